/*
 * Reads two optional values from the installation's `.env` and stores each non-empty one as a row
 * in the backend's settings collection over REST. All values are read before the first request;
 * then each setting goes through a retry loop that looks up its row and updates or creates it. The
 * settings are handled one after another, and one that fails on its last attempt ends the step,
 * leaving earlier rows written. Failures pass through `describe`, so log lines and the final error
 * include the underlying network cause.
 */
import path from 'node:path';
import { ADMIN_TEAM_ID, SETTINGS_DATABASE_ID, SETTINGS_TABLES, settingPermissions } from 'backend-model/identifiers';
import { systemClock, type Clock } from '../../platform/clock.js';
import { retry } from '../../platform/retry.js';
import { errorMessage } from '../../platform/error-message.js';
import { ApiError } from '../support/api-error.js';
import { EnvUtils } from '../support/env-utils.js';
import { STACK_PROJECT_ID } from '../install-steps.js';
import type { Logger } from '../support/logger.js';

export { ADMIN_TEAM_ID, SETTINGS_DATABASE_ID };
export const ADMIN_SETTINGS_COLLECTION_ID = SETTINGS_TABLES.adminSettings;
export const SETTING_ATTEMPTS = 3;
/**
 * The pause falls between attempts, so three failures add two waits, 4000 ms in all, before the
 * step gives up.
 */
export const SETTING_RETRY_DELAY_MS = 2000;

/**
 * The `.env` values copied into settings rows, in the order they are written.
 * The map key sits in "maps", which signed-out visitors may read: the map needs it before sign-in.
 */
export const COPIED_SETTINGS = [
  { name: 'googleMapsApiKey', envKey: 'TARVELO_GOOGLE_MAPS_API_KEY', category: 'maps' },
  { name: 'customerNumber', envKey: 'TARVELO_CUSTOMER_NUMBER', category: 'general' },
] as const;

export interface Step11Environment {
  /** The backend's REST endpoint; the local stack's unless a test points elsewhere. */
  endpoint: string;
  /**
   * Passed to the retry loop, so a test can replace the real waiting.
   */
  clock: Clock;
}

/**
 * The shape of a row as parsed from the reply, which nothing validates. `name` is therefore
 * `unknown` and is only ever compared.
 */
interface SettingDocument {
  $id: string;
  name?: unknown;
}

/** Copies the optional map key and customer number from `.env` into the web application's settings. */
export class Step11UpdateSettings {
  private readonly environment: Step11Environment;

  constructor(
    private readonly installFolder: string,
    environment: Partial<Step11Environment> = {},
  ) {
    // The spread comes last so that given fields win over the defaults. A field passed explicitly
    // as `undefined` would also replace its default.
    this.environment = { endpoint: 'http://localhost/v1', clock: systemClock, ...environment };
  }

  async execute(apiKey: string, logger: Logger): Promise<void> {
    logger('Starting Step 11: Updating Appwrite Settings...');
    const env = new EnvUtils(path.join(this.installFolder, '.env'));
    const values: string[] = [];
    // Reading everything first means that a missing `.env` fails the step before any row has
    // changed. `?? ''` lets a missing key and an empty one take the same path below.
    for (const setting of COPIED_SETTINGS) values.push((await env.getValue(setting.envKey)) ?? '');
    for (const [index, setting] of COPIED_SETTINGS.entries()) {
      // `values` was filled in the order of `COPIED_SETTINGS`, so the index is always in range.
      const value = values[index]!;
      // An empty value is skipped, not written, so a row that already exists keeps what it holds.
      if (value !== '') await this.updateSetting(apiKey, setting.name, value, setting.category, logger);
    }
    logger('Step 11 completed: Settings updated successfully.');
  }

