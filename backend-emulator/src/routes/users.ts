/*
 * Registers the routes through which a key manages user accounts: listing, creating, editing and
 * deleting them, and handling their sessions, JWTs and team memberships. Each handler first calls
 * requireKey, with users.read for GET and users.write for the other methods, then reads its input
 * and works through the users service, a repository or services.auth. The creation routes share
 * createCommon, which takes its password either from importedHash or from hashPassword. Creating
 * and deleting a user also emit an event, once the change has been made.
 */
import { ApiError } from '../server/api-error.js';
import { resolveId } from '../server/ids.js';
import { emailParam, passwordParam, type Input } from '../server/input.js';
import { membershipModel, sessionModel, userModel } from '../server/models.js';
import { hashPassword, shaVersionSupported, type HashOptions, type StoredPassword } from '../server/passwords.js';
import { applyInMemory, parseQueries } from '../server/query.js';
import type { RouteModule } from '../server/emulator-server.js';
import { USER_QUERY_ATTRIBUTES } from '../server/user-service.js';
import { storedFields } from './account.js';
import { SessionRepository } from '../db/session-repository.js';
import { TeamRepository } from '../db/team-repository.js';

/**
 * These are accepted in list queries whatever the caller's own attribute list says.
 */
const SYSTEM = ['$id', '$createdAt', '$updatedAt', '$sequence'];

/**
 * Builds the check handed to parseQueries. The returned function holds on to the allowed list,
 * throws a 400 general_query_invalid error for an unknown attribute and returns nothing for a
 * known one.
 */
export function checkListAttribute(allowed: readonly string[]) {
  return (attribute: string): void => {
    if (!SYSTEM.includes(attribute) && !allowed.includes(attribute)) {
      throw ApiError.query(`Attribute not found in schema: ${attribute}`);
    }
  };
}

/**
 * Trims and lowercases the search text, so " Ann " becomes "ann". Missing or blank text becomes
 * undefined, which lets the caller skip filtering with one truthiness test.
 */
function searchParam(i: Input): string | undefined {
  const s = i.optString('search', { max: 256 });
  return s === undefined || s.trim() === '' ? undefined : s.trim().toLowerCase();
}

/** An argon2 hash names its own cost ("$argon2id$v=19$m=65536,t=4,p=3$..."); the user record shows it. */
function argon2Options(hash: string): HashOptions {
  // For the sample above the groups are 65536, 4 and 3, giving memoryCost 65536, timeCost 4 and
  // threads 3. The pattern needs the order m, t, p and a closing dollar sign.
  const cost = /\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(hash);
  // A hash whose cost part does not match is still accepted, just without cost figures.
  if (!cost) return { type: 'argon2' };
  return { type: 'argon2', memoryCost: Number(cost[1]), timeCost: Number(cost[2]), threads: Number(cost[3]) };
}

