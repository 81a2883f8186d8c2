import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import * as tar from 'tar';
import { Logger } from '../common/logger.js';

export interface FixtureResource {
  meta: Record<string, unknown> & { $id: string };
  /** The active deployment's archive content; none leaves the archive out. */
  archive?: Buffer;
  variables?: Record<string, unknown>[];
}

/** A backup folder holding only functions or only sites. */
export function backupWith(kind: 'functions' | 'sites', resources: FixtureResource[]): string {
  const folder = mkdtempSync(join(tmpdir(), `${kind}-fixture-`));
  const single = kind === 'functions' ? 'function.json' : 'site.json';
  mkdirSync(join(folder, kind), { recursive: true });
  writeFileSync(
    join(folder, kind, `${kind}.json`),
    JSON.stringify(
      resources.map((r) => r.meta),
      null,
      2,
    ),
  );
  for (const r of resources) {
    const dir = join(folder, kind, r.meta.$id);
    mkdirSync(join(dir, 'deployments'), { recursive: true });
    writeFileSync(join(dir, single), JSON.stringify(r.meta, null, 2));
    if (r.variables) writeFileSync(join(dir, 'variables.json'), JSON.stringify(r.variables, null, 2));
    if (r.archive) writeFileSync(join(dir, 'deployments', `${String(r.meta['deploymentId'])}.tar.gz`), r.archive);
  }
  return folder;
}

/** A gzip tar archive of the given files, as `tar czf` of a folder makes it ("./" prefixed). */
export async function tarGz(files: Record<string, string>): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'tar-src-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  const out = join(mkdtempSync(join(tmpdir(), 'tar-out-')), 'a.tar.gz');
  await tar.c(
    { gzip: true, file: out, cwd: dir, portable: true },
    Object.keys(files).map((f) => `./${f}`),
  );
  const { readFileSync } = await import('node:fs');
  return readFileSync(out);
}

class Collect extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

/** A debug-level text logger whose lines the test can read. */
export function capturedLogger(level = 'debug'): { logger: Logger; out: () => string; err: () => string } {
  const stdout = new Collect();
  const stderr = new Collect();
  return { logger: new Logger(level, false, { stdout, stderr }), out: () => stdout.text, err: () => stderr.text };
}
