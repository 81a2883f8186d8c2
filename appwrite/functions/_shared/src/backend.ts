import { Account, Client, Storage, TablesDB, Teams, Tokens, Users } from 'node-appwrite';
import type { RuntimeRequest } from './runtime-context.js';

export interface Backend {
  client: Client;
  users: Users;
  teams: Teams;
  tables: TablesDB;
  storage: Storage;
  tokens: Tokens;
}

function endpoint(): string {
  const value = process.env['APPWRITE_FUNCTION_API_ENDPOINT'];
  if (!value) throw new Error('APPWRITE_FUNCTION_API_ENDPOINT is not set');
  return value;
}

function projectId(): string {
  const value = process.env['APPWRITE_FUNCTION_PROJECT_ID'];
  if (!value) throw new Error('APPWRITE_FUNCTION_PROJECT_ID is not set');
  return value;
}

/**
 * A server client. The installation's BACKUP_API_KEY wins over the execution's dynamic key,
 * because the seed grants some functions fewer key scopes than their work needs.
 */
export function createBackend(req: RuntimeRequest): Backend {
  const key = process.env['BACKUP_API_KEY'] || req.headers['x-appwrite-key'];
  if (!key) throw new Error('No API key available to the function');
  const client = new Client().setEndpoint(endpoint()).setProject(projectId()).setKey(key);
  return {
    client,
    users: new Users(client),
    teams: new Teams(client),
    tables: new TablesDB(client),
    storage: new Storage(client),
    tokens: new Tokens(client),
  };
}

/** A client without a key, for checking a user's own credentials. */
export function createGuestAccount(): Account {
  return new Account(new Client().setEndpoint(endpoint()).setProject(projectId()));
}
