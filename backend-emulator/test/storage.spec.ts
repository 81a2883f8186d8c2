/*
 * Exercises buckets, files, previews and file tokens over HTTP against one shared emulator. Setup
 * goes through a client with an API key. Guest access is checked by building URLs with the web SDK
 * and fetching them without credentials, and user access by sending session cookies. Each test
 * creates its own bucket, so the tests share the emulator but no files. Raw fetch calls replace
 * the SDK where a test must control the headers, the order of the chunks or the cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { Client as WebClient, Storage as WebStorage } from 'appwrite';
import { ID, Permission, Query, Role, Storage, Tokens } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import sharp from 'sharp';
import type { RunningEmulator } from '../src/index.js';
import { CookieClient, PAGE_ORIGIN, failure, keyClient, start } from './helpers.js';

let emu: RunningEmulator;
let storage: Storage;
beforeAll(async () => {
  emu = await start();
  storage = new Storage(keyClient(emu));
});
afterAll(async () => {
  await emu?.stop();
});

/**
 * Hex MD5, the form in which a file's signature is reported.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** A guest's GET of a file URL, as an <img crossOrigin="anonymous"> would send it. */
const guestGet = (url: string) => fetch(url, { headers: { origin: PAGE_ORIGIN } });

describe('buckets and files', () => {
  it('uploads a file above 5 MiB in chunks and returns the same bytes', async () => {
    await storage.createBucket({ bucketId: 'big', name: 'Big', maximumFileSize: 50_000_000 });
    // 12 MiB plus 123 bytes is 12,583,035 bytes. In chunks of 5 MiB that makes two full ones and a
    // rest of 2,097,275 bytes, hence the three progress steps below. Random content makes a
    // swapped or lost chunk show up in the comparison.
    const bytes = randomBytes(12 * 1024 * 1024 + 123);
    const progress: number[] = [];
    const file = await storage.createFile({
      bucketId: 'big',
      fileId: ID.unique(),
      file: InputFile.fromBuffer(bytes, 'blob.bin'),
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(progress).toEqual([1, 2, 3]);
    expect(file).toMatchObject({
      chunksTotal: 3,
      chunksUploaded: 3,
      sizeOriginal: bytes.length,
      name: 'blob.bin',
      signature: md5(bytes),
    });
    const back = Buffer.from(await storage.getFileDownload({ bucketId: 'big', fileId: file.$id }));
    expect(back.equals(bytes)).toBe(true);
    const listed = await storage.listFiles({ bucketId: 'big', queries: [Query.equal('name', 'blob.bin')] });
    expect(listed.files.map((f) => f.$id)).toEqual([file.$id]);
  });

  it('assembles chunks sent in any order, retried or too long, into the right bytes and MD5', async () => {
    await storage.createBucket({ bucketId: 'chunks', name: 'Chunks', maximumFileSize: 1_000_000 });
    const size = 1000;
    const bytes = randomBytes(2 * size + 500);
    // The end is inclusive, as Content-Range wants it. With 2500 bytes in total, start 0 gives
    // 0-999 and start 2000 gives 2000-2499, because the last chunk is cut at the file's length.
    const chunk = (start: number) => ({ start, end: Math.min(start + size, bytes.length) - 1 });
    // Sends one chunk by hand, so that a test can choose order and repeats. The default body
    // matches the range exactly; the + 1 is there because subarray excludes its end. The header is
    // computed from start alone, so a caller passing its own body can make the two disagree.
    const send = async (fileId: string, start: number, body = bytes.subarray(start, chunk(start).end + 1)) => {
      const form = new FormData();
      form.append('fileId', fileId);
      form.append('file', new Blob([body]), 'part.bin');
      // No content type is set here: fetch derives it from the form, including the multipart
      // boundary.
      const res = await fetch(`${emu.endpoint}/storage/buckets/chunks/files`, {
        method: 'POST',
        headers: {
          'x-appwrite-project': emu.projectId,
          'x-appwrite-key': emu.apiKey,
          'content-range': `bytes ${start}-${chunk(start).end}/${bytes.length}`,
          ...(start > 0 ? { 'x-appwrite-id': fileId } : {}),
        },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // The last entry of each list is a chunk not sent before, so the final response is the one
    // that completes the file. In the two retry cases four requests still have to count as three
    // chunks.
    const orders: [string, number[]][] = [
      ['in order', [0, size, 2 * size]],
      ['middle chunk first', [size, 0, 2 * size]],
      ['first chunk last', [size, 2 * size, 0]],
      ['middle chunk retried', [0, size, size, 2 * size]],
      ['first chunk retried late', [0, size, 0, 2 * size]],
    ];
    for (const [label, starts] of orders) {
      // The position in the list gives each case its own file id, f0 to f4, so no chunks from an
      // earlier case are present. The label is passed to the assertions to name the failing order.
      const fileId = `f${orders.findIndex(([l]) => l === label)}`;
      let last: Record<string, unknown> = {};
      for (const start of starts) {
        const r = await send(fileId, start);
        expect(r.status, label).toBe(201);
        last = r.body;
      }
      // Only the last response is checked for completeness; the signature must cover the bytes in
      // file order, not in order of arrival.
      expect(last, label).toMatchObject({ chunksTotal: 3, chunksUploaded: 3, signature: md5(bytes) });
      const back = Buffer.from(await storage.getFileDownload({ bucketId: 'chunks', fileId }));
      expect(back.equals(bytes), label).toBe(true);
    }
    // A chunk longer than its range is refused and leaves the next chunk's bytes alone.
    expect((await send('long', 0)).status).toBe(201);
    // The last chunk is stored before the middle one, so there is something after the gap that an
    // overlong middle chunk could damage.
    expect((await send('long', 2 * size)).status).toBe(201);
    // The body has 1300 bytes under the range 1000-1999. Written as it is, its 300 zero bytes
    // would land on 2000-2299, inside the chunk already stored.
    const tooLong = await send('long', size, Buffer.concat([bytes.subarray(size, 2 * size), Buffer.alloc(300)]));
    expect([tooLong.status, tooLong.body['type']]).toEqual([400, 'storage_invalid_content_range']);
    // The correct middle chunk is accepted after the refusal and completes the file. The matching
    // MD5 shows that the last chunk was not touched.
    expect((await send('long', size)).body).toMatchObject({ chunksUploaded: 3, signature: md5(bytes) });
    const back = Buffer.from(await storage.getFileDownload({ bucketId: 'chunks', fileId: 'long' }));
    expect(back.equals(bytes)).toBe(true);
  });

  it('refuses files above the size limit or with other extensions, with Appwrite errors', async () => {
    await storage.createBucket({
      bucketId: 'small',
      name: 'Small',
      maximumFileSize: 1000,
      allowedFileExtensions: ['png', 'txt'],
    });
    // Each file breaks one rule only: the first has an allowed extension but is one byte over the
    // limit of 1000, the second is small but its extension is not on the list.
    const cases: [string, Buffer, string][] = [
      ['too-big.txt', Buffer.alloc(1001, 1), 'storage_invalid_file_size'],
      ['page.html', Buffer.from('<p>x</p>'), 'storage_file_type_unsupported'],
    ];
    for (const [name, data, type] of cases) {
      const err = await failure(
        storage.createFile({ bucketId: 'small', fileId: ID.unique(), file: InputFile.fromBuffer(data, name) }),
      );
      expect([err.code, err.type]).toEqual([400, type]);
    }
    const ok = await storage.createFile({
      bucketId: 'small',
      fileId: 'ok',
      file: InputFile.fromBuffer(Buffer.from('hi'), 'a.txt'),
    });
    expect(ok.mimeType).toBe('text/plain');
    // Same id and same content as the file just stored; the repeat is an error, not an overwrite.
    const dup = await failure(
      storage.createFile({ bucketId: 'small', fileId: 'ok', file: InputFile.fromBuffer(Buffer.from('hi'), 'a.txt') }),
    );
    expect([dup.code, dup.type]).toEqual([409, 'storage_file_already_exists']);
    const renamed = await storage.updateFile({
      bucketId: 'small',
      fileId: 'ok',
      name: 'b.txt',
      permissions: [Permission.read(Role.any())],
    });
    expect(renamed).toMatchObject({ name: 'b.txt', $permissions: ['read("any")'] });
    await storage.deleteFile({ bucketId: 'small', fileId: 'ok' });
    expect((await failure(storage.getFile({ bucketId: 'small', fileId: 'ok' }))).type).toBe('storage_file_not_found');
  });

  it('serves an uploaded HTML page with its type, nosniff, a sandbox and CORS', async () => {
    // Read for anyone on the bucket is what lets the guest requests below succeed, as the files
    // are uploaded without permissions of their own.
    await storage.createBucket({ bucketId: 'pub', name: 'Public', permissions: [Permission.read(Role.any())] });
    const html = '<script>alert(document.cookie)</script>';
    await storage.createFile({
      bucketId: 'pub',
      fileId: 'page',
      file: InputFile.fromBuffer(Buffer.from(html), 'page.html'),
    });
    await storage.createFile({
      bucketId: 'pub',
      fileId: 'note',
      file: InputFile.fromBuffer(Buffer.from('plain'), 'note.txt'),
    });
    // The web client only builds the file URLs here; the requests themselves are made by guestGet.
    const web = new WebStorage(new WebClient().setEndpoint(emu.endpoint).setProject(emu.projectId));
    for (const url of [
      web.getFileView({ bucketId: 'pub', fileId: 'page' }),
      web.getFileDownload({ bucketId: 'pub', fileId: 'page' }),
    ]) {
      const r = await guestGet(url);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/html');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // A bare sandbox policy makes a browser block scripts and treat the page as a foreign
      // origin, so an uploaded page cannot read the cookies of the host that serves it. The header
      // is expected on the download as well as on the view.
      expect(r.headers.get('content-security-policy')).toBe('sandbox');
      expect(r.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
      expect(await r.text()).toBe(html);
    }
    // Plain text cannot run scripts, so the sandbox header must be absent; get returns null for a
    // missing header.
    const plain = await guestGet(web.getFileView({ bucketId: 'pub', fileId: 'note' }));
    expect([plain.headers.get('content-type'), plain.headers.get('content-security-policy')]).toEqual([
      'text/plain',
      null,
    ]);
  });

  it('scales previews of images and keeps the aspect with one side given', async () => {
    await storage.createBucket({ bucketId: 'img', name: 'Images', permissions: [Permission.read(Role.any())] });
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    await storage.createFile({ bucketId: 'img', fileId: 'pic', file: InputFile.fromBuffer(png, 'pic.png') });
    const web = new WebStorage(new WebClient().setEndpoint(emu.endpoint).setProject(emu.projectId));
    // Each case gives the requested size, then the expected width and height. The source is 200 by
    // 100, so width 50 alone gives 50 * 100 / 200 = 25 for the height. With both sides given, the
    // result is exactly 40 by 40 and the aspect is not kept. With neither, the original size
    // stays.
    const cases: [{ width?: number; height?: number }, number, number][] = [
      [{ width: 50 }, 50, 25],
      [{ width: 40, height: 40 }, 40, 40],
      [{}, 200, 100],
    ];
    for (const [size, w, h] of cases) {
      const r = await guestGet(web.getFilePreview({ bucketId: 'img', fileId: 'pic', ...size }));
      expect(r.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([w, h]);
    }
  });

  it('lets users see only files they may read in a bucket with file security', async () => {
    // The bucket lets signed-in users create files but grants nobody read, so who may read is
    // decided by the permissions on each file.
    await storage.createBucket({
      bucketId: 'private',
      name: 'Private',
      fileSecurity: true,
      permissions: [Permission.create(Role.users())],
    });
    const alice = new CookieClient(emu);
    await alice.signUp('alice-storage@example.test');
    await alice.signIn('alice-storage@example.test');
    const form = new FormData();
    form.append('fileId', 'alices');
    form.append('file', new Blob(['secret notes']), 'notes.txt');
    // The upload names no permissions and is made with a session cookie, so the uploader should
    // receive read, update and delete on the new file.
    const up = await fetch(`${emu.endpoint}/storage/buckets/private/files`, {
      method: 'POST',
      headers: { 'x-appwrite-project': emu.projectId, cookie: alice.cookie },
      body: form,
    });
    expect(up.status).toBe(201);
    const aliceId = (await alice.call('GET', '/account')).body.$id as string;
    expect(((await up.json()) as { $permissions: string[] }).$permissions).toEqual([
      `read("user:${aliceId}")`,
      `update("user:${aliceId}")`,
      `delete("user:${aliceId}")`,
    ]);
    const bob = new CookieClient(emu);
    await bob.signUp('bob-storage@example.test');
    await bob.signIn('bob-storage@example.test');
    expect((await alice.call('GET', '/storage/buckets/private/files')).body.total).toBe(1);
    // The total counts only what the caller may read, so it does not reveal that another user's
    // file exists.
    expect((await bob.call('GET', '/storage/buckets/private/files')).body.total).toBe(0);
    const view = (c: CookieClient) =>
      fetch(`${emu.endpoint}/storage/buckets/private/files/alices/view?project=${emu.projectId}`, {
        headers: { cookie: c.cookie },
      });
    // The answer is 404 and not a refusal, which also keeps the file's existence hidden.
    expect((await view(bob)).status).toBe(404);
    const own = await view(alice);
    expect([own.status, await own.text()]).toEqual([200, 'secret notes']);
  });
});

describe('file tokens', () => {
  it('open one file to a guest until they expire or are deleted', async () => {
    // No permissions are given, so a guest can get in by token alone.
    await storage.createBucket({ bucketId: 'tok', name: 'Tokens' });
    await storage.createFile({
      bucketId: 'tok',
      fileId: 'f1',
      file: InputFile.fromBuffer(Buffer.from('one'), 'one.txt'),
    });
    await storage.createFile({
      bucketId: 'tok',
      fileId: 'f2',
      file: InputFile.fromBuffer(Buffer.from('two'), 'two.txt'),
    });
    const tokens = new Tokens(keyClient(emu));
    const token = await tokens.createFileToken({
      bucketId: 'tok',
      fileId: 'f1',
      expire: new Date(Date.now() + 3600_000).toISOString(),
    });
    // The resource id joins bucket and file as 'tok:f1'. The token belongs to that one file, which
    // is why it does not open f2 below.
    expect(token).toMatchObject({ resourceId: 'tok:f1', resourceType: 'files' });
    expect(token.secret.split('.')).toHaveLength(3);
    const web = new WebStorage(new WebClient().setEndpoint(emu.endpoint).setProject(emu.projectId));
    // Keeps using the secret from creation, so the later checks show what updates and deletion do
    // to a link already handed out.
    const view = (fileId: string) => guestGet(web.getFileView({ bucketId: 'tok', fileId, token: token.secret }));

    // The bucket grants nothing and has no file security: without a token a guest is refused.
    expect((await guestGet(web.getFileView({ bucketId: 'tok', fileId: 'f1' }))).status).toBe(401);
    const ok = await view('f1');
    expect([ok.status, await ok.text()]).toEqual([200, 'one']);
    expect((await view('f2')).status).toBe(401);
    expect((await tokens.list({ bucketId: 'tok', fileId: 'f1' })).tokens.map((t) => t.$id)).toEqual([token.$id]);
    // Read after the guest has used the token, so the access time must be filled in.
    expect((await tokens.get({ tokenId: token.$id })).accessedAt).not.toBe('');

    // An expiry one second in the past closes the link, and moving it an hour ahead opens it again
    // with the same secret. The check therefore has to follow the token's current expiry, not the
    // one it was created with.
    await tokens.update({ tokenId: token.$id, expire: new Date(Date.now() - 1000).toISOString() });
    expect((await view('f1')).status).toBe(401);
    await tokens.update({ tokenId: token.$id, expire: new Date(Date.now() + 3600_000).toISOString() });
    expect((await view('f1')).status).toBe(200);
    await tokens.delete({ tokenId: token.$id });
    expect((await view('f1')).status).toBe(401);
    const forged = token.secret.slice(0, -2) + (token.secret.endsWith('AA') ? 'BB' : 'AA');
    expect((await guestGet(web.getFileView({ bucketId: 'tok', fileId: 'f1', token: forged }))).status).toBe(401);
  });
});
