import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client, ID, IndexType, Query, TablesDB } from 'node-appwrite';
import { startEmulator } from '../start-emulator.js';

const ROWS = Number(process.env['BENCH_ROWS'] ?? 100_000);
const CATEGORIES = 20;

async function time(runs: number, fn: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn(-1 - i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn(i);
  return Number(process.hrtime.bigint() - t0) / 1e6 / runs;
}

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
    for (let start = 0; start < ROWS; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, ROWS - start) }, (_, i) => {
        const n = start + i;
        return { $id: `row${n}`, category: `c${n % CATEGORIES}`, title: `Item number ${n}`, n };
      });
      await tables.createRows({ ...t, rows });
    }
    console.log(`seeded ${ROWS} rows in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    // The floor: the same statements, straight on the emulator's SQLite file.
    const db = new Database(join(emu.dataDir, 'emulator.sqlite'));
    db.pragma('busy_timeout = 5000');
    const coll = db.prepare("SELECT seq FROM collections WHERE database_id = 'bench' AND id = 'items'").get() as {
      seq: number;
    };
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
    const pageCount = db.prepare(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} t WHERE t.${cols['category']} IN (?) LIMIT 5000)`,
    );
    const bigSql = db.prepare(`SELECT t.* FROM ${table} t WHERE 1 ORDER BY t._seq ASC LIMIT 5000 OFFSET 0`);
    const bigCount = db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} t WHERE 1 LIMIT 5000)`);
    const insert = db.prepare(
      `INSERT INTO ${table} (_uid, _createdAt, _updatedAt, _permissions, ${cols['category']}, ${cols['title']}, ${cols['n']}) VALUES (?, ?, ?, '[]', ?, ?, ?)`,
    );
    const insertTx = db.transaction((id: string) => {
      const now = new Date().toISOString().replace('Z', '+00:00');
      insert.run(id, now, now, 'c1', 'direct', 1);
    });

    const results: [string, number, number, number][] = [];
    const runs = Number(process.env['BENCH_RUNS'] ?? 200);
    const cat = (i: number) => `c${Math.abs(i) % CATEGORIES}`;
    const headers = {
      'x-appwrite-project': emu.projectId,
      'x-appwrite-key': emu.apiKey,
      'content-type': 'application/json',
    };
    const rowsUrl = `${emu.endpoint}/tablesdb/bench/tables/items/rows`;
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

    results.push([
      'equal + orderDesc($createdAt) + limit(25)',
      await time(runs, (i) => http(pageQueries(i))),
      await time(runs, (i) => tables.listRows({ ...t, queries: pageQueries(i) })),
      await time(runs, (i) => {
        pageSql.all(cat(i));
        pageCount.get(cat(i));
      }),
    ]);
    const bigRuns = Math.max(5, runs / 20);
    results.push([
      'list of 5,000 rows',
      await time(bigRuns, () => http([Query.limit(5000)])),
      await time(bigRuns, () => tables.listRows({ ...t, queries: [Query.limit(5000)] })),
      await time(bigRuns, () => {
        bigSql.all();
        bigCount.get();
      }),
    ]);
    const newRow = () => JSON.stringify({ rowId: ID.unique(), data: { category: 'c1', title: 'created', n: 1 } });
    results.push([
      'create one row',
      await time(runs, () => http([], { method: 'POST', body: newRow() })),
      await time(runs, () =>
        tables.createRow({ ...t, rowId: ID.unique(), data: { category: 'c1', title: 'created', n: 1 } }),
      ),
      await time(runs, () => insertTx(ID.unique())),
    ]);
    db.close();

    console.log('');
    console.log(
      'operation                                   HTTP ms  node-appwrite ms  SQLite floor ms  ratio (HTTP / floor)',
    );
    for (const [name, httpMs, sdkMs, floorMs] of results) {
      console.log(
        `${name.padEnd(44)}${httpMs.toFixed(3).padStart(7)}${sdkMs.toFixed(3).padStart(18)}${floorMs.toFixed(3).padStart(17)}${(httpMs / floorMs).toFixed(2).padStart(21)}x`,
      );
    }
    const page = results[0]!;
    const ratio = page[1] / page[3];
    console.log('');
    console.log(
      `filtered page: ${ratio.toFixed(2)}x the floor over HTTP, ${(page[2] / page[3]).toFixed(2)}x through node-appwrite (target: within 3x) ${ratio <= 3 ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    await emu.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