/** Imported hashes keep their algorithm so the user can sign in with the old password. */
function importedHash(kind: string, i: Input): StoredPassword {
  const hash = i.string('password', { max: 1024, min: 1 });
  switch (kind) {
    case 'argon2':
      // Only the prefix is checked, so argon2i, argon2d and argon2id hashes all pass.
      if (!hash.startsWith('$argon2')) throw ApiError.invalidParam('password', 'Value must be an argon2 hash');
      return { hash: 'argon2', password: hash, options: argon2Options(hash) };
    case 'bcrypt':
      // Accepts the prefixes $2$, $2a$, $2b$, $2x$ and $2y$. Cost and salt are part of a bcrypt
      // hash, so the options hold nothing but the type.
      if (!/^\$2[abxy]?\$/.test(hash)) throw ApiError.invalidParam('password', 'Value must be a bcrypt hash');
      return { hash: 'bcrypt', password: hash, options: { type: 'bcrypt' } };
    case 'md5':
      return { hash: 'md5', password: hash, options: { type: 'md5' } };
    case 'sha': {
      // A bare digest does not say which SHA version made it, so the version is kept in the
      // options.
      const version = i.optString('passwordVersion') ?? 'sha256';
      if (!shaVersionSupported(version))
        throw ApiError.invalidParam('passwordVersion', 'Value must be a supported SHA version');
      return { hash: 'sha', password: hash, options: { type: 'sha', version } };
    }
    case 'scrypt':
      // The salt and costs are stored beside the hash. Omitted costs become 8, 14, 1 and 64, and
      // ?? replaces only null or undefined, so a 0 would stay.
      return {
        hash: 'scrypt',
        password: hash,
        options: {
          type: 'scrypt',
          salt: i.string('passwordSalt', { max: 1024 }),
          costCpu: i.optNumber('passwordCpu', true) ?? 8,
          costMemory: i.optNumber('passwordMemory', true) ?? 14,
          costParallel: i.optNumber('passwordParallel', true) ?? 1,
          length: i.optNumber('passwordLength', true) ?? 64,
        },
      };
    case 'scrypt-modified':
      // The three extra values have no defaults. The stored name is scryptMod although the route
      // segment is scrypt-modified.
      return {
        hash: 'scryptMod',
        password: hash,
        options: {
          type: 'scryptMod',
          salt: i.string('passwordSalt', { max: 1024 }),
          saltSeparator: i.string('passwordSaltSeparator', { max: 1024 }),
          signerKey: i.string('passwordSignerKey', { max: 1024 }),
        },
      };
    default:
      // The loop below passes only kinds handled above, so this is reached when a kind is added
      // there without a case here.
      throw new ApiError(
        404,
        'general_route_not_found',
        'The requested route was not found. Please refer to the API docs and try again.',
      );
  }
}

