// The first start after the build on a fresh data folder (the seed restored through the backup tool)
// beside its floor: a data folder seeded once, copied, and the backend started on it. Paired rounds.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulator } from 'backend-emulator';

const REPO = resolve(import.meta.dirname, '..', '..');
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 5));
const work = mkdtempSync(join(tmpdir(), 'first-start-'));

/** A port free right now, for the web app and the backend of one start. */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** `npm start`'s program on a fresh folder, timed until it says it is running; then stopped. */
async function firstStart(dataDir: string): Promise<number> {
  const [web, backend] = [await freePort(), await freePort()];
  const t0 = process.hrtime.bigint();
  const child = spawn(process.execPath, [join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'], {
    cwd: REPO,
    env: { ...process.env, TARVELO_DATA_DIR: dataDir, PORT: String(web), TARVELO_BACKEND_PORT: String(backend) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let running: number | undefined;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (running === undefined && out.includes('Tarvelo is running')) {
        running = Number(process.hrtime.bigint() - t0) / 1e9;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) =>
      running === undefined ? fail(new Error(`start ended with ${code}: ${out}`)) : done(running),
    );
  });
}

async function floor(seeded: string, target: string): Promise<number> {
  const t0 = process.hrtime.bigint();
  cpSync(seeded, target, { recursive: true });
  const emu = await startEmulator({ dataDir: join(target, 'backend') });
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  await emu.stop();
  return s;
}

function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  const median = s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
  return `${s[0]!.toFixed(2)}/${median.toFixed(2)}/${s[s.length - 1]!.toFixed(2)}`;
}

try {
  const seeded = join(work, 'seeded');
  await firstStart(seeded);
  const floors: number[] = [];
  const starts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await floor(seeded, join(work, `copy-${round}`)));
    starts.push(await firstStart(join(work, `fresh-${round}`)));
  }
  const ratios = floors.map((f, i) => f / starts[i]!);
  const median = [...starts].sort((a, b) => a - b)[starts.length >> 1]!;
  console.log(`\nmin/median/max of ${ROUNDS} paired rounds; floor: seeded folder copied + backend start`);
  console.log(
    `first start, fresh data folder   floor ${spread(floors)} s  Tarvelo ${spread(starts)} s  ratio ${spread(ratios)}x  (goal <= 5 s: ${median <= 5 ? 'MET' : 'NOT MET'})`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
