import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client, IndexType, Query, TablesDB } from 'node-appwrite';
import { startEmulator } from '../start-emulator.js';
import { paired, report } from './paired.js';

// Query.search through the emulator beside the floor: a plain HTTP server answering the same search
// from an SQLite FTS5 table, at 10k and 100k rows: a page of 25 and its total, as the web app asks.

const SIZES = (process.env['BENCH_SEARCH_ROWS'] ?? '10000,100000').split(',').map(Number);
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 7));
const RUNS = Number(process.env['BENCH_RUNS'] ?? 50);
const WORDS = ['harbour', 'bridge', 'tunnel', 'station', 'school', 'library', 'clinic', 'depot', 'tower', 'museum'];
const PLACES = Array.from({ length: 40 }, (_, i) => `place${i}`);

const title = (n: number) => `Project ${n} ${WORDS[n % WORDS.length]} in ${PLACES[n % PLACES.length]}`;
// Each search hits 1 in 40 rows (place20 to place39 are no prefix of another place).
const search = (i: number) => PLACES[20 + (Math.abs(i) % 20)]!;

async function startPlainServer(file: string): Promise<{ url: string; stop: () => void }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'plain-search-server.js');
  const child = spawn(process.execPath, [script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', () => reject(new Error('the plain server did not start')));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.stdin.end() };
}

async function bench(rows: number): Promise<string> {
  const emu = await startEmulator({ env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0' } });
  const work = mkdtempSync(join(tmpdir(), 'search-floor-'));
  try {
    const client = new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setKey(emu.apiKey);
    const tables = new TablesDB(client);
    const t = { databaseId: 'bench', tableId: 'projects' };
    await tables.create({ databaseId: 'bench', name: 'bench' });
    await tables.createTable({ ...t, name: 'projects' });
    await tables.createStringColumn({ ...t, key: 'name', size: 200, required: true });
    await tables.createIndex({ ...t, key: 'nameSearch', type: IndexType.Fulltext, columns: ['name'] });
    for (let start = 0; start < rows; start += 1000) {
      const batch = Array.from({ length: Math.min(1000, rows - start) }, (_, k) => ({
        $id: `p${start + k}`,
        name: title(start + k),
      }));
      await tables.createRows({ ...t, rows: batch });
    }

    const db = new Database(join(work, 'floor.sqlite'));
    db.exec(`
      CREATE TABLE projects (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
      CREATE VIRTUAL TABLE projects_fts USING fts5(name, content='projects', content_rowid='seq');
    `);
    const insert = db.prepare('INSERT INTO projects (id, name) VALUES (?, ?)');
    db.transaction(() => {
      for (let n = 0; n < rows; n++) insert.run(`p${n}`, title(n));
    })();
    db.exec("INSERT INTO projects_fts(projects_fts) VALUES ('rebuild')");
    db.close();
    const plain = await startPlainServer(join(work, 'floor.sqlite'));
    const plainUrl = `${plain.url}/search`;
    const headers = { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey };
    const url = `${emu.endpoint}/tablesdb/bench/tables/projects/rows`;
    const result = await paired(
      ROUNDS,
      RUNS,
      async (i) => {
        const res = await fetch(`${plainUrl}?q=${search(i)}`);
        await res.json();
      },
      async (i) => {
        const qs = [Query.search('name', search(i)), Query.limit(25)]
          .map((q, k) => `queries[${k}]=${encodeURIComponent(q)}`)
          .join('&');
        const res = await fetch(`${url}?${qs}`, { headers });
        const body = (await res.json()) as { total: number };
        if (res.status !== 200 || body.total === 0) throw new Error(`search answered ${res.status}`);
      },
    );
    plain.stop();
    return report(`Query.search, 25 rows + total, ${rows.toLocaleString('en-US')} rows`, result, 'ms', 0.5);
  } finally {
    await emu.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const lines: string[] = [];
for (const rows of SIZES) lines.push(await bench(rows));
console.log(
  `\nmin/median/max of ${ROUNDS} paired rounds of ${RUNS} searches; floor: a plain HTTP server over SQLite FTS5`,
);
for (const line of lines) console.log(line);
