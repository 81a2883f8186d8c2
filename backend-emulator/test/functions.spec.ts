import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Functions, ID, Query, TablesDB, Teams, Users, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { rmSync } from 'node:fs';
import { startEmulator, type RunningEmulator } from '../src/index.js';
import { archive } from './function-archive.js';
import { failure, keyClient, start } from './helpers.js';

const MAIN = `
export default async ({ req, res, log, error }) => {
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID;
  switch (req.path) {
    case '/crash': process.exit(3);
    case '/throw': throw new Error('boom in the function');
    case '/hang': await new Promise(() => setInterval(() => {}, 1000));
    case '/teapot': return res.text('short and stout', 418);
    case '/nothing': return;
    case '/api': {
      const asKey = await fetch(endpoint + '/users/' + req.headers['x-appwrite-user-id'], { headers: { 'x-appwrite-project': project, 'x-appwrite-key': req.headers['x-appwrite-key'] } });
      const asUser = await fetch(endpoint + '/account', { headers: { 'x-appwrite-project': project, 'x-appwrite-jwt': req.headers['x-appwrite-user-jwt'] } });
      return res.json({ keyStatus: asKey.status, name: (await asKey.json()).name, accountEmail: (await asUser.json()).email });
    }
  }
  if (req.path === '/make-row') {
    await fetch(endpoint + '/tablesdb/evtdb/tables/things/rows', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': project, 'x-appwrite-key': req.headers['x-appwrite-key'] },
      body: JSON.stringify({ rowId: 'made-by-fn', data: { title: 'y' } }),
    });
  }
  const event = req.headers['x-appwrite-event'];
  log('handled ' + req.path + (event ? ' for ' + event + ' by ' + (req.headers['x-appwrite-user-id'] || 'nobody') : ''));
  error('a warning');
  return res.json({
    method: req.method, path: req.path, query: req.query, body: req.bodyJson, text: req.bodyText,
    userId: req.headers['x-appwrite-user-id'] ?? null, hasJwt: Boolean(req.headers['x-appwrite-user-jwt']),
    trigger: req.headers['x-appwrite-trigger'], event: req.headers['x-appwrite-event'] ?? null,
    env: { id: process.env.APPWRITE_FUNCTION_ID, project, plain: process.env.PLAIN ?? null, secret: process.env.SECRET ?? null, leaked: process.env.EMULATOR_ATTRIBUTE_DELAY_MS ?? null },
  }, 200);
};
`;

let emu: RunningEmulator;
let functions: Functions;
let users: Users;
let code: Buffer;

beforeAll(async () => {
  emu = await start();
  functions = new Functions(keyClient(emu));
  users = new Users(keyClient(emu));
  code = await archive({ 'main.js': MAIN });
});
afterAll(async () => {
  await emu?.stop();
});

async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function deployed(
  functionId: string,
  settings: { execute?: string[]; entrypoint?: string; timeout?: number; events?: string[]; schedule?: string } = {},
  files?: Buffer,
): Promise<Models.Deployment> {
  await functions.create({
    functionId,
    name: functionId,
    runtime: 'node-20.0' as never,
    entrypoint: 'main.js',
    timeout: 5,
    ...settings,
  });
  const d = await functions.createDeployment({
    functionId,
    code: InputFile.fromBuffer(files ?? code, 'code.tar.gz'),
    activate: true,
  });
  return until(
    () => functions.getDeployment({ functionId, deploymentId: d.$id }),
    (x) => x.status === 'ready' || x.status === 'failed',
    'the build',
  );
}

async function userFunctions(email: string): Promise<{ id: string; functions: Functions }> {
  const u = await users.create({ userId: ID.unique(), email, password: 'password123', name: email.split('@')[0] });
  const { jwt } = await users.createJWT({ userId: u.$id });
  return {
    id: u.$id,
    functions: new Functions(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId).setJWT(jwt)),
  };
}

