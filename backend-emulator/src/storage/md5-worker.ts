/*
 * Computes MD5 digests in a worker thread, driven by messages from the thread that started it.
 * Running hashes sit in one map under numbers the sender picks: 'new' puts one in, 'update' feeds
 * it, and 'digest' or 'drop' takes it out. 'digest' and 'file' post back an answer carrying the
 * request's reply number; the other three operations answer nothing.
 */
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';

// MD5 runs here, beside the server's event loop, so hashing an upload never holds requests up.

export type HashMessage =
  | { op: 'new'; id: number; from?: number }
  | { op: 'update'; id: number; bytes: Uint8Array }
  | { op: 'drop'; id: number }
  | { op: 'digest'; id: number; reply: number }
  | { op: 'file'; path: string; reply: number };

export type HashReply = { reply: number; hex?: string; error?: string };

const states = new Map<number, Hash>();
const port = parentPort!;

function hashFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(path, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => hash.update(chunk as Buffer))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

port.on('message', (m: HashMessage) => {
  switch (m.op) {
    case 'new': {
      const from = m.from === undefined ? undefined : states.get(m.from);
      // copy() leaves the source hash open, so the same beginning can be continued in two ways.
      states.set(m.id, from ? from.copy() : createHash('md5'));
      return;
    }
    case 'update':
      states.get(m.id)?.update(m.bytes);
      return;
    case 'drop':
      states.delete(m.id);
      return;
    case 'digest': {
      const hash = states.get(m.id);
      // Taken out before digesting, because a Node hash can't be used again after digest(); a
      // second 'digest' for the same id answers 'unknown hash'.
      states.delete(m.id);
      port.postMessage({ reply: m.reply, ...(hash ? { hex: hash.digest('hex') } : { error: 'unknown hash' }) });
      return;
    }
    case 'file':
      hashFile(m.path).then(
        (hex) => port.postMessage({ reply: m.reply, hex }),
        (err: unknown) => port.postMessage({ reply: m.reply, error: String(err) }),
      );
      return;
  }
});