export const usersRoutes: RouteModule = (r, services) => {
  const { store, users } = services;
  const sessions = new SessionRepository(store);
  const memberships = new TeamRepository(store);

  r.get('/users', (ctx) => {
    ctx.requireKey('users.read');
    const q = parseQueries(ctx.queries(), checkListAttribute(USER_QUERY_ATTRIBUTES));
    const search = searchParam(ctx.input);
    // $sequence is added from the row so that queries can work on it.
    let all: Record<string, unknown>[] = users.all().map((u) => ({ ...userModel(u, true), $sequence: u.seq }));
    if (search) {
      // One matching field is enough, and the text may sit anywhere in it: "ann" finds a user
      // named "Joanna".
      all = all.filter((u) =>
        [u['$id'], u['name'], u['email'], u['phone']].some((v) => String(v).toLowerCase().includes(search)),
      );
    }
    // The search has already narrowed the list, so the queries are applied to matching users only.
    const page = applyInMemory(all, q);
    // $sequence was needed by the queries only and is taken off before the users are returned.
    return { total: page.total, users: page.items.map(({ $sequence: _s, ...u }) => u) };
  });

  // Shared by the plain and the hash-import routes; kind is undefined for a plain password. The
  // ctx type is derived from the handler that r.post takes, so it follows the router's definition.
  const createCommon = async (ctx: Parameters<Parameters<typeof r.post>[1]>[0], kind: string | undefined) => {
    ctx.requireKey('users.write');
    const i = ctx.input;
    const id = resolveId('userId', i.string('userId'));
    const rawEmail = i.optString('email');
    // An empty email counts as not given and is not passed to emailParam.
    const email = rawEmail ? emailParam('email', rawEmail) : undefined;
    const phone = i.optString('phone', { max: 16 }) || undefined;
    // Requires a plus sign and 7 to 15 digits, the first not 0: +1234567 passes, while +123456 and
    // +0123456 fail. The maximum of 16 above is the plus sign and fifteen digits.
    if (phone !== undefined && !/^\+[1-9]\d{6,14}$/.test(phone)) {
      throw ApiError.invalidParam('phone', "Phone number must start with a '+' can have a maximum of fifteen digits.");
    }
    const name = i.optString('name', { max: 128 });
    let password: StoredPassword | undefined;
    // An imported hash is stored as it came; hashing it again would stop the old password from
    // matching.
    if (kind) password = importedHash(kind, i);
    else {
      const plain = i.optString('password', { max: 256 });
      // An empty password means none, and the user is created without one. passwordParam must see
      // the plain text, so it runs before hashing.
      if (plain !== undefined && plain !== '') password = await hashPassword(passwordParam('password', plain));
    }
    const user = users.create({ id, email, phone, name, password });
    ctx.status = 201;
    // Emitted only after create has returned, so no event goes out for a user whose creation
    // threw.
    services.events.emit(`users.${user.id}.create`, userModel(user, false), ctx.actorId);
    return userModel(user, true);
  };

  r.post('/users', (ctx) => createCommon(ctx, undefined));
  for (const kind of ['argon2', 'bcrypt', 'md5', 'sha', 'scrypt', 'scrypt-modified']) {
    // The kind is both the path segment and the case that importedHash switches on, so the
    // spellings must agree.
    r.post(`/users/${kind}`, (ctx) => createCommon(ctx, kind));
  }

  r.get('/users/:userId', (ctx) => {
    ctx.requireKey('users.read');
    return userModel(users.get(ctx.params['userId']!), true);
  });

  r.delete('/users/:userId', (ctx) => {
    ctx.requireKey('users.write');
    // Taken before the delete, because the event still needs the user's data afterwards.
    const gone = userModel(users.get(ctx.params['userId']!), false);
    users.delete(ctx.params['userId']!);
    services.events.emit(`users.${String(gone['$id'])}.delete`, gone, ctx.actorId);
    return undefined;
  });

  r.put('/users/:userId/labels', (ctx) => {
    ctx.requireKey('users.write');
    const labels = ctx.input.optStringArray('labels', { maxItems: 1000, maxLength: 36 });
    // A missing list is refused, but an empty array is truthy, so it passes and clears the labels.
    if (!labels) throw ApiError.invalidParam('labels', 'Param "labels" is not optional.');
    for (const l of labels) {
      if (!/^[a-zA-Z0-9]{1,36}$/.test(l)) {
        throw ApiError.invalidParam(
          'labels',
          'Value must be a valid array and Value must be a valid string and at least 1 chars and no longer than 36 chars and only alphanumeric chars',
        );
      }
    }
    // The new list replaces the old one. The Set drops repeats, so a, b, a is stored as a JSON
    // array of a and b, from which Auth.userRoles derives label:a and label:b.
    return userModel(users.update(ctx.params['userId']!, { labels: JSON.stringify([...new Set(labels)]) }), true);
  });

  r.get('/users/:userId/prefs', (ctx) => {
    ctx.requireKey('users.read');
    return JSON.parse(users.get(ctx.params['userId']!).prefs) as unknown;
  });

  r.patch('/users/:userId/prefs', (ctx) => {
    ctx.requireKey('users.write');
    const prefs = ctx.input.optObject('prefs');
    if (!prefs) throw ApiError.invalidParam('prefs', 'Value must be a valid object.');
    // The given object replaces the stored preferences whole; nothing is merged here.
    const u = users.update(ctx.params['userId']!, { prefs: JSON.stringify(prefs) });
    return JSON.parse(u.prefs) as unknown;
  });

  r.patch('/users/:userId/status', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('status')) throw ApiError.invalidParam('status', 'Param "status" is not optional.');
    const status = ctx.input.bool('status', true);
    // A status of 0 makes Auth.resolve refuse the user's sessions and JWTs with user_blocked.
    return userModel(users.update(ctx.params['userId']!, { status: status ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/verification', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('emailVerification'))
      throw ApiError.invalidParam('emailVerification', 'Param "emailVerification" is not optional.');
    const v = ctx.input.bool('emailVerification', false);
    return userModel(users.update(ctx.params['userId']!, { email_verification: v ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/verification/phone', (ctx) => {
    ctx.requireKey('users.write');
    if (!ctx.input.has('phoneVerification'))
      throw ApiError.invalidParam('phoneVerification', 'Param "phoneVerification" is not optional.');
    const v = ctx.input.bool('phoneVerification', false);
    // Auth.userRoles needs only one of the two flags to be 1, so clearing this one leaves the
    // account verified while the e-mail flag is set.
    return userModel(users.update(ctx.params['userId']!, { phone_verification: v ? 1 : 0 }), true);
  });

  r.patch('/users/:userId/name', (ctx) => {
    ctx.requireKey('users.write');
    return userModel(users.update(ctx.params['userId']!, { name: ctx.input.string('name', { max: 128 }) }), true);
  });

  r.patch('/users/:userId/email', (ctx) => {
    ctx.requireKey('users.write');
    const raw = ctx.input.string('email');
    const email = raw === '' ? null : emailParam('email', raw);
    // Verification belonged to the previous address, so it is reset with every write of the email,
    // including its removal.
    return userModel(users.update(ctx.params['userId']!, { email, email_verification: 0 }), true);
  });

  r.patch('/users/:userId/password', async (ctx) => {
    ctx.requireKey('users.write');
    const plain = ctx.input.string('password', { max: 256 });
    const id = ctx.params['userId']!;
    // The result is dropped; the call lets a failed lookup surface before any hashing is done.
    users.get(id);
    // The three fields are cleared together so that no algorithm name or options outlive the
    // password.
    if (plain === '') return userModel(users.update(id, { password: null, hash: null, hash_options: null }), true);
    const p = await hashPassword(passwordParam('password', plain));
    // The timestamp is written with a numeric offset: an ending of 678Z becomes 678+00:00.
    // Clearing the password above leaves password_update alone.
    return userModel(
      users.update(id, { ...storedFields(p), password_update: new Date().toISOString().replace('Z', '+00:00') }),
      true,
    );
  });

  r.get('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.read');
    const u = users.get(ctx.params['userId']!);
    const rows = sessions.ofUser(u.id);
    return { total: rows.length, sessions: rows.map((s) => sessionModel(s, undefined)) };
  });

  r.post('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    // Only the secret's hash is stored, so this response is the one place where the secret can be
    // handed out.
    const { row, secret } = services.auth.createSession(u.id, 'server', '', ctx.req);
    ctx.status = 201;
    return sessionModel(row, undefined, secret);
  });

  r.delete('/users/:userId/sessions', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    // JWTs tied to these sessions stop working too, because Auth.resolve looks the session up
    // again.
    sessions.deleteAllOf(u.id);
    return undefined;
  });

  r.delete('/users/:userId/sessions/:sessionId', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    if (!sessions.deleteOf(u.id, ctx.params['sessionId']!))
      throw ApiError.notFound('user_session_not_found', 'The current user session could not be found.');
    return undefined;
  });

  r.post('/users/:userId/jwts', (ctx) => {
    ctx.requireKey('users.write');
    const u = users.get(ctx.params['userId']!);
    const duration = ctx.input.optNumber('duration', true) ?? 900;
    // Both ends are allowed, and 900 seconds apply when no duration is given.
    if (duration < 0 || duration > 3600)
      throw ApiError.invalidParam('duration', 'Value must be a valid range between 0 and 3,600');
    const given = ctx.input.optString('sessionId') ?? 'recent';
    // An omitted or empty id means the newest live session. If there is none, recentSessionId
    // gives an empty string and the JWT depends on its own expiry alone.
    const sessionId = given === 'recent' || given === '' ? services.auth.recentSessionId(u.id) : given;
    ctx.status = 201;
    return { jwt: services.auth.createJwt(u.id, sessionId, duration) };
  });

  r.get('/users/:userId/memberships', (ctx) => {
    ctx.requireKey('users.read');
    const u = users.get(ctx.params['userId']!);
    const rows = memberships.membershipsOfUser(u.id);
    return { total: rows.length, memberships: rows.map((m) => membershipModel(store, m)) };
  });
};
