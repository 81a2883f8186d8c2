/*
 * Drives the settings step against a fake backend over HTTP, with a temporary `.env` and a fake
 * clock in place of real waiting. `setUp` starts the backend, builds the step and returns a `run`
 * function whose result holds the settled outcome and the pauses requested. The tests then compare
 * the recorded requests, the stored rows and the log lines. They cover creating, updating,
 * retrying, giving up, and the cases in which nothing may be sent at all.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend, FakeClock, TempInstallFolder } from '../../../test/harness/index.js';
import { driveSleeps } from '../../../test/harness/sleep-driver.js';
import { ADMIN_SETTINGS_COLLECTION_ID, SETTINGS_DATABASE_ID, Step11UpdateSettings } from './step11-update-settings.js';

const API_KEY = 'standard_all-scopes-key';
/**
 * Written out instead of imported, so a change to the step's project constant makes the header
 * check fail.
 */
const PROJECT = '31b41033136fd55c2288';
const MAPS_KEY = 'AIzaSy-maps-key-value';
/**
 * Also a literal on purpose: the permission strings below are checked against this value, not
 * against the constant that produces them.
 */
const ADMINS = '68a7515700073506cf9a';
const DOCUMENTS = `/v1/databases/${SETTINGS_DATABASE_ID}/collections/${ADMIN_SETTINGS_COLLECTION_ID}/documents`;

