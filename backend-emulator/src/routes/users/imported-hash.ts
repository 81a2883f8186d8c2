/*
 * Turns the fields of an import request into a StoredPassword without hashing anything. The kind
 * selects which extra fields are read, and the result pairs the untouched hash with the algorithm
 * name and options that belong to it. Unsuitable argon2, bcrypt or SHA input is refused with a 400
 * error.
 */
import { ApiError } from '../../server/api-error.js';
import type { Input } from '../../server/input.js';
import { shaVersionSupported, type HashOptions, type StoredPassword } from '../../server/passwords.js';

/** An argon2 hash names its own cost ("$argon2id$v=19$m=65536,t=4,p=3$..."); the user record shows it. */
function argon2Options(hash: string): HashOptions {
  // With m=65536,t=4,p=3 this captures 65536, 4 and 3, which become memoryCost, timeCost and
  // threads. Another order of the three does not match.
  const cost = /\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(hash);
  // No match is not an error; the options then carry the type alone.
  if (!cost) return { type: 'argon2' };
  return { type: 'argon2', memoryCost: Number(cost[1]), timeCost: Number(cost[2]), threads: Number(cost[3]) };
}

/** Imported hashes keep their algorithm so the user can sign in with the old password. */
export function importedHash(kind: string, i: Input): StoredPassword {
  const hash = i.string('password', { max: 1024, min: 1 });
  switch (kind) {
    case 'argon2':
      if (!hash.startsWith('$argon2')) throw ApiError.invalidParam('password', 'Value must be an argon2 hash');
      return { hash: 'argon2', password: hash, options: argon2Options(hash) };
    case 'bcrypt':
      // The letter after the 2 is optional, so $2$ passes as well as $2b$.
      if (!/^\$2[abxy]?\$/.test(hash)) throw ApiError.invalidParam('password', 'Value must be a bcrypt hash');
      return { hash: 'bcrypt', password: hash, options: { type: 'bcrypt' } };
    case 'md5':
      return { hash: 'md5', password: hash, options: { type: 'md5' } };
    case 'sha': {
      // The digest does not name its SHA version, so it is recorded in the options, with sha256
      // when none is sent.
      const version = i.optString('passwordVersion') ?? 'sha256';
      if (!shaVersionSupported(version))
        throw ApiError.invalidParam('passwordVersion', 'Value must be a supported SHA version');
      return { hash: 'sha', password: hash, options: { type: 'sha', version } };
    }
    case 'scrypt':
      // These settings come from separate fields, and the defaults fill in only costs that are
      // null or undefined.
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
      // Reached only for a kind without a case above; the caller's HASH_KINDS must therefore stay
      // in step with this switch.
      throw ApiError.routeNotFound();
  }
}
