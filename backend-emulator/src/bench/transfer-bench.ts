/*
 * Measures how long uploads and downloads take through the emulator and sets the times against a
 * bare file server run as a child process. A random payload is written to a temporary folder once,
 * then each round sends and fetches it on both sides, the bare server first. The times gather in
 * paired arrays, and their medians become one table row per direction with a ratio and a goal.
 * Both servers are stopped and the folder is deleted whether or not the rounds succeed.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { Client, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { startEmulator } from '../start-emulator.js';

// Uploads and downloads through the emulator beside a minimal HTTP server that only
// moves the same bytes to and from disk (the floor), in the same run, round by round.

const FILE_MIB = Number(process.env['BENCH_FILE_MIB'] ?? 100);
/**
 * At least three rounds are run, so a setting of 1 still gives a median that one slow outlier
 * cannot decide.
 */
const ROUNDS = Math.max(3, Number(process.env['BENCH_ROUNDS'] ?? 5));
const SIZE = FILE_MIB * 1024 * 1024;

/**
 * The monotonic clock is not moved by system time changes. The nanosecond bigints are subtracted
 * before the conversion to a number, so no precision is lost on large clock values.
 */
async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

/**
 * Sorts a copy, so the caller's array keeps its round order. For 4, 1, 3, 2 the sorted middle pair
 * is 2 and 3 and the result is 2.5; an odd count takes the middle value itself.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function startPlainServer(dir: string): Promise<{ url: string; stop: () => void }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'plain-file-server.js');
  const child = spawn(process.execPath, [script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child's first output is taken as its port number. An exit before that rejects the promise;
  // an exit after it changes nothing, since the promise is already settled.
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', () => reject(new Error('the plain server did not start')));
  });
  return { url: `http://127.0.0.1:${port}/v1`, stop: () => child.stdin.end() };
}

/** A download streamed to disk; both sides are read the same way. */
async function download(url: string, headers: Record<string, string>, target: string): Promise<void> {
  const res = await fetch(url, { headers });
  if (res.status !== 200 || !res.body) throw new Error(`download answered ${res.status}`);
  // Resolves once the body has been written to the target, so the measured time includes the disk
  // writes.
  await pipeline(Readable.fromWeb(res.body as never), createWriteStream(target));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'emulator-transfer-'));
  const emu = await startEmulator();
  const plain = await startPlainServer(join(work, 'plain'));
  try {
    const storage = new Storage(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setKey(emu.apiKey));
    // The same SDK calls, sent to the minimal server: only the server differs.
    const plainStorage = new Storage(new Client().setEndpoint(plain.url).setProject('bench').setKey('bench'));
    const source = join(work, 'payload.bin');
    writeFileSync(source, randomBytes(SIZE));
    // The limit is one byte above the payload size, so the payload fits at whatever size is
    // configured.
    await storage.createBucket({ bucketId: 'bench', name: 'bench', maximumFileSize: SIZE + 1 });
    const headers = { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey };
    // In both pairs index 0 holds the bare server's times and index 1 the emulator's.
    const up: [number[], number[]] = [[], []];
    const down: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      const fileId = `payload${round}`;
      const upload = (s: Storage) => () =>
        s.createFile({ bucketId: 'bench', fileId, file: InputFile.fromPath(source, 'payload.bin') });
      up[0].push(await seconds(upload(plainStorage)));
      up[1].push(await seconds(upload(storage)));
      down[0].push(await seconds(() => download(`${plain.url}/file`, {}, join(work, 'plain-down.bin'))));
      const fileUrl = `${emu.endpoint}/storage/buckets/bench/files/${fileId}/download`;
      down[1].push(await seconds(() => download(fileUrl, headers, join(work, 'emulator-down.bin'))));
      // Removes the round's file outside the timed calls, so stored copies do not pile up from
      // round to round.
      await storage.deleteFile({ bucketId: 'bench', fileId });
    }
    const rows: [string, string, number, number, number][] = [
      [`upload of ${FILE_MIB} MiB in 5 MiB chunks (SDK)`, 'minimal server', median(up[0]), median(up[1]), 0.8],
      [`download of the same file (streamed)`, 'minimal server GET', median(down[0]), median(down[1]), 0.8],
    ];
    console.log('');
    console.log(`transfers through the emulator, medians of ${ROUNDS} rounds (ratio = floor / measured)`);
    console.log('what                                        floor                  floor s  measured s  ratio  goal');
    for (const [what, floorName, floor, measured, goal] of rows) {
      // Above 1 means the emulator was faster than the floor. A floor of 2.0 s against 2.5 s
      // measured gives 0.80 and meets a goal of 0.8. The unrounded ratio is compared, so 0.797
      // prints as 0.80 and is still NOT MET.
      const ratio = floor / measured;
      console.log(
        `${what.padEnd(44)}${floorName.padEnd(21)}${floor.toFixed(3).padStart(9)}${measured.toFixed(3).padStart(12)}${ratio.toFixed(2).padStart(6)}x  >= ${goal}x ${ratio >= goal ? 'MET' : 'NOT MET'}`,
      );
    }
  } finally {
    plain.stop();
    await emu.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
