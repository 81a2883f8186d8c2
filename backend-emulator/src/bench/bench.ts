/*
 * Measures the emulator's table requests over HTTP against the same work done directly on its
 * SQLite file. It starts an emulator, seeds one table through the SDK, then opens the database
 * file beside it and looks up the physical table and column names. Three comparisons follow: a
 * filtered page, a long list and single creates. The creates come last, because they add rows to
 * the table that the reads query.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client, ID, IndexType, Query, TablesDB } from 'node-appwrite';
import { startEmulator } from '../start-emulator.js';
import { paired, report } from './paired.js';

const ROWS = Number(process.env['BENCH_ROWS'] ?? 10_000);
/**
 * At least five rounds, so that the median and the spread rest on more than one or two values.
 */
const ROUNDS = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 5));
const CATEGORIES = 20;

async function main(): Promise<void> {
  const emu = await startEmulator({ env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0' } });
  try {
    const client = new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setKey(emu.apiKey);
    const tables = new TablesDB(client);
    const t = { databaseId: 'bench', tableId: 'items' };
    await tables.create({ databaseId: 'bench', name: 'bench' });
    await tables.createTable({ ...t, name: 'items' });
    await tables.createStringColumn({ ...t, key: 'category', size: 20, required: true });
    await tables.createStringColumn({ ...t, key: 'title', size: 100, required: true });
    await tables.createIntegerColumn({ ...t, key: 'n', required: true });
    await tables.createIndex({ ...t, key: 'categoryKey', type: IndexType.Key, columns: ['category'] });

    const seedStart = Date.now();
    // Rows go in batches of at most 1,000: 2,500 rows would make batches of 1,000, 1,000 and 500.
    for (let start = 0; start < ROWS; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, ROWS - start) }, (_, i) => {
        const n = start + i;
        // Categories repeat every 20 rows, so row 45 gets c5, and the default 10,000 rows put 500
        // in each category.
        return { $id: `row${n}`, category: `c${n % CATEGORIES}`, title: `Item number ${n}`, n };
      });
      await tables.createRows({ ...t, rows });
    }
    console.log(`seeded ${ROWS} rows in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    // The floor: the same statements, straight on the emulator's SQLite file.
    const db = new Database(join(emu.dataDir, 'emulator.sqlite'));
    // The emulator still has this file open, so a statement that meets a lock waits up to five
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const coll = db.prepare("SELECT seq FROM collections WHERE database_id = 'bench' AND id = 'items'").get() as {
      seq: number;
    };
    // Maps each column key to its physical name: an attribute with seq 7 is stored in column c_7.
    // The statements below can only be built after this lookup.
    const cols = Object.fromEntries(
      (
        db.prepare('SELECT key, seq FROM attributes WHERE collection_seq = ?').all(coll.seq) as {
          key: string;
          seq: number;
        }[]
      ).map((a) => [a.key, `c_${a.seq}`]),
    );
    const table = `r_${coll.seq}`;
    const pageSql = db.prepare(
      `SELECT t.* FROM ${table} t WHERE t.${cols['category']} IN (?) ORDER BY t._createdAt DESC, t._seq DESC LIMIT 25 OFFSET 0`,
    );
    // The inner LIMIT stops the count at 5,000 matches, so the total never costs a full scan of a
    // larger result.
    const pageCount = db.prepare(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} t WHERE t.${cols['category']} IN (?) LIMIT 5000)`,
    );
    const bigSql = db.prepare(`SELECT t.* FROM ${table} t WHERE 1 ORDER BY t._seq ASC LIMIT 5000 OFFSET 0`);
    const bigCount = db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} t WHERE 1 LIMIT 5000)`);
    const insert = db.prepare(
      `INSERT INTO ${table} (_uid, _createdAt, _updatedAt, _permissions, ${cols['category']}, ${cols['title']}, ${cols['n']}) VALUES (?, ?, ?, '[]', ?, ?, ?)`,
    );
    // Each call is a transaction of its own and so pays for one commit, as a single create does.
    const insertTx = db.transaction((id: string) => {
      const now = new Date().toISOString().replace('Z', '+00:00');
      insert.run(id, now, now, 'c1', 'direct', 1);
    });

    const runs = Number(process.env['BENCH_RUNS'] ?? 200);
    // The warm-up calls in paired pass -1 to -5, and Math.abs turns these into c1 to c5 instead of
    // a category that does not exist.
    const cat = (i: number) => `c${Math.abs(i) % CATEGORIES}`;
    const headers = {
      'x-appwrite-project': emu.projectId,
      'x-appwrite-key': emu.apiKey,
      'content-type': 'application/json',
    };
    const rowsUrl = `${emu.endpoint}/tablesdb/bench/tables/items/rows`;
    // The body is read and parsed inside the timed call, so transfer and JSON decoding count
    // towards the emulator's time.
    const http = async (query: string[], init: RequestInit = {}) => {
      const qs = query.map((q, i) => `queries[${i}]=${encodeURIComponent(q)}`).join('&');
      const res = await fetch(qs ? `${rowsUrl}?${qs}` : rowsUrl, { headers, ...init });
      return JSON.parse(await res.text()) as unknown;
    };
    const pageQueries = (i: number) => [
      Query.equal('category', cat(i)),
      Query.orderDesc('$createdAt'),
      Query.limit(25),
    ];
    const lines: string[] = [];
    // The ratio is floor time divided by emulator time, so a goal of 0.5 allows twice the floor: 1
    // ms against 1.6 ms gives 0.63 and meets it.
    lines.push(
      report(
        `filtered page of 25 + total, ${ROWS.toLocaleString('en-US')} rows`,
        await paired(
          ROUNDS,
          runs,
          (i) => {
            pageSql.all(cat(i));
            pageCount.get(cat(i));
          },
          (i) => http(pageQueries(i)),
        ),
        'ms',
        0.5,
      ),
    );
    // This list is far heavier than a page, so it runs a twentieth as often: 200 runs become 10,
    // and never fewer than five.
    lines.push(
      report(
        'list of 5,000 rows',
        await paired(
          ROUNDS,
          Math.max(5, runs / 20),
          () => {
            bigSql.all();
            bigCount.get();
          },
          () => http([Query.limit(5000)]),
        ),
        'ms',
        0.5,
      ),
    );
    // Every request needs a fresh row ID, or the second create would collide with the first.
    const newRow = () => JSON.stringify({ rowId: ID.unique(), data: { category: 'c1', title: 'created', n: 1 } });
    // 10,000 creates in all, one request each, beside as many autocommit inserts.
    const creates = 10_000 / ROUNDS;
    // With five rounds each side makes 2,000 creates per round, besides the five warm-up calls.
    // The goal of 0.2 allows five times the floor.
    lines.push(
      report(
        `${(creates * ROUNDS).toLocaleString('en-US')} single creates`,
        await paired(
          ROUNDS,
          creates,
          () => insertTx(ID.unique()),
          () => http([], { method: 'POST', body: newRow() }),
        ),
        'ms',
        0.2,
      ),
    );
    db.close();
    console.log('');
    console.log(
      `per request, min/median/max of ${ROUNDS} paired rounds; floor: the same statements on the SQLite file; Tarvelo: the emulator over HTTP`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await emu.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
