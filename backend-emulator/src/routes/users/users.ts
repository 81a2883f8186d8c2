/*
 * Registers the routes for listing, creating, reading and deleting users and for listing their
 * team memberships. Creation with a plain password and creation from an imported hash run through
 * the same createCommon, so ids, contact data, events and the 201 status are handled alike. Lists
 * are built in memory: all users are loaded, narrowed by the search text, then passed to
 * applyInMemory with the parsed queries.
 */
import { ApiError } from '../../server/api-error.js';
import { resolveId } from '../../server/ids.js';
import { emailParam, passwordParam, type Input } from '../../server/input.js';
import { membershipModel, userModel } from '../../server/models.js';
import { hashPassword, type StoredPassword } from '../../server/passwords.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { EmulatorServices } from '../../server/services.js';
import { USER_QUERY_ATTRIBUTES } from '../../server/user-service.js';
import { TeamRepository } from '../../db/team-repository.js';
import { importedHash } from './imported-hash.js';

/**
 * Each entry becomes a route segment and is passed to importedHash, which needs a matching case.
 */
const HASH_KINDS = ['argon2', 'bcrypt', 'md5', 'sha', 'scrypt', 'scrypt-modified'];

function searchParam(i: Input): string | undefined {
  const s = i.optString('search', { max: 256 });
  // Blank text gives undefined, so a search of spaces lists everyone instead of filtering.
  return s === undefined || s.trim() === '' ? undefined : s.trim().toLowerCase();
}

/** Users as the key manages them: list, create (also from imported hashes), read, delete, their teams. */
export function userRoutes(r: Router, services: EmulatorServices): void {
  const { store, users } = services;
  const memberships = new TeamRepository(store);

  r.get('/users', (ctx) => {
    ctx.requireKey('users.read');
    // Parsed before the users are loaded, so a bad query fails without building the list.
    const q = parseQueries(ctx.queries(), checkListAttribute(USER_QUERY_ATTRIBUTES));
    const search = searchParam(ctx.input);
    // The row's seq travels with the model as $sequence for the queries and is removed again
    // below.
    let all: Record<string, unknown>[] = users.all().map((u) => ({ ...userModel(u, true), $sequence: u.seq }));
    if (search) {
      all = all.filter((u) =>
        [u['$id'], u['name'], u['email'], u['phone']].some((v) => String(v).toLowerCase().includes(search)),
      );
    }
    const page = applyInMemory(all, q);
    return { total: page.total, users: page.items.map(({ $sequence: _s, ...u }) => u) };
  });

  const createCommon = async (ctx: RequestContext, kind: string | undefined) => {
    ctx.requireKey('users.write');
    const i = ctx.input;
    const id = resolveId('userId', i.string('userId'));
    const rawEmail = i.optString('email');
    // Both undefined and an empty string skip validation and leave the user without an email.
    const email = rawEmail ? emailParam('email', rawEmail) : undefined;
    const phone = i.optString('phone', { max: 16 }) || undefined;
    // One digit from 1 to 9 plus 6 to 14 more gives 7 to 15 digits after the plus sign.
    if (phone !== undefined && !/^\+[1-9]\d{6,14}$/.test(phone)) {
      throw ApiError.invalidParam('phone', "Phone number must start with a '+' can have a maximum of fifteen digits.");
    }
    const name = i.optString('name', { max: 128 });
    let password: StoredPassword | undefined;
    // The import path keeps the given hash; only the plain path calls hashPassword.
    if (kind) password = importedHash(kind, i);
    else {
      const plain = i.optString('password', { max: 256 });
      if (plain !== undefined && plain !== '') password = await hashPassword(passwordParam('password', plain));
    }
    const user = users.create({ id, email, phone, name, password });
    // Set after create, so a creation that throws does not get this status.
    ctx.status = 201;
    services.events.emit(`users.${user.id}.create`, userModel(user, false), ctx.actorId);
    return userModel(user, true);
  };

  r.post('/users', (ctx) => createCommon(ctx, undefined));
  for (const kind of HASH_KINDS) {
    r.post(`/users/${kind}`, (ctx) => createCommon(ctx, kind));
  }

  r.get('/users/:userId', (ctx) => {
    ctx.requireKey('users.read');
    return userModel(users.get(ctx.params['userId']!), true);
  });

  r.delete('/users/:userId', (ctx) => {
    ctx.requireKey('users.write');
    // The event below needs this data, so it must be read before the user is deleted.
    const gone = userModel(users.get(ctx.params['userId']!), false);
    users.delete(ctx.params['userId']!);
    services.events.emit(`users.${String(gone['$id'])}.delete`, gone, ctx.actorId);
    return undefined;
  });

  r.get('/users/:userId/memberships', (ctx) => {
    ctx.requireKey('users.read');
    const u = users.get(ctx.params['userId']!);
    const rows = memberships.membershipsOfUser(u.id);
    return { total: rows.length, memberships: rows.map((m) => membershipModel(store, m)) };
  });
}
