import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as tar from 'tar';

/** A deployment archive (.tar.gz) holding the given files, and symbolic links when given. */
export async function archive(files: Record<string, string>, links: Record<string, string> = {}): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'emulator-archive-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
      writeFileSync(join(dir, 'src', name), text);
    }
    writeFileSync(join(dir, 'src', 'package.json'), JSON.stringify({ type: 'module' }));
    for (const [name, target] of Object.entries(links)) symlinkSync(target, join(dir, 'src', name));
    const out = join(dir, 'code.tar.gz');
    await tar.c({ gzip: true, cwd: join(dir, 'src'), file: out, portable: true }, ['.']);
    return await readFile(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
