/*
 * Runs downloadToFile against a local HTTP server that picks its answer by path: JSON, a large
 * binary body, a 503 or a 404. The cases compare the file on disk, or its absence, with what the
 * server sent. The server also records the URL and key of its requests, so a case can check what
 * went over the wire.
 */
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDefaultRetriable } from '../common/retry.js';
import { downloadToFile } from './download.js';

let server: Server;
let client: Client;
const seen: { url: string; key: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', key: req.headers['x-appwrite-key'] as string | undefined });
    // Matched by prefix because req.url includes the query, as in /v1/json?type=source.
    if (req.url?.startsWith('/v1/json')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The space after the colon is deliberate: parsing and writing the JSON again would drop it,
      // and the comparison would fail.
      res.end('{"stored": "as is"}');
    } else if (req.url?.startsWith('/v1/big')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Six chunks of 1 MiB give the 6291456 bytes expected below.
      const chunk = Buffer.alloc(1024 * 1024, 7);
      for (let i = 0; i < 6; i++) res.write(chunk);
      res.end();
    } else if (req.url?.startsWith('/v1/busy')) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"message":"Server busy","code":503,"type":"general_unknown"}');
    } else {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"message":"File not found","code":404,"type":"storage_file_not_found"}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  client = new Client().setEndpoint(`http://127.0.0.1:${port}/v1`).setProject('p1').setKey('secret-key');
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('downloadToFile', () => {
  it('keeps a JSON body byte for byte and sends the key and query', async () => {
    // The folder f does not exist yet, so the download has to create it.
    const target = join(mkdtempSync(join(tmpdir(), 'dl-')), 'f', 'x.bin');
    await downloadToFile(client, '/json', { type: 'source' }, target);
    expect(readFileSync(target, 'utf8')).toBe('{"stored": "as is"}');
    expect(seen.at(-1)).toEqual({ url: '/v1/json?type=source', key: 'secret-key' });
  });

  it('streams a large body to disk', async () => {
    const target = join(mkdtempSync(join(tmpdir(), 'dl-')), 'big.bin');
    expect(await downloadToFile(client, '/big', {}, target)).toBe(6 * 1024 * 1024);
    expect(readFileSync(target).length).toBe(6 * 1024 * 1024);
  });

  // /missing matches none of the server's prefixes and so gets its 404 branch.
  it.each([
    ['/busy', 503, true],
    ['/missing', 404, false],
  ])('turns %s into a failure with status %i (retriable: %s) and leaves no file', async (path, status, retriable) => {
    const target = join(mkdtempSync(join(tmpdir(), 'dl-')), 'x.bin');
    // The rejection becomes a value. Had the download succeeded, this would be a byte count and
    // the next check would fail.
    const failure = await downloadToFile(client, path, {}, target).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: status });
    expect(isDefaultRetriable(failure)).toBe(retriable);
    expect(existsSync(target)).toBe(false);
  });
});
