import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectingLog, tempDir } from '../test/control-center-harness.js';
import { dataDirCandidates, resolveWritableDataDir } from './data-dir.js';

describe('resolveWritableDataDir', () => {
  it('skips a candidate that cannot be created and takes the next one', async () => {
    const root = tempDir('dd-');
    const blocker = join(root, 'a-file');
    writeFileSync(blocker, '');
    const logs: string[] = [];
    const env = { TARVELO_DATA_DIR: join(blocker, 'data'), LOCALAPPDATA: join(root, 'local') };
    const dir = await resolveWritableDataDir(env, root, collectingLog(logs), join(root, 'home'));
    expect(dir).toBe(join(root, 'local', 'Tarvelo', 'control-center'));
    expect(logs[0]).toMatch(new RegExp(`^warn \\[data-dir\\] Skipping non-writable path ${join(blocker, 'data')}: `));
    expect(logs[1]).toBe(`info [data-dir] Using data directory: ${dir}`);
  });

  it('orders the candidates, resolves relative ones and drops repeats and empty ones', () => {
    const cwd = '/w/tool';
    expect(dataDirCandidates({ TARVELO_DATA_DIR: 'd', LOCALAPPDATA: '', APPDATA: '/w/tool/d/..' }, cwd, '/h')).toEqual([
      '/w/tool/d',
      '/w/tool/Tarvelo/control-center',
      '/h/.tarvelo/control-center',
      '/w/tool/.tarvelo-data',
    ]);
  });
});