const guest = () => new Functions(new Client().setEndpoint(emu.endpoint).setProject(emu.projectId));
const reply = (e: Models.Execution) => JSON.parse(e.responseBody) as Record<string, unknown>;

describe('functions and deployments', () => {
  it('builds an uploaded archive and activates it', async () => {
    const d = await deployed('echo', { execute: ['users'] });
    expect(d).toMatchObject({
      status: 'ready',
      resourceId: 'echo',
      resourceType: 'functions',
      sourceSize: code.length,
    });
    const fn = await functions.get({ functionId: 'echo' });
    expect(fn).toMatchObject({
      deploymentId: d.$id,
      latestDeploymentId: d.$id,
      latestDeploymentStatus: 'ready',
      execute: ['users'],
    });
    const source = Buffer.from(
      await functions.getDeploymentDownload({ functionId: 'echo', deploymentId: d.$id, type: 'source' as never }),
    );
    expect(source.equals(code)).toBe(true);
    expect((await functions.listDeployments({ functionId: 'echo' })).total).toBe(1);
  });

  it('fails a build whose entrypoint is missing or only a link out of the archive', async () => {
    const cases: [string, string, Buffer][] = [
      ['no-entry', 'src/missing.js', code],
      ['linked-entry', 'main.js', await archive({ 'other.js': 'export default 1;' }, { 'main.js': '/etc/passwd' })],
    ];
    for (const [functionId, entrypoint, files] of cases) {
      const d = await deployed(functionId, { entrypoint }, files);
      expect([functionId, d.status]).toEqual([functionId, 'failed']);
      expect(d.buildLogs).toContain(entrypoint);
      expect((await functions.get({ functionId })).deploymentId).toBe('');
    }
  });

  it('never returns secret variable values', async () => {
    await functions.createVariable({ functionId: 'echo', key: 'PLAIN', value: 'visible' });
    const secret = await functions.createVariable({ functionId: 'echo', key: 'SECRET', value: 's3cr3t', secret: true });
    expect(secret).toMatchObject({ key: 'SECRET', value: '', secret: true });
    const listed = await functions.listVariables({ functionId: 'echo' });
    expect(listed.variables.map((v) => [v.key, v.value])).toEqual([
      ['PLAIN', 'visible'],
      ['SECRET', ''],
    ]);
    expect(JSON.stringify(await functions.get({ functionId: 'echo' }))).not.toContain('s3cr3t');
  });
});

