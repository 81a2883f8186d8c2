import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { listFrom } from '../utils/coerce.js';
import { pathExists, readJson } from '../utils/files.js';
import { isSafeId, recordId } from '../utils/ids.js';

/** A stored file of a backup that is missing or does not match its meta; `path` is relative to the backup. */
export interface DamagedFile {
  path: string;
  problem: string;
}

type Rec = Record<string, unknown>;

/** The content of a stored file, relative to the backup folder. */
export function storedFilePath(bucketId: string, fileId: string): string {
  return `storage/buckets/${bucketId}/files/${fileId}.bin`;
}

/** "a.bin (missing), b.bin (size 3 bytes, its meta says 10)" */
export function describeDamage(files: readonly DamagedFile[]): string {
  return files.map((f) => `${f.path} (${f.problem})`).join(', ');
}

const MD5_HEX = /^[0-9a-f]{32}$/i;

async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** Lists that cannot be read are left to the restore itself, which fails on them before it writes their items. */
async function listOrNone(file: string, key: string): Promise<Rec[]> {
  if (!(await pathExists(file))) return [];
  try {
    return listFrom(await readJson(file), key);
  } catch {
    return [];
  }
}

async function checkOne(folder: string, bucketId: string, entry: Rec): Promise<DamagedFile | undefined> {
  const fileId = recordId(entry, 'fileId');
  if (!isSafeId(fileId)) return undefined;
  const path = storedFilePath(bucketId, fileId);
  const content = join(folder, path);
  const metaFile = join(folder, 'storage', 'buckets', bucketId, 'files', `${fileId}.meta.json`);
  let meta = entry;
  if (await pathExists(metaFile)) {
    try {
      meta = await readJson<Rec>(metaFile);
    } catch {
      return { path, problem: 'its meta cannot be read' };
    }
  }
  let size: number;
  try {
    const stat = await fs.stat(content);
    if (!stat.isFile()) return { path, problem: 'missing' };
    size = stat.size;
  } catch {
    return { path, problem: 'missing' };
  }
  const expected = meta['sizeOriginal'];
  if (typeof expected === 'number' && expected !== size) {
    return { path, problem: `size ${size} bytes, its meta says ${expected}` };
  }
  const signature = meta['signature'];
  if (typeof signature === 'string' && MD5_HEX.test(signature) && (await md5Of(content)) !== signature.toLowerCase()) {
    return { path, problem: 'MD5 differs from its meta' };
  }
  return undefined;
}

/**
 * Checks every stored file the backup lists against its meta: present, of the recorded size, and of the
 * recorded MD5 (Appwrite's file signature) where the meta has one. Nothing is written; the restore calls this
 * before it starts, so that a damaged backup is refused as a whole rather than restored with holes.
 */
export async function checkStoredFiles(folder: string, concurrency = DEFAULT_CONCURRENCY): Promise<DamagedFile[]> {
  const targets: { bucketId: string; entry: Rec }[] = [];
  for (const bucket of await listOrNone(join(folder, 'storage', 'buckets.json'), 'buckets')) {
    const bucketId = recordId(bucket, 'bucketId');
    if (!isSafeId(bucketId)) continue;
    for (const entry of await listOrNone(join(folder, 'storage', 'buckets', bucketId, 'files.json'), 'files')) {
      targets.push({ bucketId, entry });
    }
  }
  const results = await mapPooled(targets, concurrency, (t) => checkOne(folder, t.bucketId, t.entry));
  return results.filter((r): r is DamagedFile => r !== undefined);
}
