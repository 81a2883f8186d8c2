// A 200 MiB file uploaded through the app's UploadService in Chromium (the files tab, as a user does it),
// beside a plain copy of the same bytes on disk. Prints each run and the ratio of the medians.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { Workspace } from '../e2e/pages/workspace';
import { useSeededApp } from '../e2e/support/seeded-app';

const MIB = 1024 * 1024;
/**
 * Both settings are read once at load. The size also goes into the test's name, so a run with
 * BENCH_UPLOAD_MIB=64 is reported as a 64 MiB upload.
 */
const SIZE_MIB = Number(process.env['BENCH_UPLOAD_MIB'] ?? 200);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

const seeded = useSeededApp();
let dir: string;
let source: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvelo-upload-bench-'));
  source = join(dir, 'payload.bin');
  // The payload is written in blocks of 8 MiB, so the default 200 takes 25 writes and the whole
  // file is never built in memory.
  const file = await open(source, 'w');
  // Random bytes, so nothing on the way gains from compressible content.
  for (let written = 0; written < SIZE_MIB; written += 8) await file.write(randomBytes(8 * MIB));
  await file.close();
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Sorts a copy, because the callers' arrays keep the order of the runs. Three values give the one
 * at index 1; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The clock is monotonic, so a change of the system time cannot distort a run. The nanoseconds are
 * subtracted as bigints and only the small difference becomes a number.
 */
async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

it(`uploads ${SIZE_MIB} MiB through the files tab`, async () => {
  const app = seeded();
  const copies: number[] = [];
  const uploads: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    copies.push(await seconds(() => copyFile(source, join(dir, `copy-${run}.bin`))));
    await rm(join(dir, `copy-${run}.bin`));

    // A new project and context for every run: in a reused project the row of the earlier upload
    // would already read "Ready" and end the wait at once.
    const project = await app.createProject(app.users.creator);
    const { context, page } = await app.open({ as: app.users.creator });
    const workspace = new Workspace(page);
    await workspace.waitForMap();
    await workspace.openProject(project.$id, project.name);
    await workspace.tab('Files').click();
    const control = page.locator('app-files-tab app-asset-upload');
    await control.locator('input[type="file"]').first().setInputFiles(source);
    const ready = page.locator('app-files-tab .file-row app-asset-status-tag').filter({ hasText: 'Ready' });
    // The file is chosen before the clock starts, so only the span from the click to the "Ready"
    // tag counts.
    uploads.push(
      await seconds(async () => {
        await control.getByRole('button', { name: 'Upload', exact: true }).click();
        await ready.waitFor({ timeout: 600_000 });
      }),
    );
    await context.close();
    console.log(`run ${run}: upload ${uploads.at(-1)!.toFixed(2)} s, plain copy ${copies.at(-1)!.toFixed(3)} s`);
  }
  const upload = median(uploads);
  const copy = median(copies);
  console.log(
    `${SIZE_MIB} MiB: upload through UploadService ${upload.toFixed(2)} s (${(SIZE_MIB / upload).toFixed(1)} MiB/s), ` +
      `plain copy on disk ${copy.toFixed(3)} s (${(SIZE_MIB / copy).toFixed(0)} MiB/s), ratio ${(upload / copy).toFixed(1)}`,
  );
});
