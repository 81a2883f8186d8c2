/*
 * Runs the installed appwrite-cli as a child process against one emulator and checks its exit
 * codes, output and the files it writes. The client keeps its state on disk between runs, in a
 * temporary home and a temporary working directory that the tests share. The tests depend on their
 * order: the first stores the endpoint and key and creates the project config, the push test
 * creates the table that the pull test reads, and later config edits build on the same file. The
 * temporary tree is removed at the end.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningEmulator } from '../src/index.js';
import { start } from './helpers.js';

// The official command-line client, run as operators run it, against the emulator only.
const CLI = join(dirname(createRequire(import.meta.url).resolve('appwrite-cli/package.json')), 'index.js');

let emu: RunningEmulator;
let root: string;
let home: string;
let work: string;

/**
 * The exit code of one run and everything it printed, standard output first and standard error
 * after it.
 */
interface Run {
  code: number;
  out: string;
}

/**
 * Resolves even when the command fails, so a test can expect a failure; the caller has to check
 * the code. No shell is involved, so JSON arguments need no quoting.
 */
function cli(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      // A home of its own keeps the client's preferences (endpoint, key) out of the real one.
      { cwd: work, env: { HOME: home, PATH: process.env['PATH'] ?? '', NO_COLOR: '1' }, timeout: 60_000 },
      (err, stdout, stderr) => {
        // err.code is a number when the program exited by itself. It is a string such as ENOENT
        // when the program couldn't start, and no number after the timeout killed it; both count
        // as 1.
        const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
        resolve({ code, out: `${stdout}${stderr}` });
      },
    );
  });
}

/** Runs a command with `--json` and parses its answer; fails the test when the command fails. */
async function json(...args: string[]): Promise<any> {
  const r = await cli(...args, '--json');
  expect(r.code, r.out).toBe(0);
  // Both streams are parsed together, so a command used here must print nothing but its JSON, not
  // even a warning on standard error.
  return JSON.parse(r.out);
}

const db = ['--database-id', 'main', '--table-id', 'notes'];

/**
 * Merges at the top level only: a key in extra replaces the whole old value, and other keys such
 * as projectId stay. The file must already exist, which the client setup in the first test takes
 * care of.
 */
function writeConfig(extra: Record<string, unknown>): void {
  const path = join(work, 'appwrite.config.json');
  const current = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  writeFileSync(path, JSON.stringify({ ...current, ...extra }, null, 2));
}

