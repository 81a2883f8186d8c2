/*
 * Fills an empty project with the kinds of records a backup has to carry: users, teams, databases,
 * files and, unless switched off, a function and a site. populate works in order of dependency,
 * since later calls name ids made earlier, and returns the uploaded bytes for comparison.
 * invitePending is a separate step to run afterwards: it needs u001, u005 and the team "admins",
 * and sends plain requests as a signed-in user instead of using the API key. Record ids are fixed,
 * so the project must not hold them yet.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BuildRuntime,
  Databases,
  Framework,
  Functions,
  Permission,
  Role,
  Runtime,
  Sites,
  Storage,
  TablesDB,
  Teams,
  Users,
} from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { clientFor, type Connection } from './helpers.js';

/**
 * Counts left out default to 30. populate itself touches u001 to u003, so users must be at least
 * 3, and at least 5 when invitePending follows.
 */
export interface PopulateOptions {
  /**
   * Numbered accounts only; "nomail" and "phoned" are added to them, so 30 gives 32 users.
   */
  users?: number;
  documents?: number;
  /**
   * Numbered files only; "jsonfile" is always added, and "bigfile" depends on bigFile.
   */
  files?: number;
  /**
   * Bytes of random content for each numbered file. Left out or 0, each file holds a short text
   * line with its number.
   */
  fileSize?: number;
  bigFile?: boolean;
  /** Create a function with a deployment when the backend serves functions (default on). */
  functions?: boolean;
  /** Create a site with a ready deployment when the backend serves sites (default on). */
  sites?: boolean;
}

export interface Populated {
  /** Uploaded file contents by file id. */
  files: Map<string, Buffer>;
  /** Deployment archive of the function, when the backend serves functions. */
  deploymentArchive?: Buffer;
  /**
   * Set together with siteDeploymentId, and left undefined when the sites option is off.
   */
  siteArchive?: Buffer;
  siteDeploymentId?: string;
  functionId?: string;
  /**
   * Follows the functions option alone; the backend is not asked whether it serves functions.
   */
  functions: boolean;
}

export const DB = 'main';
export const COL = 'projects';
export const BUCKET = 'files';

/**
 * Appwrite builds attributes in the background, so creating one does not mean it can be used yet.
 * This polls up to 200 times with pauses of 50 ms, about 10 seconds plus the requests, and then
 * throws.
 */
async function waitAvailable(databases: Databases, databaseId: string, collectionId: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { attributes } = await databases.listAttributes({ databaseId, collectionId });
    // An attribute without a status counts as available, and an empty list passes at once.
    if ((attributes as { status?: string }[]).every((a) => a.status === undefined || a.status === 'available')) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('attributes never became available');
}

/** A gzip tar archive with one index.js, made with the system's tar. */
export function makeArchive(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'fn-src-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'src', 'index.js'), 'export default async ({ res }) => res.json({ ok: true });\n');
  writeFileSync(join(dir, 'package.json'), '{"name":"fn","type":"module"}\n');
  const archive = join(dir, 'code.tar.gz');
  // The archive lies in the folder it packs, so the two entries are named one by one; packing "."
  // would take in the archive itself.
  const r = spawnSync('tar', ['-czf', archive, '-C', dir, 'src', 'package.json']);
  if (r.status !== 0) throw new Error('tar failed: ' + r.stderr.toString());
  return readFileSync(archive);
}

