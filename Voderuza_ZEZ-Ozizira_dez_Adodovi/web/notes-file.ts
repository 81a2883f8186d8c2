/** A backend connection as the operator wrote it down. */
export interface ConnectionBlock {
  endpoint: string;
  projectId: string;
  apiKey: string;
}

const SOURCE_LABEL = 'BACKUP SYSTEM';
const TARGET_LABEL = 'ZIEL SYSTEM';

function startsWithLabel(line: string, label: string): boolean {
  return line.toLowerCase().startsWith(label.toLowerCase());
}

function blockLines(lines: readonly string[], label: string): string[] | undefined {
  const start = lines.findIndex((line) => startsWithLabel(line, label));
  if (start < 0) return undefined;
  const rest = lines.slice(start + 1);
  let end = rest.findIndex((line) => /^-{3,}$/.test(line.trim()));
  if (end < 0)
    end = rest.findIndex((line) => startsWithLabel(line, SOURCE_LABEL) || startsWithLabel(line, TARGET_LABEL));
  if (end < 0) end = rest.length;
  return [lines[start].slice(label.length), ...rest.slice(0, end)];
}

function valueAfter(lines: readonly string[], marker: string): string | undefined {
  const lower = marker.toLowerCase();
  for (let i = 0; i < lines.length; i++) {
    const at = lines[i].toLowerCase().indexOf(lower);
    if (at < 0) continue;
    const inline = lines[i].slice(at + marker.length).trim();
    if (inline !== '') return inline;
    const next = lines.slice(i + 1).find((line) => line.trim() !== '');
    return next?.trim();
  }
  return undefined;
}

function connection(lines: readonly string[], label: string): ConnectionBlock | undefined {
  const block = blockLines(lines, label);
  if (!block) return undefined;
  const endpoint = valueAfter(block, 'API Endpoint:');
  const projectId = valueAfter(block, 'Project ID:');
  const apiKey = valueAfter(block, 'API key:');
  if (!endpoint || !projectId || !apiKey) return undefined;
  return { endpoint, projectId, apiKey };
}

/** The source and target connections of the operator's notes file. */
export function parseNotes(text: string): { source?: ConnectionBlock; target?: ConnectionBlock } {
  const lines = text.split(/\r?\n/);
  const result: { source?: ConnectionBlock; target?: ConnectionBlock } = {};
  const source = connection(lines, SOURCE_LABEL);
  const target = connection(lines, TARGET_LABEL);
  if (source) result.source = source;
  if (target) result.target = target;
  return result;
}
