import { join } from 'node:path';
import type { PasswordHash, Users } from 'node-appwrite';
import { Backlog, DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { readWithRetry } from '../common/retry.js';
import { writeJson } from '../utils/files.js';
import { recordId } from '../utils/ids.js';
import { createOrExists, RETRY_RESOURCE, softUpdate, type CreateOutcome } from './restore-helpers.js';
import { BULK_PAGE_SIZE, listAll } from '../utils/paging.js';

type UserRecord = Record<string, unknown> & { $id: string };

function isPrefs(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export async function backupUsers(users: Users, folder: string, concurrency = DEFAULT_CONCURRENCY): Promise<void> {
  const list = await listAll<UserRecord>(
    (queries) => readWithRetry(() => users.list({ queries })),
    'users',
    BULK_PAGE_SIZE,
  );
  // The listing carries each user's preferences; they are read one by one only where it does not.
  await mapPooled(list, concurrency, async (user) => {
    if (isPrefs(user['prefs'])) return;
    let prefs: unknown;
    try {
      prefs = await readWithRetry(() => users.getPrefs({ userId: user.$id }));
    } catch {
      prefs = undefined;
    }
    user['prefs'] = prefs && typeof prefs === 'object' ? prefs : {};
  });
  await writeJson(join(folder, 'users', 'users.json'), { users: list });
}

// ---- restore ----

type Rec = Record<string, unknown>;

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Creates the user with its stored password hash when the record carries one
 * in a format the backend can import, so restored users keep their sign-in.
 */
async function createUser(users: Users, id: string, record: Rec): Promise<void> {
  const email = nonEmpty(record['email']);
  const name = nonEmpty(record['name']);
  const hash = nonEmpty(record['password']);
  const algorithm = nonEmpty(record['hash']);
  const options = (record['hashOptions'] ?? {}) as Rec;
  if (email !== undefined && hash !== undefined && algorithm !== undefined) {
    const base = { userId: id, email, password: hash, ...(name !== undefined ? { name } : {}) };
    switch (algorithm) {
      case 'argon2':
        await users.createArgon2User(base);
        return;
      case 'bcrypt':
        await users.createBcryptUser(base);
        return;
      case 'md5':
        await users.createMD5User(base);
        return;
      case 'phpass':
        await users.createPHPassUser(base);
        return;
      case 'sha':
        await users.createSHAUser({
          ...base,
          ...(nonEmpty(options['version']) ? { passwordVersion: options['version'] as PasswordHash } : {}),
        });
        return;
      case 'scrypt':
        await users.createScryptUser({
          ...base,
          passwordSalt: String(options['salt'] ?? ''),
          passwordCpu: Number(options['costCpu']),
          passwordMemory: Number(options['costMemory']),
          passwordParallel: Number(options['costParallel']),
          passwordLength: Number(options['length']),
        });
        return;
      case 'scryptMod':
        await users.createScryptModifiedUser({
          ...base,
          passwordSalt: String(options['salt'] ?? ''),
          passwordSaltSeparator: String(options['saltSeparator'] ?? ''),
          passwordSignerKey: String(options['signerKey'] ?? ''),
        });
        return;
      default:
        break;
    }
  }
  const phone = nonEmpty(record['phone']);
  await users.create({
    userId: id,
    ...(email !== undefined ? { email } : {}),
    ...(phone !== undefined ? { phone } : {}),
    ...(name !== undefined ? { name } : {}),
  });
}

export async function restoreUsers(users: Users, content: unknown, concurrency = DEFAULT_CONCURRENCY): Promise<void> {
  const list = (content as Rec | undefined)?.['users'];
  if (!Array.isArray(list)) throw new Error('users.json holds no users list');
  // Users are created one after the other, so the backend lists them in the backup's order;
  // the alignments of each run behind, beside the next creates.
  await Backlog.around(concurrency, async (backlog) => {
    for (const record of list as Rec[]) {
      const userId = String(recordId(record) ?? '');
      const outcome = await createOrExists(() => createUser(users, userId, record), RETRY_RESOURCE, undefined, '');
      await backlog.add(() => alignUser(users, userId, record, outcome));
    }
  });
}

/** Alignments are soft: the next restore sets them again. */
async function alignUser(users: Users, userId: string, record: Rec, outcome: CreateOutcome): Promise<void> {
  const labels = record['labels'];
  if (Array.isArray(labels) && labels.length > 0) {
    await softUpdate(() => users.updateLabels({ userId, labels: labels as string[] }));
  }
  // A user just created has no preferences, so empty ones need no write there.
  const prefs = record['prefs'];
  if (isPrefs(prefs) && (outcome === 'exists' || Object.keys(prefs).length > 0)) {
    await softUpdate(() => users.updatePrefs({ userId, prefs }));
  }
  // The account's state: a verified user must stay able to work, a blocked one must stay blocked.
  if (record['emailVerification'] === true) {
    await softUpdate(() => users.updateEmailVerification({ userId, emailVerification: true }));
  }
  if (record['phoneVerification'] === true) {
    await softUpdate(() => users.updatePhoneVerification({ userId, phoneVerification: true }));
  }
  if (record['status'] === false) await softUpdate(() => users.updateStatus({ userId, status: false }));
}
