import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Account, Client, Functions, Storage, TablesDB, Teams, type AppwriteException } from 'appwrite';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CONFIG_NOT_LOADED, CONFIG_NO_ENDPOINT, RuntimeConfigError } from '../startup/runtime-config-error';
import { endsSession } from './appwrite-exception';
import { SessionEvents } from './session-events';

/** The one backend client of the application and the handles built on it. */
@Injectable({ providedIn: 'root' })
export class AppwriteService {
  private readonly http = inject(HttpClient);
  private readonly sessionEvents = inject(SessionEvents);

  client!: Client;
  account!: Account;
  storage!: Storage;
  teams!: Teams;
  database!: TablesDB;
  functions!: Functions;
  /**
   * Functions on a client of their own whose 401 answers are not taken as an ended session: the watcher of
   * long-running executions hands them to its callers, who decide.
   */
  watchedFunctions!: Functions;
  initialized = false;
  /** The whole of `/config.json`, for the optional deployment settings beside `appwriteEndpoint`. */
  configJson: Readonly<Record<string, unknown>> = {};

  async initialize(): Promise<void> {
    if (this.initialized) return;

    let body: unknown;
    try {
      body = await firstValueFrom(this.http.get<unknown>('/config.json', { responseType: 'json' }));
    } catch {
      throw new RuntimeConfigError(CONFIG_NOT_LOADED);
    }

    const raw = isRecord(body) ? body['appwriteEndpoint'] : undefined;
    const endpoint = typeof raw === 'string' ? raw.trim() : '';
    if (endpoint === '') throw new RuntimeConfigError(CONFIG_NO_ENDPOINT);

    this.configJson = body as Record<string, unknown>;
    console.log('endpoint: ' + endpoint);
    const client = new Client().setEndpoint(endpoint).setProject(environment.appwrite.projectId);
    this.reportEndedSessions(client);
    this.client = client;
    this.account = new Account(client);
    this.storage = new Storage(client);
    this.teams = new Teams(client);
    this.database = new TablesDB(client);
    this.functions = new Functions(client);
    this.watchedFunctions = new Functions(
      new Client().setEndpoint(endpoint).setProject(environment.appwrite.projectId),
    );
    this.initialized = true;
  }

  /** Every call of every handle goes through `call`: the one place where an ended session shows. */
  private reportEndedSessions(client: Client): void {
    const call = client.call.bind(client);
    client.call = async (...args: Parameters<Client['call']>) => {
      try {
        return (await call(...args)) as unknown;
      } catch (error) {
        if (endsSession(args[0], args[1], error)) this.sessionEvents.report(error as AppwriteException);
        throw error;
      }
    };
  }

  async getAccount(): Promise<Account> {
    await this.initialize();
    return this.account;
  }

  async getStorage(): Promise<Storage> {
    await this.initialize();
    return this.storage;
  }

  async getTeams(): Promise<Teams> {
    await this.initialize();
    return this.teams;
  }

  async getDatabase(): Promise<TablesDB> {
    await this.initialize();
    return this.database;
  }

  async getFunctions(): Promise<Functions> {
    await this.initialize();
    return this.functions;
  }

  async getWatchedFunctions(): Promise<Functions> {
    await this.initialize();
    return this.watchedFunctions;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
