import type { ProjectFile, Tool } from '../../core/models/models';

/** What opening a file asks for: the file with the tool the user chose for it, or the file alone. */
export type ViewFileRequest = ProjectFile | { file: ProjectFile; tool: Tool };

export function isToolRequest(request: ViewFileRequest): request is { file: ProjectFile; tool: Tool } {
  return 'file' in request && 'tool' in request && !!request.tool;
}
