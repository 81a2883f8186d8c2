/*
 * Hashes new passwords with argon2id and checks a plain password against a stored hash in one of
 * several formats. A stored record carries the algorithm name, the hash text and the options.
 * Checking picks its branch from the name and takes salts, costs and versions from the options, so
 * the three belong together. For saving, the record is flattened into string columns, with the
 * options as JSON text.
 */
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import bcrypt from 'bcryptjs';
import { createCipheriv, createHash, scryptSync, timingSafeEqual } from 'node:crypto';

export type HashOptions = Record<string, unknown> & { type: string };

export interface StoredPassword {
  hash: string;
  password: string;
  options: HashOptions;
}

// Algorithm.Argon2id; the enum is const and cannot be imported under isolated modules.
const ARGON2ID = 2;
/**
 * memoryCost counts KiB, so 19456 is 19 MiB. Raising a cost affects new hashes only, because an
 * argon2 hash string carries its own parameters and verification reads them from there.
 */
const ARGON = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Our own passwords: argon2id, the same family Appwrite uses. */
export async function hashPassword(plain: string): Promise<StoredPassword> {
  const password = await argonHash(plain, { algorithm: ARGON2ID, ...ARGON });
  return {
    hash: 'argon2',
    password,
    options: { type: 'argon2', memoryCost: ARGON.memoryCost, timeCost: ARGON.timeCost, threads: ARGON.parallelism },
  };
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
 */
function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Maps accepted version names to the digest names Node takes; only the two truncated SHA-512 forms
 * differ, with a slash turned into a hyphen.
 */
const SHA_VERSIONS: Record<string, string> = {
  sha1: 'sha1',
  sha224: 'sha224',
  sha256: 'sha256',
  sha384: 'sha384',
  sha512: 'sha512',
  'sha512/224': 'sha512-224',
  'sha512/256': 'sha512-256',
  'sha3-224': 'sha3-224',
  'sha3-256': 'sha3-256',
  'sha3-384': 'sha3-384',
  'sha3-512': 'sha3-512',
};

export function shaVersionSupported(v: string): boolean {
  return v in SHA_VERSIONS;
}

/** Checks a password against any of the hash formats users can be imported with. */
export async function verifyPassword(
  plain: string,
  algo: string,
  stored: string,
  options: HashOptions,
): Promise<boolean> {
  // An exception from a hash library, for instance over scrypt parameters it rejects, ends as
  // false, the same answer as a wrong password. The awaits inside the try matter: a promise
  // returned bare would reject outside this catch.
  try {
    switch (algo) {
      case 'argon2':
        return await argonVerify(stored, plain);
      case 'bcrypt':
        return await bcrypt.compare(plain, stored);
      case 'md5':
        return equalText(createHash('md5').update(plain).digest('hex'), stored.toLowerCase());
      case 'sha': {
        const version = SHA_VERSIONS[String(options['version'] ?? 'sha256')] ?? 'sha256';
        return equalText(createHash(version).update(plain).digest('hex'), stored.toLowerCase());
      }
      case 'scrypt': {
        const length = Number(options['length'] ?? 64);
        // scryptSync throws once about 128 * N * r bytes exceed maxmem, so the raised ceiling
        // leaves room for costly imported hashes. The default costs need just 128 * 8 * 14 = 14336
        // bytes.
        const derived = scryptSync(plain, String(options['salt'] ?? ''), length, {
          N: Number(options['costCpu'] ?? 8),
          r: Number(options['costMemory'] ?? 14),
          p: Number(options['costParallel'] ?? 1),
          maxmem: 512 * 1024 * 1024,
        });
        // Hex is compared without regard to case, base64 exactly as stored because its case
        // carries data.
        return (
          equalText(derived.toString('hex'), stored.toLowerCase()) || equalText(derived.toString('base64'), stored)
        );
      }
      case 'scryptMod': {
        // Firebase's variant: scrypt derives an AES key that encrypts the signer key.
        const salt = Buffer.concat([
          Buffer.from(String(options['salt'] ?? ''), 'base64'),
          Buffer.from(String(options['saltSeparator'] ?? ''), 'base64'),
        ]);
        const key = scryptSync(plain, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 512 * 1024 * 1024 }).subarray(0, 32);
        // The counter block is the same on each call, so equal passwords and options give equal
        // output, which the comparison below depends on.
        const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16, 0));
        const out = Buffer.concat([
          cipher.update(Buffer.from(String(options['signerKey'] ?? ''), 'base64')),
          cipher.final(),
        ]);
        return equalText(out.toString('base64'), stored);
      }
      default:
        return false;
    }
  } catch {
    return false;
  }
}

/** The user-record columns that hold a stored password. */
export function storedFields(p: { password: string; hash: string; options: HashOptions }): Record<string, string> {
  return { password: p.password, hash: p.hash, hash_options: JSON.stringify(p.options) };
}
