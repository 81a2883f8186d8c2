import { Worker } from 'node:worker_threads';
import type { HashMessage, HashReply } from './md5-worker.js';

const BATCH = 1024 * 1024;

/** A running MD5 held by the hashing thread; bytes go over in batches of 1 MiB. */
export class RemoteHash {
  private batch: Buffer | undefined;
  private used = 0;
  /** Set when an upload keeps this hash to go on with; otherwise it is dropped after its request. */
  kept = false;

  constructor(
    private readonly hasher: Md5Hasher,
    readonly id: number,
  ) {}

  update(bytes: Buffer): void {
    let offset = 0;
    while (offset < bytes.length) {
      this.batch ??= Buffer.allocUnsafeSlow(BATCH);
      const n = bytes.copy(this.batch, this.used, offset);
      this.used += n;
      offset += n;
      if (this.used === BATCH) this.flush();
    }
  }

  flush(): void {
    if (!this.batch || this.used === 0) return;
    const bytes = new Uint8Array(this.batch.buffer, 0, this.used);
    this.hasher.post({ op: 'update', id: this.id, bytes }, [this.batch.buffer as ArrayBuffer]);
    this.batch = undefined;
    this.used = 0;
  }
}

/** MD5 on a worker thread: running hashes for uploads, and whole files. */
export class Md5Hasher {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (hex: string) => void; reject: (err: Error) => void }>();

  /** A new running hash, or a copy of `from` to go on from where it stands. */
  create(from?: RemoteHash): RemoteHash {
    from?.flush();
    const hash = new RemoteHash(this, this.nextId++);
    this.post({ op: 'new', id: hash.id, ...(from ? { from: from.id } : {}) });
    return hash;
  }

  drop(hash: RemoteHash): void {
    this.post({ op: 'drop', id: hash.id });
  }

  digest(hash: RemoteHash): Promise<string> {
    hash.flush();
    return this.ask((reply) => ({ op: 'digest', id: hash.id, reply }));
  }

  file(path: string): Promise<string> {
    return this.ask((reply) => ({ op: 'file', path, reply }));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  post(message: HashMessage, transfer: ArrayBuffer[] = []): void {
    this.thread().postMessage(message, transfer);
  }

  private ask(message: (reply: number) => HashMessage): Promise<string> {
    const reply = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(reply, { resolve, reject });
      this.post(message(reply));
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./md5-worker.js', import.meta.url));
    // Waiting uploads keep the process alive, an idle hasher does not.
    worker.unref();
    worker.on('message', (m: HashReply) => {
      const waiter = this.waiting.get(m.reply);
      this.waiting.delete(m.reply);
      if (m.hex !== undefined) waiter?.resolve(m.hex);
      else waiter?.reject(new Error(m.error ?? 'hash failed'));
    });
    worker.on('error', (err) => this.fail(err));
    worker.on('exit', () => this.fail(new Error('the hashing thread stopped')));
    this.worker = worker;
    return worker;
  }

  private fail(err: Error): void {
    this.worker = undefined;
    for (const waiter of this.waiting.values()) waiter.reject(err);
    this.waiting.clear();
  }
}
