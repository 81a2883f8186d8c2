import { createReadStream, createWriteStream, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

// The floor of the transfer benchmark: a minimal HTTP server that writes a request body
// to disk at the offset of its Content-Range and answers a GET with the file.
const dir = process.argv[2]!;
mkdirSync(dir, { recursive: true });

const server = createServer((req, res) => {
  const path = join(dir, 'file.bin');
  const done = (status: number) => {
    // Enough of an answer for the SDK to go on with the next chunk.
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ $id: 'payload' }));
  };
  if (req.method === 'PUT' || req.method === 'POST') {
    const start = Number(/^bytes (\d+)-/.exec(req.headers['content-range'] ?? '')?.[1] ?? 0);
    const flags = start === 0 ? 'w' : 'r+';
    pipeline(req, createWriteStream(path, { flags, start })).then(
      () => done(201),
      () => done(500),
    );
    return;
  }
  res.setHeader('Content-Length', statSync(path).size);
  pipeline(createReadStream(path), res).catch(() => res.destroy());
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
