import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Databases } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, maskSecret, parseArgs, resolveDataPayload } from '../commands/admin-data-update.js';
import { captureIo, clientFor } from './helpers.js';

let em: RunningEmulator;
let databases: Databases;

beforeAll(async () => {
  em = await startEmulator();
  databases = new Databases(clientFor(em));
  await databases.create({ databaseId: 'cfg', name: 'cfg' });
  await databases.createCollection({ databaseId: 'cfg', collectionId: 'settings', name: 'settings' });
  await databases.createStringAttribute({
    databaseId: 'cfg',
    collectionId: 'settings',
    key: 'value',
    size: 200,
    required: false,
  });
  await databases.createStringAttribute({
    databaseId: 'cfg',
    collectionId: 'settings',
    key: 'category',
    size: 50,
    required: false,
  });
  for (;;) {
    const { attributes } = await databases.listAttributes({ databaseId: 'cfg', collectionId: 'settings' });
    if (attributes.every((a) => (a as { status: string }).status === 'available')) break;
    await new Promise((r) => setTimeout(r, 20));
  }
}, 60_000);

afterAll(() => em?.stop());

const args = (document: string, key = em.apiKey) => [
  '--endpoint',
  em.endpoint,
  '--project',
  em.projectId,
  '--key',
  key,
  '--database',
  'cfg',
  '--collection',
  'settings',
  '--document',
  document,
];

const get = (documentId: string) => databases.getDocument({ databaseId: 'cfg', collectionId: 'settings', documentId });

describe('admin data updater', () => {
  it('creates a missing document with exactly the given data, then updates it, masking the value', async () => {
    const io = captureIo();
    expect(await main([...args('googleMapsApiKey'), '--value', 'AIzaSyExampleKey123456'], io)).toBe(0);
    expect(io.out()).toBe(
      [
        'Tarvelo admin data updater starting...',
        `Endpoint: ${em.endpoint}`,
        `Project: ${em.projectId}`,
        'Database: cfg',
        'Collection: settings',
        'Document: googleMapsApiKey',
        'Value (masked): AIza***3456 (len 22)',
        'Document created successfully.',
        'Tarvelo admin data updater completed ✅',
        '',
      ].join('\n'),
    );
    expect(io.err()).toBe('Document not found. Creating a new record instead...\n');
    expect(io.out() + io.err()).not.toContain(em.apiKey);
    expect((await get('googleMapsApiKey'))['value']).toBe('AIzaSyExampleKey123456');

    const again = captureIo();
    writeFileSync(join(again.cwd, 'data.json'), JSON.stringify({ value: 'second', category: 'maps' }));
    expect(await main([...args('googleMapsApiKey'), '--dataFile', 'data.json'], again)).toBe(0);
    expect(again.out()).toContain('Document updated successfully.\n');
    expect(again.err()).toBe('');
    const doc = await get('googleMapsApiKey');
    expect([doc['value'], doc['category']]).toEqual(['second', 'maps']);
  });

  it('ends with exit code 1 and creates nothing when the update fails otherwise', async () => {
    const io = captureIo();
    expect(await main([...args('wrongkey', 'not-the-key'), '--value', 'x'], io)).toBe(1);
    expect(io.err()).toMatch(/^Tarvelo admin data updater failed: .+\n$/);
    await expect(get('wrongkey')).rejects.toMatchObject({ code: 404 });
  });

  it.each([
    [
      [
        '--endpoint',
        '   ',
        '--project',
        'p',
        '--key',
        'k',
        '--database',
        'd',
        '--collection',
        'c',
        '--document',
        'x',
        '--value',
        'v',
      ],
      'Missing required flag: --endpoint',
    ],
    [
      [
        '--endpoint',
        'http://127.0.0.1:9/v1',
        '--project',
        'p',
        '--key',
        'k',
        '--database',
        'd',
        '--collection',
        'c',
        '--value',
        'v',
      ],
      'Missing required flag: --document',
    ],
    [
      [
        '--endpoint',
        'http://127.0.0.1:9/v1',
        '--project',
        'p',
        '--key',
        'k',
        '--database',
        'd',
        '--collection',
        'c',
        '--document',
        '../x',
        '--value',
        'v',
      ],
      'Invalid --document: not a valid id',
    ],
    [
      [
        '--endpoint',
        'http://127.0.0.1:9/v1',
        '--project',
        'p',
        '--key',
        'k',
        '--database',
        'd',
        '--collection',
        'c',
        '--document',
        'x',
        '--value',
        '--key',
        'k',
      ],
      'Provide --data <json>, --dataFile <path> or --value <string>.',
    ],
  ])('refuses %j before any request', async (argv, message) => {
    const io = captureIo();
    expect(await main(argv, io)).toBe(1);
    expect([io.out(), io.err()]).toEqual(['', `Tarvelo admin data updater failed: ${message}\n`]);
  });
});

describe('admin data updater flags', () => {
  it('reads values, bare flags and the last of repeated flags', () => {
    expect(parseArgs(['x', '--value', '--key', 'k1', '--key', 'k2', '--selfSigned'])).toEqual({
      value: true,
      key: 'k2',
      selfSigned: true,
    });
  });

  it.each([
    [{ data: '{"a":1}', value: 'v' }, { a: 1 }],
    [{ value: 'v' }, { value: 'v' }],
    [{ data: '[1]' }, '--data must be a JSON object.'],
    [{ data: 'null' }, '--data must be a JSON object.'],
    [{ data: '{bad' }, /JSON/],
    [{ value: true }, 'Provide --data <json>, --dataFile <path> or --value <string>.'],
  ] as const)('%j gives %j', (flags, expected) => {
    const run = () => resolveDataPayload(flags as Record<string, string | true>);
    if (typeof expected === 'object' && !(expected instanceof RegExp)) expect(run()).toEqual(expected);
    else expect(run).toThrow(expected);
  });
});

describe('maskSecret', () => {
  it.each([
    ['', ''],
    ['abcdefgh', '********'],
    ['abcdefghi', 'ab***hi (len 9)'],
    ['abcdefghijklmnop', 'ab***op (len 16)'],
    ['abcdefghijklmnopqrst', 'abcd***qrst (len 20)'],
  ])('%j becomes %j', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });
});
