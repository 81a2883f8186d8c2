import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'file-token-signing.key';

function b64(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * File-token secrets are JWTs naming the token; they are signed, not stored, so a copy of
 * the database holds no usable secret. Expiry and revocation are checked against the token row.
 */
export class FileTokenSigner {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    const file = join(dataDir, KEY_FILE);
    if (existsSync(file)) {
      this.key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    } else {
      this.key = randomBytes(32);
      writeFileSync(file, this.key.toString('hex') + '\n', { mode: 0o600 });
    }
  }

  sign(tokenId: string, resourceId: string, issuedAt: string): string {
    const head = b64(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
    const body = b64(
      JSON.stringify({ tokenId, resourceId, resourceType: 'files', iat: Math.floor(Date.parse(issuedAt) / 1000) }),
    );
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  /** The token id of a well-signed secret, else undefined. */
  verify(secret: string): string | undefined {
    const parts = secret.split('.');
    if (parts.length !== 3) return undefined;
    const want = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const got = Buffer.from(parts[2]);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined;
    try {
      const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { tokenId?: unknown };
      return typeof payload.tokenId === 'string' ? payload.tokenId : undefined;
    } catch {
      return undefined;
    }
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
