/*
 * Measures file transfer and function executions through the SDK against a running emulator. One
 * random file is copied on disk, uploaded and downloaded again, and the copy time serves as the
 * yardstick for both transfers. Then a one-line function is packed, deployed and called in
 * sequence to get a rate per second. All files made here live in one temporary folder, which is
 * removed at the end even after a failure.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Functions, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import * as tar from 'tar';
import { startEmulator } from '../start-emulator.js';

const FILE_MB = Number(process.env['BENCH_FILE_MB'] ?? 100);
const EXECUTIONS = Number(process.env['BENCH_EXECUTIONS'] ?? 100);

/**
 * Takes a start time from process.hrtime.bigint, in nanoseconds; the difference is small enough to
 * convert to a number without losing precision.
 */
function seconds(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'emulator-bench-'));
  const emu = await startEmulator();
  try {
    const client = new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setKey(emu.apiKey);
    const storage = new Storage(client);
    const functions = new Functions(client);

    // Storage: the same bytes through the SDK (chunked upload, download) and as a plain file copy.
    const source = join(work, 'payload.bin');
    // The file is written before the clock starts, so generating the random bytes is not part of
    // the copy time.
    writeFileSync(source, randomBytes(FILE_MB * 1024 * 1024));
    let t0 = process.hrtime.bigint();
    copyFileSync(source, join(work, 'copy.bin'));
    const copy = seconds(t0);
    // The limit is one MB above the payload, so the file fits whatever BENCH_FILE_MB says.
    await storage.createBucket({ bucketId: 'bench', name: 'bench', maximumFileSize: (FILE_MB + 1) * 1024 * 1024 });
    t0 = process.hrtime.bigint();
    const file = await storage.createFile({
      bucketId: 'bench',
      fileId: 'payload',
      file: InputFile.fromPath(source, 'payload.bin'),
    });
    const upload = seconds(t0);
    t0 = process.hrtime.bigint();
    const bytes = await storage.getFileDownload({ bucketId: 'bench', fileId: file.$id });
    const download = seconds(t0);
    // A short download would look fast, so the length is checked before the time is reported; the
    // content is not compared.
    if (bytes.byteLength !== FILE_MB * 1024 * 1024) throw new Error(`downloaded ${bytes.byteLength} bytes`);

    // Executions: a trivial function, called synchronously one after the other.
    const src = join(work, 'fn');
    mkdirSync(src);
    // Without this type, Node would read main.js as CommonJS and reject its export statement.
    writeFileSync(join(src, 'package.json'), JSON.stringify({ type: 'module' }));
    writeFileSync(join(src, 'main.js'), 'export default async ({ res }) => res.json({ ok: true });\n');
    const archive = join(work, 'fn.tar.gz');
    // Packing from inside the folder puts main.js at the root of the archive, where the entrypoint
    // main.js names it.
    await tar.c({ gzip: true, cwd: src, file: archive, portable: true }, ['.']);
    await functions.create({
      functionId: 'trivial',
      name: 'trivial',
      runtime: 'node-20.0' as never,
      entrypoint: 'main.js',
      execute: ['any'],
    });
    const d = await functions.createDeployment({
      functionId: 'trivial',
      code: InputFile.fromPath(archive, 'fn.tar.gz'),
      activate: true,
    });
    // The deployment builds in the background, so its status is polled every 20 ms; executions
    // start only once it is ready.
    for (;;) {
      const s = (await functions.getDeployment({ functionId: 'trivial', deploymentId: d.$id })).status;
      if (s === 'ready') break;
      if (s === 'failed') throw new Error('the benchmark function did not build');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Three untimed calls come first, so that first-call costs stay out of the rate.
    for (let i = 0; i < 3; i++) await functions.createExecution({ functionId: 'trivial' });
    t0 = process.hrtime.bigint();
    for (let i = 0; i < EXECUTIONS; i++) {
      const e = await functions.createExecution({ functionId: 'trivial' });
      // One failed execution ends the benchmark, because a quick failure would raise the rate.
      if (e.status !== 'completed') throw new Error(`execution ${e.status}: ${e.errors}`);
    }
    const perSecond = EXECUTIONS / seconds(t0);

    // For example, 100 MB in 0.5 s gives 200, padded to six characters to keep the columns
    // aligned.
    const mbps = (s: number) => (FILE_MB / s).toFixed(0).padStart(6);
    console.log('');
    console.log(`storage, ${FILE_MB} MB               seconds    MB/s  ratio to plain copy`);
    console.log(`plain file copy               ${copy.toFixed(3).padStart(8)}  ${mbps(copy)}  1.00x`);
    // Here the ratio is SDK time over copy time, so higher is slower: 0.3 s against a copy of 0.1
    // s prints 3.00x.
    console.log(
      `SDK upload (5 MiB chunks)     ${upload.toFixed(3).padStart(8)}  ${mbps(upload)}  ${(upload / copy).toFixed(2)}x`,
    );
    console.log(
      `SDK download                  ${download.toFixed(3).padStart(8)}  ${mbps(download)}  ${(download / copy).toFixed(2)}x`,
    );
    console.log('');
    console.log(
      `sync executions of a trivial function: ${perSecond.toFixed(1)} per second (${EXECUTIONS} in a row, one process each)`,
    );
  } finally {
    await emu.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