  /**
   * Writes one setting, choosing between update and create anew on each attempt. The caller sees
   * an error only after the last attempt has failed.
   */
  private async updateSetting(
    apiKey: string,
    name: string,
    value: string,
    category: string,
    logger: Logger,
  ): Promise<void> {
    const options = {
      attempts: SETTING_ATTEMPTS,
      delayMs: SETTING_RETRY_DELAY_MS,
      clock: this.environment.clock,
      // Logs the name and the error but not the value, which may be a key.
      onFailure: (error: unknown, attempt: number) =>
        logger(`Failed to update setting '${name}' on attempt ${attempt}: ${describe(error)}`),
    };
    try {
      await retry(options, async (attempt) => {
        // A fresh lookup each time, so a create that reached the backend in a failed attempt is updated, not doubled.
        const existing = await this.findDocumentByName(apiKey, name);
        if (existing) {
          logger(`Updating setting '${name}' (Attempt ${attempt}/${SETTING_ATTEMPTS})...`);
          await this.updateDocument(apiKey, existing.$id, value, category);
        } else {
          logger(`Creating setting '${name}' (Attempt ${attempt}/${SETTING_ATTEMPTS})...`);
          await this.createDocument(apiKey, name, value, category);
        }
      });
    } catch (error) {
      // Thrown out of `execute` as well, so the settings after this one are not attempted.
      throw new Error(
        `CRITICAL ERROR: Failed to update setting '${name}' after ${SETTING_ATTEMPTS} attempts. Last error: ${describe(error)}`,
      );
    }
  }

  /**
   * Takes the first row whose name matches exactly, including case, and treats a reply without
   * `documents` as empty. The body is read as text before parsing, so an error reply that is not
   * JSON can still be quoted in the message.
   */
  private async findDocumentByName(apiKey: string, name: string): Promise<SettingDocument | undefined> {
    const response = await this.request(apiKey, 'GET', this.documentsPath());
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`Failed to list documents: ${response.status} ${response.statusText} - ${text}`);
    }
    const reply = JSON.parse(text) as { documents?: SettingDocument[] };
    return (reply.documents ?? []).find((document) => document.name === name);
  }

  /**
   * Appwrite replaces the ID `unique()` with one it generates, so two successful calls would make
   * two rows. The lookup beforehand is what prevents that.
   */
  private async createDocument(apiKey: string, name: string, value: string, category: string): Promise<void> {
    const response = await this.request(apiKey, 'POST', this.documentsPath(), {
      documentId: 'unique()',
      data: { name, value, category, encrypted: false },
      permissions: settingPermissions(category),
    });
    const text = await response.text();
    if (!response.ok)
      throw new ApiError(`Failed to create document: ${response.status} ${text}`, response.status, text);
  }

  /**
   * Leaves the row's name and category as they are; `category` serves only to work out the
   * permissions. Encoding the ID keeps it a single path segment.
   */
  private async updateDocument(apiKey: string, documentId: string, value: string, category: string): Promise<void> {
    // The rights are set again, so a row written earlier without them becomes readable as its category says.
    const response = await this.request(apiKey, 'PATCH', `${this.documentsPath()}/${encodeURIComponent(documentId)}`, {
      data: { value },
      permissions: settingPermissions(category),
    });
    const text = await response.text();
    if (!response.ok)
      throw new ApiError(`Failed to update document: ${response.status} ${text}`, response.status, text);
  }

  private documentsPath(): string {
    return `/databases/${SETTINGS_DATABASE_ID}/collections/${ADMIN_SETTINGS_COLLECTION_ID}/documents`;
  }

  /**
   * `fetch` rejects when the transport fails but resolves for statuses such as 400 or 503, so each
   * caller has to check `response.ok`. The endpoint already contains `/v1`, and routes therefore
   * start after it.
   */
  private request(apiKey: string, method: string, route: string, body?: unknown): Promise<Response> {
    return fetch(`${this.environment.endpoint}${route}`, {
      method,
      headers: {
        'X-Appwrite-Project': STACK_PROJECT_ID,
        'X-Appwrite-Key': apiKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

/** A transport failure's message names only "fetch failed"; its cause says what went wrong. */
function describe(error: unknown): string {
  const message = errorMessage(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  // `fetch failed` with a cause of `connect ECONNREFUSED` becomes `fetch failed (connect
  // ECONNREFUSED)`. Without a cause, or with an empty one, the message stays as it is.
  return cause instanceof Error && cause.message !== '' ? `${message} (${cause.message})` : message;
}