beforeAll(async () => {
  emu = await start();
  root = mkdtempSync(join(tmpdir(), 'emulator-cli-'));
  home = join(root, 'home');
  work = join(root, 'work');
  // Both directories have to exist before the first run: one is the child's working directory, the
  // other its HOME.
  mkdirSync(home);
  mkdirSync(work);
});
afterAll(async () => {
  await emu?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the Appwrite CLI against the emulator', () => {
  it('sets up the client with a server key and names the server version in a report', async () => {
    const setup = await cli('client', '--endpoint', emu.endpoint, '--project-id', emu.projectId, '--key', emu.apiKey);
    // The output is checked before the code, so a failed setup shows what the client printed and
    // not just a number.
    expect(setup.out).toContain('Setting client');
    expect(setup.code).toBe(0);
    const prefs = readFileSync(join(home, '.appwrite', 'prefs.json'), 'utf8');
    expect(prefs).toContain(emu.endpoint);
    expect(JSON.parse(readFileSync(join(work, 'appwrite.config.json'), 'utf8'))).toMatchObject({
      projectId: emu.projectId,
    });

    // The user doesn't exist, so the command fails on purpose; --report makes the client print a
    // report of that error.
    const report = await cli('users', 'get', '--user-id', 'nobody', '--report');
    expect(report.code).toBe(1);
    // The report is URL-encoded text. Pluses become spaces before decoding, so that an encoded %2B
    // remains a real plus: 'Appwrite+version%3A+1.8.0' reads 'Appwrite version: 1.8.0'.
    expect(decodeURIComponent(report.out.replaceAll('+', ' '))).toContain('Appwrite version: 1.8.0');
  });

  it('manages users and teams', async () => {
    const user = await json(
      'users',
      'create',
      '--user-id',
      'ann',
      '--email',
      'ann@example.com',
      '--password',
      'password123',
      '--name',
      'Ann',
    );
    expect(user).toMatchObject({ $id: 'ann', email: 'ann@example.com', name: 'Ann' });
    await json('users', 'update-name', '--user-id', 'ann', '--name', 'Ann B');
    // Expects the whole list to be this one user, so a test placed earlier must not leave users
    // behind.
    expect((await json('users', 'list')).users.map((u: { name: string }) => u.name)).toEqual(['Ann B']);

    expect(await json('teams', 'create', '--team-id', 'crew', '--name', 'Crew')).toMatchObject({ $id: 'crew' });
    await json('teams', 'create-membership', '--team-id', 'crew', '--roles', 'owner', '--user-id', 'ann');
    const members = await json('teams', 'list-memberships', '--team-id', 'crew');
    // A member added with the key counts as confirmed at once, without accepting an invitation.
    expect(members.memberships.map((m: { userId: string; confirm: boolean }) => [m.userId, m.confirm])).toEqual([
      ['ann', true],
    ]);
    const gone = await cli('users', 'delete', '--user-id', 'ann');
    expect(gone.code, gone.out).toBe(0);
    expect((await json('users', 'list')).total).toBe(0);
  });

  it('pushes tables and works with rows, in bulk and by increments', async () => {
    writeConfig({
      tablesDB: [{ $id: 'main', name: 'Main', enabled: true }],
      tables: [
        {
          $id: 'notes',
          $permissions: [],
          databaseId: 'main',
          name: 'Notes',
          enabled: true,
          rowSecurity: false,
          columns: [
            { key: 'title', type: 'string', required: true, array: false, size: 128 },
            { key: 'likes', type: 'integer', required: false, array: false, min: 0, max: 100, default: 0 },
          ],
          indexes: [{ key: 'by_title', type: 'key', columns: ['title'], orders: ['ASC'] }],
        },
      ],
    });
    const pushed = await cli('push', 'tables', '--all', '--force');
    expect(pushed.out).toContain('Successfully pushed 1 tables');
    // The success line alone isn't enough, since the client may also print a cross for a step that
    // failed.
    expect(pushed.out).not.toContain('✗');
    const columns = await json('tables-db', 'list-columns', ...db);
    expect(columns.columns.map((c: { key: string; status: string }) => [c.key, c.status])).toEqual([
      ['title', 'available'],
      ['likes', 'available'],
    ]);

    // Row a gives no likes and gets the column's default of 0, while b starts at 5; the steps
    // below build on these numbers.
    const created = await json(
      'tables-db',
      'create-rows',
      ...db,
      '--rows',
      '{"$id":"a","title":"Alpha"}',
      '{"$id":"b","title":"Beta","likes":5}',
    );
    expect(created.total).toBe(2);
    const one = await json('tables-db', 'create-row', ...db, '--row-id', 'c', '--data', '{"title":"Gamma","likes":1}');
    // Compares the complete set of keys, so a field too many fails as well as a missing one. Both
    // sides are sorted, because the order of keys doesn't matter.
    expect(Object.keys(one).sort()).toEqual(
      [
        '$createdAt',
        '$databaseId',
        '$id',
        '$permissions',
        '$sequence',
        '$tableId',
        '$updatedAt',
        'likes',
        'title',
      ].sort(),
    );
    const updated = await json(
      'tables-db',
      'update-rows',
      ...db,
      '--data',
      '{"likes":7}',
      '--queries',
      '{"method":"lessThan","attribute":"likes","values":[5]}',
    );
    // likes is 0 in a, 5 in b and 1 in c. Less than 5 is strict, so a and c become 7 and b is left
    // alone.
    expect(updated.rows.map((r: { $id: string }) => r.$id).sort()).toEqual(['a', 'c']);
    // Row b exists and changes only its likes, although the required title isn't given; d is new
    // and takes the default of 0.
    const upserted = await json(
      'tables-db',
      'upsert-rows',
      ...db,
      '--rows',
      '{"$id":"b","likes":9}',
      '{"$id":"d","title":"Delta"}',
    );
    expect(upserted.rows.map((r: { $id: string; likes: number }) => [r.$id, r.likes])).toEqual([
      ['b', 9],
      ['d', 0],
    ]);
    // Builds the arguments for one step on the likes of row a, so the three calls differ only in
    // direction and options.
    const step = (way: 'increment' | 'decrement', ...options: string[]) => [
      'tables-db',
      `${way}-row-column`,
      ...db,
      ...['--row-id', 'a', '--column', 'likes', ...options],
    ];
    // Row a goes from 7 to 10 here, and down to 6 in the next step.
    expect((await json(...step('increment', '--value', '3')))['likes']).toBe(10);
    expect((await json(...step('decrement', '--value', '4', '--min', '0')))['likes']).toBe(6);
    // 6 + 5 = 11 would pass the maximum of 10, so the step is refused and a stays at 6.
    const tooFar = await cli(...step('increment', '--value', '5', '--max', '10'));
    expect(tooFar.code).toBe(1);

    const deleted = await json(
      'tables-db',
      'delete-rows',
      ...db,
      '--queries',
      '{"method":"greaterThan","attribute":"likes","values":[6]}',
    );
    // Now a is 6, b 9, c 7 and d 0. Greater than 6 is strict, so b and c go, while a just stays.
    expect(deleted.rows.map((r: { $id: string }) => r.$id).sort()).toEqual(['b', 'c']);
    const left = await json('tables-db', 'list-rows', ...db, '--queries', '{"method":"orderAsc","attribute":"title"}');
    expect(left.rows.map((r: { title: string }) => r.title)).toEqual(['Alpha', 'Delta']);
    // Two rows are left, but with the count switched off the total is reported as 0.
    expect((await json('tables-db', 'list-rows', ...db, '--total', 'false')).total).toBe(0);
  });

  it('pulls tables back with a column added on the server', async () => {
    // Adds the column on the server only, so the local config doesn't know it until the pull.
    await json('tables-db', 'create-boolean-column', ...db, '--key', 'done', '--required', 'false');
    const pulled = await cli('pull', 'tables', '--all', '--force');
    expect(pulled.out, pulled.out).toContain('Successfully pulled 1 tables');
    const config = JSON.parse(readFileSync(join(work, 'appwrite.config.json'), 'utf8'));
    // The order matters: the two pushed columns first, then the one added later.
    expect(config.tables[0].columns.map((c: { key: string }) => c.key)).toEqual(['title', 'likes', 'done']);
  });

  it('stores, lists and deletes a file', async () => {
    await json('storage', 'create-bucket', '--bucket-id', 'docs', '--name', 'Docs');
    const source = join(root, 'report.txt');
    // 18 bytes repeated 1000 times give 18,000 bytes, which the size and the MD5 signature below
    // must match.
    const bytes = Buffer.from('quarterly figures\n'.repeat(1000));
    writeFileSync(source, bytes);
    const file = await json('storage', 'create-file', '--bucket-id', 'docs', '--file-id', 'report', '--file', source);
    expect(file).toMatchObject({
      $id: 'report',
      sizeOriginal: bytes.length,
      signature: createHash('md5').update(bytes).digest('hex'),
    });
    // (The CLI's own download command joins the endpoint twice into its address, against any server.)
    const listed = await json('storage', 'list-files', '--bucket-id', 'docs');
    expect(listed.files.map((f: { $id: string; mimeType: string }) => [f.$id, f.mimeType])).toEqual([
      ['report', 'text/plain'],
    ]);
    const removed = await cli('storage', 'delete-file', '--bucket-id', 'docs', '--file-id', 'report');
    expect(removed.code, removed.out).toBe(0);
    expect((await json('storage', 'list-files', '--bucket-id', 'docs')).total).toBe(0);
  });

  it('pushes, executes and pulls a function without an error row', async () => {
    mkdirSync(join(work, 'functions', 'hello'), { recursive: true });
    const code = join(work, 'functions', 'hello', 'index.js');
    writeFileSync(code, 'module.exports = async ({ req, res }) => res.json({ path: req.path });\n');
    // A new function's domain needs the console (a signed-in operator); with a key it is created first.
    await json(
      'functions',
      'create',
      '--function-id',
      'hello',
      '--name',
      'Hello',
      '--runtime',
      'node-22',
      '--execute',
      'any',
    );
    // Adds the functions beside the tables that are already in the config. The id matches the
    // function just created, and path is relative to the working directory.
    writeConfig({
      functions: [
        {
          $id: 'hello',
          name: 'Hello',
          runtime: 'node-22',
          execute: ['any'],
          events: [],
          scopes: [],
          schedule: '',
          timeout: 15,
          enabled: true,
          logging: true,
          entrypoint: 'index.js',
          commands: '',
          path: 'functions/hello',
          specification: 's-1vcpu-512mb',
          vars: [],
        },
      ],
    });
    const pushed = await cli('push', 'functions', '--all', '--force');
    expect(pushed.out).toContain('Successfully pushed 1 functions');
    expect(pushed.out).not.toMatch(/✗|Error/);

    // Runs the pushed code for real: the handler returns the path it was called with, so '/ping'
    // has to come back in the body.
    const run = await json('functions', 'create-execution', '--function-id', 'hello', '--xpath', '/ping');
    expect(run).toMatchObject({ status: 'completed', responseStatusCode: 200 });
    // The body arrives as a string inside the execution's JSON and needs a parse of its own.
    expect(JSON.parse(run.responseBody)).toEqual({ path: '/ping' });

    // Pulling fetches the newest deployment's code (the CLI asks for it with an order without attribute).
    rmSync(code);
    const pulled = await cli('pull', 'functions', '--all', '--force');
    expect(pulled.out).toContain('Successfully pulled 1 functions');
    expect(pulled.out).not.toContain("doesn't have any available deployment");
    // The local file was deleted before the pull, so it can exist again only if the pull wrote it;
    // the next line checks that it holds the handler's code.
    expect(existsSync(code)).toBe(true);
    expect(readFileSync(code, 'utf8')).toContain('req.path');
  });
});
