import { pbkdf2Sync } from 'node:crypto';
import path from 'node:path';
import { EnvUtils } from '../support/env-utils.js';
import type { Logger } from '../support/logger.js';
import { getMachineId } from '../support/machine-id-generator.js';

/** The backend's secrets, in the order they are derived and written. */
export const SECRET_KEYS = [
  '_APP_OPENSSL_KEY_V1',
  '_APP_DB_ROOT_PASS',
  '_APP_DB_PASS',
  '_APP_EXECUTOR_SECRET',
] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];

/**
 * Salts used when no setting overrides them. Anyone who knows the salts and a
 * machine's fingerprint can recompute its secrets, so an operator can set
 * their own through the variables in `SALT_SETTINGS`.
 */
export const DEFAULT_SALTS: Readonly<Record<SecretKey, string>> = {
  _APP_OPENSSL_KEY_V1: 'tarvelo-openssl-v1!',
  _APP_DB_ROOT_PASS: 'tarvelo-db-root-salt',
  _APP_DB_PASS: 'tarvelo-db-salt',
  _APP_EXECUTOR_SECRET: 'tarvelo-executor-secret',
};

/** Environment variables that replace the default salt of each secret. */
export const SALT_SETTINGS: Readonly<Record<SecretKey, string>> = {
  _APP_OPENSSL_KEY_V1: 'TARVELO_SALT_OPENSSL_KEY_V1',
  _APP_DB_ROOT_PASS: 'TARVELO_SALT_DB_ROOT_PASS',
  _APP_DB_PASS: 'TARVELO_SALT_DB_PASS',
  _APP_EXECUTOR_SECRET: 'TARVELO_SALT_EXECUTOR_SECRET',
};

const ITERATIONS = 100_000;
const KEY_BYTES = 32;

export interface Step2Sources {
  machineId: () => string;
  env: () => NodeJS.ProcessEnv;
}

/** Derives the backend's four secrets from the machine fingerprint into `.env`. */
export class Step2GeneratePasswords {
  private readonly envUtils: EnvUtils;
  private readonly sources: Step2Sources;

  constructor(installFolder: string, sources: Partial<Step2Sources> = {}) {
    this.envUtils = new EnvUtils(path.join(installFolder, '.env'));
    this.sources = { machineId: sources.machineId ?? getMachineId, env: sources.env ?? (() => process.env) };
  }

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 2: Generating secure passwords...');
    const fingerprint = this.sources.machineId();
    if (!fingerprint) throw new Error('Failed to generate Machine-ID for password generation');
    logger(`Using Machine-ID: ${fingerprint.slice(0, 8)}...`);

    const env = this.sources.env();
    const updates: Record<string, string> = {};
    for (const key of SECRET_KEYS) {
      updates[key] = this.generatePassword(fingerprint, env[SALT_SETTINGS[key]] || DEFAULT_SALTS[key]);
    }
    await this.envUtils.updateEnv(updates);
    logger('Step 2 completed: Passwords generated and updated in .env');
  }

  private generatePassword(password: string, salt: string): string {
    return pbkdf2Sync(
      Buffer.from(password, 'utf8'),
      Buffer.from(salt, 'utf8'),
      ITERATIONS,
      KEY_BYTES,
      'sha512',
    ).toString('hex');
  }
}