export async function populate(c: Connection, options: PopulateOptions = {}): Promise<Populated> {
  const client = clientFor(c);
  const users = new Users(client);
  const teams = new Teams(client);
  const databases = new Databases(client);
  const userCount = options.users ?? 30;
  const docCount = options.documents ?? 30;

  for (let i = 1; i <= userCount; i++) {
    // Padding keeps the ids the same length, so u002 sorts before u010.
    const userId = `u${String(i).padStart(3, '0')}`;
    // The password follows from the id, as in password-u002, so that tests can sign in without a
    // lookup.
    await users.create({ userId, email: `${userId}@example.test`, password: `password-${userId}`, name: `User ${i}` });
  }
  await users.updateLabels({ userId: 'u001', labels: ['creator', 'admin'] });
  await users.updatePrefs({ userId: 'u001', prefs: { userImageId: 'img-1', theme: 'dark' } });
  // An account with neither email, phone nor password.
  await users.create({ userId: 'nomail', name: 'No Mail' });
  // Account state that must survive a round trip: verified, blocked, a verified phone.
  for (let i = 2; i <= userCount; i += 2) {
    await users.updateEmailVerification({ userId: `u${String(i).padStart(3, '0')}`, emailVerification: true });
  }
  // u003 has an odd number and was skipped by the loop above, so it is blocked and unverified.
  await users.updateStatus({ userId: 'u003', status: false });
  await users.create({ userId: 'phoned', phone: '+4915112345678', name: 'Phoned' });
  await users.updatePhoneVerification({ userId: 'phoned', phoneVerification: true });

  await teams.create({ teamId: 'admins', name: 'Administrators' });
  // Added by user id with an API key, which makes the membership confirmed at once, unlike the one
  // from invitePending.
  await teams.createMembership({ teamId: 'admins', roles: ['owner'], userId: 'u001' });
  await teams.createMembership({ teamId: 'admins', roles: [], userId: 'u002' });
  // A team that never gets a member, for the case of an empty membership list.
  await teams.create({ teamId: 'lonely', name: 'Nobody' });
  await teams.updatePrefs({ teamId: 'admins', prefs: { colour: 'teal', seats: 5 } });
  await new TablesDB(client).create({ databaseId: 'tables', name: 'Tables' });

  await databases.create({ databaseId: DB, name: 'Main' });
  // Document security makes the permissions of single documents count; the first document below
  // relies on it.
  await databases.createCollection({
    databaseId: DB,
    collectionId: COL,
    name: 'Projects',
    permissions: [Permission.read(Role.users())],
    documentSecurity: true,
  });
  const base = { databaseId: DB, collectionId: COL };
  await databases.createStringAttribute({ ...base, key: 'title', size: 500, required: true });
  await databases.createIntegerAttribute({ ...base, key: 'count', required: false, min: 0, max: 1000 });
  await databases.createFloatAttribute({ ...base, key: 'lat', required: false, min: -90, max: 90 });
  await databases.createBooleanAttribute({ ...base, key: 'done', required: false, xdefault: false });
  await databases.createEnumAttribute({
    ...base,
    key: 'state',
    elements: ['pending', 'completed', 'failed'],
    required: false,
    xdefault: 'pending',
  });
  await databases.createStringAttribute({ ...base, key: 'tags', size: 64, required: false, array: true });
  await databases.createDatetimeAttribute({ ...base, key: 'due', required: false });
  // The index and the documents below use these attributes, and creating them earlier could be
  // refused.
  await waitAvailable(databases, DB, COL);
  await databases.createIndex({ ...base, key: 'by_title', type: 'key' as never, attributes: ['title'] });
  for (let i = 1; i <= docCount; i++) {
    // The values stay within the attribute limits: count runs from 0 to 999, and lat from -89.5 to
    // 89.5, with i = 1 giving 1 - 90 + 0.5 = -88.5. state and due are left out, so state takes its
    // default "pending" and due stays null.
    await databases.createDocument({
      ...base,
      documentId: `d${String(i).padStart(5, '0')}`,
      data: {
        title: `Project ${i}`,
        count: i % 1000,
        lat: (i % 180) - 90 + 0.5,
        done: i % 2 === 0,
        tags: ['a', `t${i}`],
      },
      permissions: i === 1 ? [Permission.read(Role.user('u001'))] : [],
    });
  }
  // A collection without attributes or documents, and below it a database without collections.
  await databases.createCollection({ databaseId: DB, collectionId: 'empty', name: 'Empty' });
  await databases.create({ databaseId: 'bare', name: 'Bare' });

  const result: Populated = { files: new Map(), functions: false };
  const storage = new Storage(client);
  await storage.createBucket({
    bucketId: BUCKET,
    name: 'Files',
    permissions: [Permission.read(Role.any())],
    fileSecurity: true,
  });
  const fileCount = options.files ?? 30;
  for (let i = 1; i <= fileCount; i++) {
    const fileId = `f${String(i).padStart(4, '0')}`;
    // The text for i = 6 is "file number 6" and a newline, 14 bytes; the damage tests count on
    // that size.
    const content = options.fileSize ? randomBytes(options.fileSize) : Buffer.from(`file number ${i}\n`);
    await storage.createFile({ bucketId: BUCKET, fileId, file: InputFile.fromBuffer(content, `${fileId}.txt`) });
    result.files.set(fileId, content);
  }
  // Content that parses as JSON but must come back byte for byte, which fails if a download is
  // parsed and written out again.
  const json = Buffer.from('{"looks":"like json","n":[1,2,3]}');
  await storage.createFile({
    bucketId: BUCKET,
    fileId: 'jsonfile',
    file: InputFile.fromBuffer(json, 'data.json'),
    permissions: [Permission.read(Role.user('u001'))],
  });
  result.files.set('jsonfile', json);
  if (options.bigFile ?? true) {
    // 5,255,225 bytes, just over the 5 MiB chunk size of the SDK, so the upload needs a second,
    // short chunk.
    const big = randomBytes(5 * 1024 * 1024 + 12345);
    await storage.createFile({ bucketId: BUCKET, fileId: 'bigfile', file: InputFile.fromBuffer(big, 'big.bin') });
    result.files.set('bigfile', big);
  }
  await storage.createBucket({ bucketId: 'emptybucket', name: 'Empty bucket', maximumFileSize: 30000000 });

  if (options.functions ?? true) {
    result.functions = true;
    const functions = new Functions(client);
    await functions.create({
      functionId: 'fn1',
      name: 'Function one',
      runtime: 'node-18.0' as Runtime,
      entrypoint: 'src/index.js',
      execute: [Role.any()],
    });
    // Not secret, so the value can still be read back through the API.
    await functions.createVariable({ functionId: 'fn1', key: 'PLAIN', value: 'visible', secret: false });
    const archive = makeArchive();
    // Nothing here waits for the build, unlike for the site below.
    await functions.createDeployment({
      functionId: 'fn1',
      code: InputFile.fromBuffer(archive, 'code.tar.gz'),
      activate: true,
      entrypoint: 'src/index.js',
    });
    result.deploymentArchive = archive;
    result.functionId = 'fn1';
  }
  if (options.sites ?? true) {
    const sites = new Sites(client);
    await sites.create({
      siteId: 'web',
      name: 'Web',
      framework: 'other' as Framework,
      buildRuntime: 'node-18.0' as BuildRuntime,
    });
    await sites.createVariable({ siteId: 'web', key: 'SITE_VAR', value: 'v' });
    const archive = makeArchive();
    const dep = await sites.createDeployment({
      siteId: 'web',
      code: InputFile.fromBuffer(archive, 'site.tar.gz'),
      activate: true,
    });
    // The site names the new deployment once it has been activated, which happens after the build,
    // so the loop polls for its id.
    for (let i = 0; i < 200; i++) {
      const site = await sites.get({ siteId: 'web' });
      if (site.deploymentId === dep.$id) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    result.siteArchive = archive;
    result.siteDeploymentId = dep.$id;
  }
  return result;
}

/**
 * An invitation nobody accepted: u001, an owner of "admins", invites u005 as manager through a session, as the
 * web app does; the membership stays pending.
 */
export async function invitePending(c: Connection): Promise<void> {
  // Signs in with the password that populate derived from the id u001.
  const session = await fetch(`${c.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': c.projectId },
    body: JSON.stringify({ email: 'u001@example.test', password: 'password-u001' }),
  });
  if (session.status !== 201) throw new Error(`sign-in failed: ${session.status}`);
  // A request made in a user's session creates an unconfirmed membership. fetch keeps no cookies,
  // so the session is passed on in the fallback header.
  const invited = await fetch(`${c.endpoint}/teams/admins/memberships`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-appwrite-project': c.projectId,
      'x-fallback-cookies': session.headers.get('x-fallback-cookies') ?? '',
    },
    body: JSON.stringify({ email: 'u005@example.test', roles: ['manager'], url: 'http://127.0.0.1/accept' }),
  });
  const membership = (await invited.json()) as { confirm?: boolean };
  // confirm must be exactly false: a membership that was confirmed at once would leave the tests
  // without a pending invitation.
  if (invited.status !== 201 || membership.confirm !== false) throw new Error(`invitation failed: ${invited.status}`);
}
