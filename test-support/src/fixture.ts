import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { applyDataModel } from 'backend-model';
import { ADMIN_TEAM_ID, LABELS } from 'backend-model/identifiers';
import { AppwriteException, Client, ID, Query, Storage, TablesDB, Teams, Tokens, Users } from 'node-appwrite';

export interface TestUser {
  id: string;
  name: string;
  email: string;
  password: string;
}

export class Fixture {
  readonly users: Users;
  readonly teams: Teams;
  readonly tables: TablesDB;
  readonly storage: Storage;
  readonly tokens: Tokens;
  readonly keyClient: Client;
  private count = 0;

  constructor(readonly emulator: RunningEmulator) {
    const client = new Client().setEndpoint(emulator.endpoint).setProject(emulator.projectId).setKey(emulator.apiKey);
    this.keyClient = client;
    this.users = new Users(client);
    this.teams = new Teams(client);
    this.tables = new TablesDB(client);
    this.storage = new Storage(client);
    this.tokens = new Tokens(client);
  }

  /** A client acting through a user's session, as a browser does. */
  sessionClient(secret: string): Client {
    return new Client().setEndpoint(this.emulator.endpoint).setProject(this.emulator.projectId).setSession(secret);
  }

  async createUser(options: { labels?: string[]; verified?: boolean; name?: string } = {}): Promise<TestUser> {
    this.count++;
    const name = options.name ?? `User ${this.count}`;
    const email = `user${this.count}-${Date.now()}@example.test`;
    const password = 'Secret-pass-1';
    const user = await this.users.create({ userId: ID.unique(), email, password, name });
    if (options.labels?.length) await this.users.updateLabels({ userId: user.$id, labels: options.labels });
    if (options.verified ?? true)
      await this.users.updateEmailVerification({ userId: user.$id, emailVerification: true });
    return { id: user.$id, name, email, password };
  }

  async createAdmin(): Promise<TestUser> {
    const user = await this.createUser({ labels: [LABELS.creator, LABELS.admin] });
    await this.teams.createMembership({ teamId: ADMIN_TEAM_ID, roles: ['admin'], userId: user.id });
    return user;
  }

  async membershipOf(teamId: string, userId: string) {
    const list = await this.teams.listMemberships({ teamId, queries: [Query.equal('userId', userId)] });
    return list.memberships.find((m) => m.userId === userId);
  }

  async labelsOf(userId: string): Promise<string[]> {
    return (await this.users.get({ userId })).labels;
  }

  /** Lets pages served at this address (its origin) call the backend from a browser. */
  allowOrigin(url: string): Promise<void> {
    return this.emulator.allowOrigin(url);
  }

  stop(): Promise<void> {
    return this.emulator.stop();
  }
}

/** Whether the emulator offers storage (buckets, files and file tokens). */
export async function hasStorage(fixture: Fixture): Promise<boolean> {
  try {
    await fixture.storage.listBuckets();
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && (err.code === 404 || err.code === 501)) return false;
    throw err;
  }
}

export interface FixtureOptions {
  /** Environment of the emulator, e.g. EMULATOR_ATTRIBUTE_DELAY_MS to add columns in the background. */
  env?: Record<string, string>;
  /**
   * Whether the backend limits sign-ins and account creation as Appwrite does (on unless told). Suites that sign
   * the same accounts in more often than a real user could turn them off.
   */
  rateLimits?: boolean;
}

/** A fresh emulator holding the product's data model, as the seed backup does. */
export async function startFixture(options: FixtureOptions = {}): Promise<Fixture> {
  const emulator = await startEmulator({
    env: { ...options.env, ...(options.rateLimits === false ? { EMULATOR_RATE_LIMITS: 'off' } : {}) },
  });
  process.env['APPWRITE_FUNCTION_API_ENDPOINT'] = emulator.endpoint;
  process.env['APPWRITE_FUNCTION_PROJECT_ID'] = emulator.projectId;
  delete process.env['BACKUP_API_KEY'];
  try {
    await applyDataModel({ endpoint: emulator.endpoint, projectId: emulator.projectId, apiKey: emulator.apiKey });
  } catch (err) {
    await emulator.stop();
    throw err;
  }
  return new Fixture(emulator);
}
