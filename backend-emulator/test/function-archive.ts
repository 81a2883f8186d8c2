import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as tar from 'tar';

/** A deployment archive (.tar.gz) holding the given files, as a function's build script would make it. */
export async function archive(files: Record<string, string>): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'emulator-archive-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
      writeFileSync(join(dir, 'src', name), text);
    }
    writeFileSync(join(dir, 'src', 'package.json'), JSON.stringify({ type: 'module' }));
    const out = join(dir, 'code.tar.gz');
    await tar.c({ gzip: true, cwd: join(dir, 'src'), file: out, portable: true }, ['.']);
    return await readFile(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