describe('executions', () => {
  it('give every function the project variables, below its own of the same key', async () => {
    const project = (method: string, path = '', body?: unknown, key = emu.apiKey) =>
      fetch(`${emu.endpoint}/project/variables${path}`, {
        method,
        headers: { 'x-appwrite-project': emu.projectId, 'x-appwrite-key': key, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: r.status === 204 ? undefined : await r.json() }));
    await deployed('shared');
    await functions.createVariable({ functionId: 'shared', key: 'PLAIN', value: 'own' });
    const secret = await project('POST', '', { key: 'SECRET', value: 'k3y', secret: true });
    expect(secret).toMatchObject({
      status: 201,
      body: { key: 'SECRET', value: '', secret: true, resourceType: 'project' },
    });
    const secretPath = `/${(secret.body as Models.Variable).$id}`;
    expect((await project('POST', '', { key: 'PLAIN', value: 'shared' })).status).toBe(201);
    expect((await project('POST', '', { key: 'PLAIN', value: 'again' })).status).toBe(409);
    expect((await project('GET', '', undefined, 'standard_wrong')).status).toBe(401);
    const listed = await project('GET');
    expect((listed.body as Models.VariableList).variables.map((v) => [v.key, v.value])).toEqual([
      ['SECRET', ''],
      ['PLAIN', 'shared'],
    ]);
    const env = async () => reply(await functions.createExecution({ functionId: 'shared', xpath: '/' }))['env'];
    expect(await env()).toMatchObject({ plain: 'own', secret: 'k3y' });

    expect((await project('PUT', secretPath, { key: 'SECRET', value: 'n3w' })).status).toBe(200);
    expect(await env()).toMatchObject({ secret: 'n3w' });
    expect((await project('DELETE', secretPath)).status).toBe(204);
    expect(await env()).toMatchObject({ plain: 'own', secret: null });
    expect((await project('GET', secretPath)).status).toBe(404);
  });

  it('runs synchronously with the caller, path, method, body and environment of the runtime', async () => {
    const alice = await userFunctions('alice-fn@example.test');
    const e = await alice.functions.createExecution({
      functionId: 'echo',
      body: JSON.stringify({ a: 1 }),
      async: false,
      xpath: '/echo?x=1',
      method: 'PUT' as never,
    });
    expect(e).toMatchObject({
      status: 'completed',
      responseStatusCode: 200,
      trigger: 'http',
      requestMethod: 'PUT',
      logs: '',
      errors: '',
    });
    expect(reply(e)).toEqual({
      method: 'PUT',
      path: '/echo',
      query: { x: '1' },
      body: { a: 1 },
      text: '{"a":1}',
      userId: alice.id,
      hasJwt: true,
      trigger: 'http',
      event: null,
      env: { id: 'echo', project: emu.projectId, plain: 'visible', secret: 's3cr3t', leaked: null },
    });
    const seen = await functions.getExecution({ functionId: 'echo', executionId: e.$id });
    expect(seen.logs).toContain('handled /echo');
    expect(seen.errors).toContain('a warning');
    // The reply is answered once, to the create: a later read shows no body, to the caller or the key.
    const again = await alice.functions.getExecution({ functionId: 'echo', executionId: e.$id });
    const listed = await functions.listExecutions({ functionId: 'echo' });
    expect([seen.responseBody, again.responseBody, again.responseStatusCode]).toEqual(['', '', 200]);
    expect(listed.executions.find((x) => x.$id === e.$id)?.responseBody).toBe('');
  });

  it('hands the function a working per-execution key and the caller JWT', async () => {
    const bob = await userFunctions('bob-fn@example.test');
    const e = await bob.functions.createExecution({ functionId: 'echo', xpath: '/api' });
    expect(reply(e)).toEqual({ keyStatus: 200, name: 'bob-fn', accountEmail: 'bob-fn@example.test' });
  });

  it('runs asynchronously and keeps no response or request body', async () => {
    const queued = await functions.createExecution({
      functionId: 'echo',
      body: '{"password":"hunter2"}',
      async: true,
      xpath: '/later',
    });
    expect(['waiting', 'processing']).toContain(queued.status);
    const done = await until(
      () => functions.getExecution({ functionId: 'echo', executionId: queued.$id }),
      (x) => x.status === 'completed',
      'the execution',
    );
    expect(done).toMatchObject({ responseStatusCode: 200, responseBody: '', requestPath: '/later' });
    expect(done.logs).toContain('handled /later');
    expect(JSON.stringify(done)).not.toContain('hunter2');
  });

  it('fails only the execution that crashes, throws, hangs or answers nothing', async () => {
    await deployed('fragile', { timeout: 2 });
    const cases: [string, string, number][] = [
      ['/crash', 'exit code 3', 500],
      ['/throw', 'boom in the function', 500],
      ['/hang', 'timed out after 2 seconds', 500],
      ['/nothing', 'Return statement missing', 500],
    ];
    for (const [path, error, statusCode] of cases) {
      const e = await functions.createExecution({ functionId: 'fragile', xpath: path });
      expect([path, e.status, e.responseStatusCode]).toEqual([path, 'failed', statusCode]);
      expect(e.errors).toContain(error);
    }
    const teapot = await functions.createExecution({ functionId: 'fragile', xpath: '/teapot' });
    expect([teapot.status, teapot.responseStatusCode, teapot.responseBody]).toEqual([
      'completed',
      418,
      'short and stout',
    ]);
  }, 30_000);

  it('checks who may execute', async () => {
    const teams = new Teams(keyClient(emu));
    await teams.create({ teamId: 'crew', name: 'Crew' });
    const member = await userFunctions('member-fn@example.test');
    await teams.createMembership({ teamId: 'crew', roles: [], userId: member.id });
    const outsider = await userFunctions('outsider-fn@example.test');
    await functions.create({ functionId: 'perm', name: 'perm', runtime: 'node-20.0' as never, entrypoint: 'main.js' });
    await functions.createDeployment({
      functionId: 'perm',
      code: InputFile.fromBuffer(code, 'code.tar.gz'),
      activate: true,
    });
    const cases: [string[], Functions, boolean][] = [
      [[], member.functions, false],
      [['any'], guest(), true],
      [['users'], guest(), false],
      [['users'], outsider.functions, true],
      [['team:crew'], member.functions, true],
      [['team:crew'], outsider.functions, false],
    ];
    for (const [execute, caller, allowed] of cases) {
      await functions.update({ functionId: 'perm', name: 'perm', execute });
      const run = caller.createExecution({ functionId: 'perm', xpath: '/who' });
      if (allowed) expect((await run).status).toBe('completed');
      else expect((await failure(run)).code).toBe(401);
    }
  });
});

