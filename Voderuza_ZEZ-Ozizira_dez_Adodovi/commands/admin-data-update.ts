/*
 * Writes a single Appwrite document from command-line flags. The arguments become a flag map, from
 * which the required settings and the payload are checked before a client is built, so a usage
 * error sends no request. The write is tried as an update first and becomes a create only when the
 * failure says the document is missing. All failures end in one catch that prints the message and
 * returns 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Databases } from 'node-appwrite';
import { processIo, type CommandIo } from '../common/command-io.js';
import { PooledClient } from '../common/pooled-client.js';
import { httpStatusOf, messageOf } from '../common/retry.js';
import { isSafeId } from '../utils/ids.js';

/**
 * A flag without a value holds true, so readers must test for a string before using it.
 */
export type Flags = Record<string, string | true>;

/** "--name value" pairs; a flag followed by another flag, or by nothing, is simply set. */
export function parseArgs(argv: readonly string[]): Flags {
  const flags: Flags = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const next = argv[i + 1];
    // Text beginning with two dashes is never taken as a value: in "--value --key k1", value
    // becomes true and key becomes k1.
    if (next !== undefined && !next.startsWith('--')) {
      flags[arg.slice(2)] = next;
      // Steps over the value just consumed.
      i++;
    } else {
      flags[arg.slice(2)] = true;
    }
  }
  return flags;
}

const REQUIRED = ['endpoint', 'project', 'key', 'database', 'collection', 'document'] as const;
// These become segments of the request path, which the client does not escape.
const ID_FLAGS = new Set(['database', 'collection', 'document']);

type Required = Record<(typeof REQUIRED)[number], string>;

function requiredFlags(flags: Flags): Required {
  const out = {} as Required;
  for (const name of REQUIRED) {
    // A bare flag holds true and counts as missing, as does a value of blanks only. The first gap
    // in the order of REQUIRED is the one reported.
    const value = flags[name];
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`Missing required flag: --${name}`);
    const trimmed = value.trim();
    if (ID_FLAGS.has(name) && !isSafeId(trimmed)) throw new Error(`Invalid --${name}: not a valid id`);
    out[name] = trimmed;
  }
  return out;
}

function jsonObject(text: string, flag: string): Record<string, unknown> {
  const parsed = JSON.parse(text) as unknown;
  // typeof also gives 'object' for null and arrays, so both are ruled out separately; malformed
  // JSON has already thrown above.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`--${flag} must be a JSON object.`);
  return parsed as Record<string, unknown>;
}

/** The document's data from --data, else --dataFile, else --value. */
export function resolveDataPayload(flags: Flags, cwd: string = process.cwd()): Record<string, unknown> {
  // A bare --data holds true rather than text and falls through to the next source.
  const data = flags['data'];
  if (typeof data === 'string') return jsonObject(data, 'data');
  const file = flags['dataFile'];
  if (typeof file === 'string') return jsonObject(readFileSync(resolve(cwd, file), 'utf8'), 'dataFile');
  const value = flags['value'];
  if (typeof value === 'string') return { value };
  throw new Error('Provide --data <json>, --dataFile <path> or --value <string>.');
}

/** Enough of a secret to recognise it, never enough to use it. */
export function maskSecret(text: string): string {
  const n = text.length;
  if (n <= 8) return '*'.repeat(n);
  // Nine to sixteen characters show two at each end, longer ones four: twenty characters become
  // abcd***qrst (len 20).
  const keep = n <= 16 ? 2 : 4;
  return `${text.slice(0, keep)}***${text.slice(-keep)} (len ${n})`;
}

/**
 * Either sign is enough: the HTTP status or the error type.
 */
export function isNotFound(failure: unknown): boolean {
  return httpStatusOf(failure) === 404 || (failure as { type?: unknown } | undefined)?.type === 'document_not_found';
}

/** Writes one document: updates it, or creates it under the given id when it does not exist. */
export async function main(argv: readonly string[], io: CommandIo = processIo()): Promise<number> {
  const line = (text: string) => io.stdout.write(text + '\n');
  try {
    const flags = parseArgs(argv);
    const f = requiredFlags(flags);
    const data = resolveDataPayload(flags, io.cwd);
    line('Tarvelo admin data updater starting...');
    line(`Endpoint: ${f.endpoint}`);
    line(`Project: ${f.project}`);
    line(`Database: ${f.database}`);
    line(`Collection: ${f.collection}`);
    line(`Document: ${f.document}`);
    if (typeof data['value'] === 'string') line(`Value (masked): ${maskSecret(data['value'])}`);
    const client = new PooledClient().setEndpoint(f.endpoint).setProject(f.project).setKey(f.key);
    // Accepts both the bare flag and an explicit "true".
    if (flags['selfSigned'] === true || flags['selfSigned'] === 'true') client.setSelfSigned(true);
    const databases = new Databases(client);
    const target = { databaseId: f.database, collectionId: f.collection, documentId: f.document, data };
    try {
      await databases.updateDocument(target);
      line('Document updated successfully.');
    } catch (failure) {
      // Other failures go on to the outer catch, so a refused update is not turned into a create.
      if (!isNotFound(failure)) throw failure;
      io.stderr.write('Document not found. Creating a new record instead...\n');
      // A failure here also reaches the outer catch and gives exit code 1.
      await databases.createDocument(target);
      line('Document created successfully.');
    }
    line('Tarvelo admin data updater completed ✅');
    return 0;
  } catch (failure) {
    io.stderr.write(`Tarvelo admin data updater failed: ${messageOf(failure)}\n`);
    return 1;
  }
}
