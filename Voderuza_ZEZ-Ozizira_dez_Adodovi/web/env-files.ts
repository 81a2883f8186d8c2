import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';

function isMissing(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * The value of `key` in the first of `files` that has it. Values are taken
 * as written (no quote removal), so an empty value in an earlier file hides
 * the key in later ones.
 */
export async function readEnvValue(key: string, files: readonly string[]): Promise<string | undefined> {
  for (const file of files) {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (failure) {
      if (isMissing(failure)) continue;
      throw failure;
    }
    for (const line of text.split(/\r?\n/)) {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('#')) continue;
      const eq = line.indexOf('=');
      const name = eq < 0 ? line : line.slice(0, eq);
      if (name.trim() === key) return eq < 0 ? '' : line.slice(eq + 1).trim();
    }
  }
  return undefined;
}

/** Why `value` cannot be written as the value of `key`, or undefined when it can. */
export function envValueProblem(key: string, value: string): string | undefined {
  // A line break would smuggle extra variables into the file.
  return /[\r\n\0]/.test(value) ? `Value for ${key} must not contain line breaks or NUL` : undefined;
}

/** Sets `key=value` in `file`: replaces the first line for the key, else appends one. */
export async function upsertEnvValue(key: string, value: string, file: string): Promise<void> {
  if (value === '') return;
  const problem = envValueProblem(key, value);
  if (problem) throw new Error(problem);
  let text = '';
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
    await fs.mkdir(dirname(file), { recursive: true });
  }
  const entry = `${key}=${value}`;
  const prefix = `${key}=`;
  let replaced = false;
  if (text !== '') {
    const parts = text.split(/(\r?\n)/);
    // Even indexes are lines, odd ones the breaks between them.
    for (let i = 0; i < parts.length; i += 2) {
      if (parts[i].startsWith(prefix)) {
        parts[i] = entry;
        replaced = true;
        break;
      }
    }
    if (replaced) text = parts.join('');
  }
  if (!replaced) {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
    text += entry + '\n';
  }
  await fs.writeFile(file, text, 'utf8');
}