describe('triggers', () => {
  it('runs on user, membership and row events with the event name', async () => {
    await deployed('listener', {
      events: [
        'users.*.create',
        'teams.*.memberships.*.create',
        'databases.*.collections.*.documents.*.create',
        'databases.*.tables.*.rows.*.delete',
        'databases.*.tables.*.rows.*.update',
      ],
    });
    const u = await users.create({ userId: 'evt-user', email: 'evt@example.test', name: 'Evt' });
    const teams = new Teams(keyClient(emu));
    await teams.create({ teamId: 'evt-team', name: 'Evt' });
    const m = await teams.createMembership({ teamId: 'evt-team', roles: [], userId: u.$id });
    const tables = new TablesDB(keyClient(emu));
    await tables.create({ databaseId: 'evtdb', name: 'Evt' });
    await tables.createTable({ databaseId: 'evtdb', tableId: 'things', name: 'Things' });
    await tables.createStringColumn({
      databaseId: 'evtdb',
      tableId: 'things',
      key: 'title',
      size: 50,
      required: false,
    });
    await until(
      () => tables.getColumn({ databaseId: 'evtdb', tableId: 'things', key: 'title' }),
      (c) => (c as { status: string }).status === 'available',
      'the column',
    );
    await tables.createRow({ databaseId: 'evtdb', tableId: 'things', rowId: 'r1', data: { title: 'x' } });
    await tables.deleteRow({ databaseId: 'evtdb', tableId: 'things', rowId: 'r1' });
    // Bulk writes fire one event per row.
    const things = { databaseId: 'evtdb', tableId: 'things' };
    await tables.createRows({ ...things, rows: [{ $id: 'b1' }, { $id: 'b2' }] });
    await tables.updateRows({ ...things, data: { title: 'y' } });
    await tables.deleteRows({ ...things });
    const want = [
      ...['b1', 'b2'].flatMap((id) => [
        `databases.evtdb.tables.things.rows.${id}.update`,
        `databases.evtdb.tables.things.rows.${id}.delete`,
      ]),
      'users.evt-user.create',
      `teams.evt-team.memberships.${m.$id}.create`,
      'databases.evtdb.collections.things.documents.r1.create',
      'databases.evtdb.tables.things.rows.r1.delete',
    ];
    const list = await until(
      () =>
        functions.listExecutions({
          functionId: 'listener',
          queries: [Query.equal('status', 'completed'), Query.limit(100)],
        }),
      (l) => want.every((name) => l.executions.some((e) => e.logs.includes(`for ${name} by nobody`))),
      'event executions',
    );
    expect(list.executions.every((e) => e.trigger === 'event')).toBe(true);
    const logs = list.executions.map((e) => e.logs).join('');
    for (const name of want) expect(logs).toContain(`for ${name} by nobody`);

    // A row written with an execution's key names the user the execution ran for.
    const carol = await userFunctions('carol-fn@example.test');
    await functions.update({ functionId: 'echo', name: 'echo', execute: ['users'] });
    await carol.functions.createExecution({ functionId: 'echo', xpath: '/make-row' });
    await until(
      () =>
        functions.listExecutions({
          functionId: 'listener',
          queries: [Query.equal('status', 'completed'), Query.limit(100)],
        }),
      (l) => l.executions.some((e) => e.logs.includes(`documents.made-by-fn.create by ${carol.id}`)),
      'the event of the function-made row',
    );
  });

  it('follows changes of a function: new events fire, dropped ones and a disabled function do not', async () => {
    await deployed('follower', { events: ['users.*.create'] });
    const executions = () =>
      functions.listExecutions({
        functionId: 'follower',
        queries: [Query.equal('status', 'completed'), Query.limit(100)],
      });
    await users.create({ userId: 'follow-1', name: 'One' });
    await until(executions, (l) => l.total === 1, 'the first event');
    await functions.update({ functionId: 'follower', name: 'follower', events: ['users.*.delete'] });
    await users.create({ userId: 'follow-2', name: 'Two' });
    await users.delete({ userId: 'follow-2' });
    const two = await until(executions, (l) => l.total === 2, 'the delete event');
    expect(two.executions.some((e) => e.logs.includes('users.follow-2.delete'))).toBe(true);
    expect(two.executions.some((e) => e.logs.includes('users.follow-2.create'))).toBe(false);
    await functions.update({ functionId: 'follower', name: 'follower', events: ['users.*.delete'], enabled: false });
    await users.delete({ userId: 'follow-1' });
    await new Promise((r) => setTimeout(r, 300));
    expect((await functions.listExecutions({ functionId: 'follower' })).total).toBe(2);
  });

  it('runs on its schedule', async () => {
    await deployed('ticker', { schedule: '* * * * * *' });
    const list = await until(
      () => functions.listExecutions({ functionId: 'ticker', queries: [Query.equal('trigger', 'schedule')] }),
      (l) => l.executions.some((e) => e.status === 'completed'),
      'a scheduled execution',
    );
    expect(list.executions[0]!.requestMethod).toBe('POST');
    await functions.update({ functionId: 'ticker', name: 'ticker', schedule: '' });
  });
});

