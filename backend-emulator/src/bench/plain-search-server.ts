import Database from 'better-sqlite3';
import { createServer } from 'node:http';

// The floor of the search benchmark, in a process of its own as the emulator is: a minimal HTTP
// server answering `?q=` with a page of 25 and the total from the FTS5 table of the given file.
const db = new Database(process.argv[2]!, { readonly: true });
const page = db.prepare(
  'SELECT p.* FROM projects p WHERE p.seq IN (SELECT rowid FROM projects_fts WHERE projects_fts MATCH ?) ORDER BY p.seq LIMIT 25',
);
const total = db.prepare(
  'SELECT COUNT(*) AS n FROM (SELECT 1 FROM projects_fts WHERE projects_fts MATCH ? LIMIT 5000)',
);

const server = createServer((req, res) => {
  const q = `"${new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? ''}"*`;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ total: (total.get(q) as { n: number }).n, rows: page.all(q) }));
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
