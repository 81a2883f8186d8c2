import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ENTRY = fileURLToPath(new URL('../src/shell/chromium/chromium-main.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));

describe('Chromium host entry', () => {
  it('opens the uninstaller window when asked and shuts Chromium down on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--headless', '--packaged', '--uninstall'], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await expect.poll(() => stdout, { timeout: 20_000 }).toContain('Tarvelo Uninstaller is open in Chromium');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