describe('test hooks', () => {
  it('answer execution requests with a status, hold or fail them, and fail builds', async () => {
    await emu.hooks.failExecutionRequests('echo', 503, 2);
    for (const code of [503, 503])
      expect((await failure(functions.createExecution({ functionId: 'echo' }))).code).toBe(code);
    expect((await functions.createExecution({ functionId: 'echo' })).status).toBe('completed');

    await emu.hooks.holdExecutions('echo');
    const held = await functions.createExecution({ functionId: 'echo', async: true });
    await functions.createExecution({ functionId: 'echo' });
    expect((await functions.getExecution({ functionId: 'echo', executionId: held.$id })).status).toBe('processing');

    await emu.hooks.failExecutions('echo', { logs: 'step 1 ok', errors: 'step 2 broke' });
    const failed = await functions.createExecution({ functionId: 'echo' });
    expect([failed.status, failed.logs, failed.errors]).toEqual(['failed', 'step 1 ok', 'step 2 broke']);

    await emu.hooks.failDeployments('echo', 100, 1, 'out of disk');
    const d = await functions.createDeployment({
      functionId: 'echo',
      code: InputFile.fromBuffer(code, 'code.tar.gz'),
      activate: true,
    });
    const end = await until(
      () => functions.getDeployment({ functionId: 'echo', deploymentId: d.$id }),
      (x) => x.status === 'failed' || x.status === 'ready',
      'the build',
    );
    expect([end.status, end.buildLogs]).toEqual(['failed', expect.stringContaining('out of disk')]);
    expect((await functions.get({ functionId: 'echo' })).latestDeploymentStatus).toBe('failed');
    expect((await functions.get({ functionId: 'echo' })).deploymentId).not.toBe(d.$id);
  });
});

