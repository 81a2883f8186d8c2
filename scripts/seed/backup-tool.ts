// Runs the backup tool as the installer does: its own folder as working directory, the key in its environment.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BackendTarget } from 'backend-model';

/**
 * The tool's folder lies two levels above this one, whatever the current working directory is.
 */
export const BACKUP_TOOL_DIR = join(import.meta.dirname, '..', '..', 'Voderuza_ZEZ-Ozizira_dez_Adodovi');

export interface ToolRun {
  code: number;
  output: string;
}

/**
 * Resolves even when the tool fails, so callers must look at the code; it rejects when the process
 * reports an error, such as failing to start.
 */
export function runBackupTool(target: BackendTarget, args: string[], echo = false): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    // Uses the Node program that is running now. The three settings come after the inherited
    // environment and so override variables of the same name.
    const child = spawn(process.execPath, [join(BACKUP_TOOL_DIR, 'dist', 'index.js'), ...args], {
      cwd: BACKUP_TOOL_DIR,
      env: {
        ...process.env,
        APPWRITE_ENDPOINT: target.endpoint,
        APPWRITE_PROJECT_ID: target.projectId,
        APPWRITE_API_KEY: target.apiKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    // "close" comes after both output streams have ended, so the output is complete. The code is
    // null when a signal ended the process, which is reported as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
