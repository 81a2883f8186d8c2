/*
 * Times full-text search through the emulator at several table sizes. For each size a new emulator
 * and a separate SQLite file get the same project names, and a child process serves the file over
 * HTTP as the floor. Paired rounds compare the two on the same search words; afterwards a heavier
 * request over two columns is timed on the emulator alone against a fixed goal in milliseconds.
 * The sizes run one after another, and the results are printed together at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client, IndexType, Query, TablesDB } from 'node-appwrite';
import { startEmulator } from '../start-emulator.js';
import { paired, report, spread } from './paired.js';

// Query.search through the emulator beside the floor: a plain HTTP server answering the same search
// from an SQLite FTS5 table, at 10k and 100k rows: a page of 25 and its total, as the web app asks.

const SIZES = (process.env['BENCH_SEARCH_ROWS'] ?? '10000,100000').split(',').map(Number);
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 7));
const RUNS = Number(process.env['BENCH_RUNS'] ?? 50);
const WORDS = ['harbour', 'bridge', 'tunnel', 'station', 'school', 'library', 'clinic', 'depot', 'tower', 'museum'];
const PLACES = Array.from({ length: 40 }, (_, i) => `place${i}`);

/**
 * Word and place both follow from the row number: 25 gives "Project 25 library in place25". The
 * emulator and the floor use this same function, so a search has the same matches on both sides.
 */
const title = (n: number) => `Project ${n} ${WORDS[n % WORDS.length]} in ${PLACES[n % PLACES.length]}`;
// Each search hits 1 in 40 rows (place20 to place39 are no prefix of another place).
const search = (i: number) => PLACES[20 + (Math.abs(i) % 20)]!;

/**
 * Starts the floor server and waits for its first output, which is the port it listens on. An exit
 * before that rejects the promise; a later exit changes nothing, since the promise is already
 * settled. Closing the child's stdin is the signal to stop, as the server exits when that stream
 * ends.
 */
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
    await tables.createStringColumn({ ...t, key: 'description', size: 2000, required: false });
    await tables.createDatetimeColumn({ ...t, key: 'due', required: false });
    await tables.createIndex({ ...t, key: 'nameSearch', type: IndexType.Fulltext, columns: ['name'] });
    await tables.createIndex({ ...t, key: 'descriptionSearch', type: IndexType.Fulltext, columns: ['description'] });
    for (let start = 0; start < rows; start += 1000) {
      // The place in the description steps by 7, which shares no factor with 40, so it still
      // covers every place evenly but mostly differs from the place in the name. Row 1003 is
      // "Project 1003 station in place3" and works at place21 for the tunnel team. Only the first
      // seven words occur in descriptions.
      const batch = Array.from({ length: Math.min(1000, rows - start) }, (_, k) => ({
        $id: `p${start + k}`,
        name: title(start + k),
        description: `Works at ${PLACES[(start + k * 7) % PLACES.length]} for the ${WORDS[(start + k) % 7]} team`,
      }));
      await tables.createRows({ ...t, rows: batch });
    }

    const db = new Database(join(work, 'floor.sqlite'));
    db.exec(`
      CREATE TABLE projects (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
      CREATE VIRTUAL TABLE projects_fts USING fts5(name, content='projects', content_rowid='seq');
    `);
    const insert = db.prepare('INSERT INTO projects (id, name) VALUES (?, ?)');
    // One transaction around all inserts means one commit instead of one per row.
    db.transaction(() => {
      for (let n = 0; n < rows; n++) insert.run(`p${n}`, title(n));
    })();
    // The FTS table takes its text from projects and is not updated by the inserts above. Without
    // this rebuild its index would stay empty and no search would match.
    db.exec("INSERT INTO projects_fts(projects_fts) VALUES ('rebuild')");
    db.close();
    const plain = await startPlainServer(join(work, 'floor.sqlite'));
    const plainUrl = `${plain.url}/search`;
    const headers = { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': emu.apiKey };
    const url = `${emu.endpoint}/tablesdb/bench/tables/projects/rows`;
    // Both sides get the same i and so search for the same place; the warm-up value -1 becomes
    // place21.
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
        // An error or an empty result would be quick to answer and flatter the emulator, so either
        // one ends the run.
        if (res.status !== 200 || body.total === 0) throw new Error(`search answered ${res.status}`);
      },
    );
    // The floor is no longer needed, and stopping it keeps its process out of the timings that
    // follow.
    plain.stop();
    // The search box's project request as the web app sends it after its debounce: either column, newest
    // first, up to 5,000 rows; for a common word (in a tenth of the names, a seventh of the descriptions)
    // and for a rare one (a fortieth of each).
    const box = async (words: (round: number) => [string, string]) => {
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const [name, description] = words(round);
        const qs = [
          Query.or([Query.search('name', name), Query.search('description', description)]),
          Query.orderDesc('$createdAt'),
          Query.limit(5000),
        ]
          .map((q, k) => `queries[${k}]=${encodeURIComponent(q)}`)
          .join('&');
        // The clock starts after the query string is built and stops once the body is parsed, so
        // the time covers the answer in full.
        const t0 = process.hrtime.bigint();
        const res = await fetch(`${url}?${qs}`, { headers });
        const body = (await res.json()) as { rows: unknown[] };
        if (res.status !== 200 || body.rows.length === 0) throw new Error(`search box request answered ${res.status}`);
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
      const v = spread(times);
      return `${v.min.toFixed(1)}/${v.median.toFixed(1)}/${v.max.toFixed(1)} ms (goal <= 50 ms: ${v.median <= 50 ? 'MET' : 'NOT MET'})`;
    };
    // The second index stays below 7 because descriptions hold no other words. At 100,000 rows one
    // word is in 10,000 names, so the limit of 5,000 rows cuts the result.
    const common = await box((r) => [WORDS[r % WORDS.length]!, WORDS[r % 7]!]);
    // The shift by 3 asks for two different places: round 0 takes place20 in the name and place23
    // in the description. At 10,000 rows each is in 250 rows, and no row has both, which makes 500
    // matches.
    const rare = await box((r) => [PLACES[20 + (r % 20)]!, PLACES[20 + ((r + 3) % 20)]!]);
    return [
      report(`Query.search, 25 rows + total, ${rows.toLocaleString('en-US')} rows`, result, 'ms', 0.5),
      `search box's project request, ${rows.toLocaleString('en-US')} rows, common word: ${common}`,
      `search box's project request, ${rows.toLocaleString('en-US')} rows, rare word:   ${rare}`,
    ].join('\n');
  } finally {
    // Runs after a failure too, so the next size does not share the machine with a leftover
    // emulator.
    await emu.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const lines: string[] = [];
// Awaiting each size in turn keeps two benchmarks from competing for the same processor and disk.
for (const rows of SIZES) lines.push(await bench(rows));
console.log(
  `\nmin/median/max of ${ROUNDS} paired rounds of ${RUNS} searches; floor: a plain HTTP server over SQLite FTS5`,
);
for (const line of lines) console.log(line);