describe('restart', () => {
  it('keeps deployed functions runnable and ends executions that were cut off', async () => {
    const first = await start();
    const dataDir = first.dataDir;
    try {
      const fns = new Functions(keyClient(first));
      await fns.create({ functionId: 'kept', name: 'kept', runtime: 'node-20.0' as never, entrypoint: 'main.js' });
      const d = await fns.createDeployment({
        functionId: 'kept',
        code: InputFile.fromBuffer(code, 'code.tar.gz'),
        activate: true,
      });
      await until(
        () => fns.getDeployment({ functionId: 'kept', deploymentId: d.$id }),
        (x) => x.status === 'ready',
        'the build',
      );
      await first.hooks.holdExecutions('kept');
      const held = await fns.createExecution({ functionId: 'kept', async: true });
      await until(
        () => fns.getExecution({ functionId: 'kept', executionId: held.$id }),
        (x) => x.status === 'processing',
        'the held execution',
      );
      await first.stop({ keepData: true });
      const second = await startEmulator({ dataDir, env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0' } });
      try {
        const again = new Functions(keyClient(second));
        const cut = await again.getExecution({ functionId: 'kept', executionId: held.$id });
        expect([cut.status, cut.errors]).toEqual(['failed', expect.stringContaining('restarted')]);
        expect((await again.createExecution({ functionId: 'kept', xpath: '/after' })).status).toBe('completed');
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('execution slots', () => {
  it('complete every one of 200 concurrent executions that answered', async () => {
    await deployed(
      'burst',
      {},
      await archive({ 'main.js': 'export default async ({ res }) => res.json({ ok: true });' }),
    );
    const runs = await Promise.all(
      Array.from({ length: 200 }, () => functions.createExecution({ functionId: 'burst', xpath: '/' })),
    );
    const outcomes = runs.map((e) => `${e.status} ${e.responseStatusCode} ${e.responseBody}`);
    const failed = outcomes.filter((o) => o !== 'completed 200 {"ok":true}');
    expect(failed.length, failed[0]).toBe(0);
  });

  it('queue executions beyond the limit as waiting and run them when a slot frees', async () => {
    const small = await start({ EMULATOR_MAX_EXECUTIONS: '1' });
    try {
      const fns = new Functions(keyClient(small));
      await fns.create({
        functionId: 'slow',
        name: 'slow',
        runtime: 'node-20.0' as never,
        entrypoint: 'main.js',
        timeout: 2,
      });
      const d = await fns.createDeployment({
        functionId: 'slow',
        code: InputFile.fromBuffer(code, 'code.tar.gz'),
        activate: true,
      });
      await until(
        () => fns.getDeployment({ functionId: 'slow', deploymentId: d.$id }),
        (x) => x.status === 'ready',
        'the build',
      );
      const first = await fns.createExecution({ functionId: 'slow', async: true, xpath: '/hang' });
      await until(
        () => fns.getExecution({ functionId: 'slow', executionId: first.$id }),
        (x) => x.status === 'processing',
        'the first execution',
      );
      const second = await fns.createExecution({ functionId: 'slow', async: true, xpath: '/queued' });
      expect((await fns.getExecution({ functionId: 'slow', executionId: second.$id })).status).toBe('waiting');
      const done = await until(
        () => fns.getExecution({ functionId: 'slow', executionId: second.$id }),
        (x) => x.status === 'completed',
        'the queued execution',
      );
      expect(done.logs).toContain('handled /queued');
      expect((await fns.getExecution({ functionId: 'slow', executionId: first.$id })).status).toBe('failed');
    } finally {
      await small.stop();
    }
  });
});