describe('Step11UpdateSettings', () => {
  let backend: FakeBackend | undefined;
  let install: TempInstallFolder | undefined;
  afterEach(async () => {
    await backend?.stop();
    install?.dispose();
    backend = undefined;
  });

  // An explicit `endpoint` sends the step elsewhere while the fake backend keeps running, which
  // lets a test show that the backend received nothing.
  const setUp = async (env: string, endpoint?: string) => {
    backend = await FakeBackend.start({ projectId: PROJECT, apiKey: API_KEY });
    install = TempInstallFolder.create({ '.env': env });
    const clock = new FakeClock();
    const lines: string[] = [];
    const step = new Step11UpdateSettings(install.root, { endpoint: endpoint ?? backend.endpoint, clock });
    // The outcome has the form of a settled promise, so a failing step is examined through
    // `status` and `reason` and does not throw here.
    const run = () =>
      driveSleeps(
        clock,
        step.execute(API_KEY, (line) => lines.push(line)),
        [2000],
      );
    return { backend, lines, run };
  };
  const calls = (b: FakeBackend) => b.requests.map((request) => `${request.method} ${request.path}`);
  const settings = (b: FakeBackend) => b.listDocuments(SETTINGS_DATABASE_ID, ADMIN_SETTINGS_COLLECTION_ID);

  it('creates both rows on a fresh installation, the map key readable by signed-out visitors', async () => {
    // The blanks around the key and the carriage return after it must not reach the stored value;
    // the body checked below contains the bare key.
    const { backend, lines, run } = await setUp(
      `TARVELO_GOOGLE_MAPS_API_KEY= ${MAPS_KEY} \r\nTARVELO_CUSTOMER_NUMBER=K-1042\n`,
    );
    // An unrelated row makes the listing non-empty, so the lookup has to compare names and not
    // merely notice that rows exist.
    backend.seedDocument(SETTINGS_DATABASE_ID, ADMIN_SETTINGS_COLLECTION_ID, {
      $id: 'seed1',
      name: 'primaryColor',
      value: 'emerald',
      category: 'theming',
    });
    const { outcome, sleeps } = await run();
    expect(outcome.status).toBe('fulfilled');
    expect(sleeps).toEqual([]);
    // Each setting is looked up immediately before it is written, which gives two GET and POST
    // pairs instead of one shared listing.
    expect(calls(backend)).toEqual([`GET ${DOCUMENTS}`, `POST ${DOCUMENTS}`, `GET ${DOCUMENTS}`, `POST ${DOCUMENTS}`]);
    for (const request of backend.requests) {
      expect(request.headers['x-appwrite-project']).toBe(PROJECT);
      expect(request.headers['x-appwrite-key']).toBe(API_KEY);
      expect(request.headers['content-type']).toBe('application/json');
    }
    // The "maps" category grants reading to `any`, whereas the customer number below is readable
    // by the admin team only. Changing and deleting stay with the team in both.
    expect(backend.requests[1]!.body).toEqual({
      documentId: 'unique()',
      data: { name: 'googleMapsApiKey', value: MAPS_KEY, category: 'maps', encrypted: false },
      permissions: [`read("any")`, `update("team:${ADMINS}")`, `delete("team:${ADMINS}")`],
    });
    expect(backend.requests[3]!.body).toEqual({
      documentId: 'unique()',
      data: { name: 'customerNumber', value: 'K-1042', category: 'general', encrypted: false },
      permissions: [`read("team:${ADMINS}")`, `update("team:${ADMINS}")`, `delete("team:${ADMINS}")`],
    });
    expect(lines).toEqual([
      'Starting Step 11: Updating Appwrite Settings...',
      "Creating setting 'googleMapsApiKey' (Attempt 1/3)...",
      "Creating setting 'customerNumber' (Attempt 1/3)...",
      'Step 11 completed: Settings updated successfully.',
    ]);
  });

  it('updates only the value of an existing row, matching the name exactly', async () => {
    const { backend, run } = await setUp(`TARVELO_GOOGLE_MAPS_API_KEY=${MAPS_KEY}\nTARVELO_CUSTOMER_NUMBER=K-7\n`);
    backend.seedDocument(SETTINGS_DATABASE_ID, ADMIN_SETTINGS_COLLECTION_ID, {
      $id: 'maps1',
      name: 'googleMapsApiKey',
      value: 'old',
      category: 'maps',
    });
    // This name differs from `customerNumber` only in its first letter. The row must keep its
    // value, and a separate row must be created.
    backend.seedDocument(SETTINGS_DATABASE_ID, ADMIN_SETTINGS_COLLECTION_ID, {
      $id: 'cn1',
      name: 'CustomerNumber',
      value: 'other',
      category: 'general',
    });
    expect((await run()).outcome.status).toBe('fulfilled');
    expect(calls(backend)).toEqual([
      `GET ${DOCUMENTS}`,
      `PATCH ${DOCUMENTS}/maps1`,
      `GET ${DOCUMENTS}`,
      `POST ${DOCUMENTS}`,
    ]);
    // The name, category and `encrypted` flag are left out of an update; only the value and the
    // permissions are sent.
    expect(backend.requests[1]!.body).toEqual({
      data: { value: MAPS_KEY },
      permissions: [`read("any")`, `update("team:${ADMINS}")`, `delete("team:${ADMINS}")`],
    });
    expect(settings(backend).map((doc) => [doc.name, doc.value])).toEqual([
      ['googleMapsApiKey', MAPS_KEY],
      ['CustomerNumber', 'other'],
      ['customerNumber', 'K-7'],
    ]);
  });

  it('retries after two refused creates with fresh look-ups, 2000 ms apart', async () => {
    const { backend, lines, run } = await setUp('TARVELO_CUSTOMER_NUMBER=K-1\n');
    // The counter moves only on POST requests because `&&` stops early for the others. The first
    // two creates see 0 and 1 and are refused; the third sees 2 and gets the backend's normal
    // handling.
    let refusals = 0;
    backend.respondWith((request) =>
      request.method === 'POST' && refusals++ < 2 ? { status: 400, body: 'Invalid document structure' } : undefined,
    );
    const { outcome, sleeps } = await run();
    expect(outcome.status).toBe('fulfilled');
    // Three attempts have two gaps between them, and no pause follows the last one.
    expect(sleeps).toEqual([2000, 2000]);
    expect(calls(backend)).toEqual(
      Array(3)
        .fill([`GET ${DOCUMENTS}`, `POST ${DOCUMENTS}`])
        .flat(),
    );
    expect(lines.slice(1, -1)).toEqual([
      "Creating setting 'customerNumber' (Attempt 1/3)...",
      "Failed to update setting 'customerNumber' on attempt 1: Failed to create document: 400 Invalid document structure",
      "Creating setting 'customerNumber' (Attempt 2/3)...",
      "Failed to update setting 'customerNumber' on attempt 2: Failed to create document: 400 Invalid document structure",
      "Creating setting 'customerNumber' (Attempt 3/3)...",
    ]);
    expect(settings(backend)).toHaveLength(1);
  });

  it('gives up after three failed attempts and does not try the second setting', async () => {
    // Starting and stopping a backend yields an address on which nothing listens any more, so
    // connections are refused.
    const closed = await FakeBackend.start();
    const endpoint = closed.endpoint;
    await closed.stop();
    const { backend, lines, run } = await setUp(
      `TARVELO_GOOGLE_MAPS_API_KEY=${MAPS_KEY}\nTARVELO_CUSTOMER_NUMBER=K-1\n`,
      endpoint,
    );
    const { outcome, sleeps } = await run();
    expect(sleeps).toEqual([2000, 2000]);
    expect(outcome.status).toBe('rejected');
    const message = (outcome as PromiseRejectedResult).reason.message as string;
    // The part in brackets comes from the error's `cause`; the message of `fetch` alone would not
    // mention ECONNREFUSED.
    expect(message).toMatch(
      /^CRITICAL ERROR: Failed to update setting 'googleMapsApiKey' after 3 attempts\. Last error: fetch failed \(.*ECONNREFUSED.*\)$/,
    );
    expect(
      lines.filter((line) => line.startsWith("Failed to update setting 'googleMapsApiKey' on attempt ")),
    ).toHaveLength(3);
    // The final error of the first setting leaves the loop, so the second one is not even
    // announced.
    expect(lines.some((line) => line.includes('customerNumber'))).toBe(false);
    // The log may name settings but must contain neither the map key nor the API key.
    expect(lines.some((line) => line.includes(MAPS_KEY) || line.includes(API_KEY))).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it('reports a refused listing with its status', async () => {
    const { backend, lines, run } = await setUp('TARVELO_CUSTOMER_NUMBER=K-1\n');
    // Every request gets 503, so the listing fails before the step knows whether to create or
    // update. That is why the failure directly follows the start line, with no "Creating" line
    // between them.
    backend.respondWith(() => ({ status: 503, body: 'upstream down' }));
    const { outcome } = await run();
    expect(outcome.status).toBe('rejected');
    expect(lines[1]).toBe(
      "Failed to update setting 'customerNumber' on attempt 1: Failed to list documents: 503 Service Unavailable - upstream down",
    );
  });

  it('sends nothing when both values are missing or empty', async () => {
    // An empty value and a commented-out line both count as not set.
    const { backend, lines, run } = await setUp('TARVELO_GOOGLE_MAPS_API_KEY=\n# TARVELO_CUSTOMER_NUMBER=K-1\n');
    expect((await run()).outcome.status).toBe('fulfilled');
    expect(backend.requests).toEqual([]);
    expect(lines).toEqual([
      'Starting Step 11: Updating Appwrite Settings...',
      'Step 11 completed: Settings updated successfully.',
    ]);
  });

  it('fails before any request when .env is missing', async () => {
    const { backend, run } = await setUp('');
    // `setUp` has already written an empty `.env`, so it is deleted here to make the file itself
    // missing.
    rmSync(install!.path('.env'));
    const { outcome } = await run();
    // The message has no "CRITICAL ERROR" prefix, because the file is read outside the retry loop.
    expect((outcome as PromiseRejectedResult).reason.message).toBe(`Env file not found at ${install!.path('.env')}`);
    expect(backend.requests).toEqual([]);
  });
});
