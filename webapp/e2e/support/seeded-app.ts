import { join, resolve } from 'node:path';
import { Client, Functions, Permission, Role, TablesDB, Users, type Models } from 'node-appwrite';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, startFixture, type Fixture, type TestUser } from 'test-support';
import { environment } from '../../src/environments/environment';
import { deployAppFunctions } from '../../test/integration/deployed-functions';
import { serveApp, type AppServer } from '../../server/app-server';
import { copyPdfJs } from '../../scripts/pdfjs-assets';

export type { Fixture, TestUser };

const REPO = resolve(import.meta.dirname, '..', '..', '..');
const { projectId, functions } = environment.appwrite;
const { databaseId, tables } = environment.appwrite.database;

export interface SeededUsers {
  /** A member of the administrators' team with the "admin" and "creator" labels. */
  admin: TestUser;
  creator: TestUser;
  /** A verified user without labels. */
  user: TestUser;
  /** A registered account that no administrator has verified yet. */
  unverified: TestUser;
}

export interface NewProject {
  name?: string;
  description?: string;
  /** Omitted: a random position in central Europe. Null: a project without a position (0 / 0). */
  position?: { lat: number; lng: number } | null;
  /** Readable by anyone (the project row only; assets stay as they are). */
  public?: boolean;
  status?: 'active' | 'archived' | 'deleted';
}

export interface Project extends Models.Row {
  name: string;
  description: string;
  coordinatesLat: number;
  coordinatesLng: number;
  teamId: string;
  status: string;
  notesTableId: string;
}

export interface SeededAppOptions {
  alsoDeploy?: readonly string[];
}

export interface OpenOptions {
  /** Signed in as this user (a session made on the backend, as a stored sign-in); absent: a signed-out visitor. */
  as?: TestUser;
  viewport?: { width: number; height: number };
  context?: BrowserContextOptions;
  /** Another browser (e.g. one that maps a host name to loopback) and the app's address as it reaches it. */
  browser?: Browser;
  url?: string;
}

/**
 * One seeded backend and the built web application for a test file: the product's data model and functions on
 * a fresh backend-emulator, the test users, the app served on loopback with `/config.json` pointing at the
 * backend, the viewer tools under `/tools/` and the connectivity probe answered locally.
 */
export class SeededApp {
  readonly functions: Functions;
  readonly rows: TablesDB;
  private count = 0;

  private constructor(
    readonly backend: Fixture,
    readonly app: AppServer,
    /** What `/config.json` answers. */
    readonly config: Record<string, unknown>,
    readonly browser: Browser,
    readonly users: SeededUsers,
  ) {
    const client = apiClient(backend);
    this.functions = new Functions(client);
    this.rows = new TablesDB(client);
  }

  /** `alsoDeploy`: names of the event-driven functions a test file needs besides the app's own. */
  static async start(options: SeededAppOptions = {}): Promise<SeededApp> {
    const backend = await startFixture();
    const stops: (() => Promise<unknown>)[] = [() => backend.stop()];
    try {
      await deployAppFunctions(backend, options.alsoDeploy);
      const [admin, creator, user, unverified] = [
        await backend.createAdmin(),
        await backend.createUser({ labels: ['creator'], name: 'Carla Creator' }),
        await backend.createUser({ name: 'Uwe User' }),
        await backend.createUser({ name: 'Nina New', verified: false }),
      ];
      // Sent anew on every request, so keys that name the app's own address can be added once it listens.
      // The probe asks the app's own server ("/"), which answers /generate_204 itself.
      const config: Record<string, unknown> = {
        appwriteEndpoint: backend.emulator.endpoint,
        connectivityCheckEndpoint: '/',
      };
      // The demo viewer's PDF library lies beside it once copied from its npm package.
      copyPdfJs();
      const app = await serveApp({
        config,
        mounts: { '/tools/': join(REPO, 'appwrite', 'tools') },
      });
      stops.push(() => app.close());
      // The app's origin is a web platform of the project, so its page may call the backend.
      await backend.allowOrigin(app.url);
      const browser = await launchChromium();
      return new SeededApp(backend, app, config, browser, { admin, creator, user, unverified });
    } catch (err) {
      await Promise.allSettled(stops.map((stop) => stop()));
      throw err;
    }
  }

  get url(): string {
    return this.app.url;
  }

  /** A new user on the backend (verified unless told otherwise). */
  createUser(options: { labels?: string[]; verified?: boolean; name?: string } = {}): Promise<TestUser> {
    return this.backend.createUser(options);
  }

  /** A session secret for the user, as a sign-in in the page would store it. */
  async sessionOf(user: TestUser): Promise<string> {
    const session = await new Users(apiClient(this.backend)).createSession({ userId: user.id });
    return session.secret;
  }

  /**
   * Creates a project through the product's `createProject` function as `owner` (its team, notes table and
   * membership come with it, as in the app), then applies visibility and status.
   */
  async createProject(owner: TestUser, options: NewProject = {}): Promise<Project> {
    this.count++;
    const position =
      options.position === null
        ? { lat: 0, lng: 0 }
        : (options.position ?? { lat: 47 + Math.random() * 6, lng: 5 + Math.random() * 12 });
    const client = new Client()
      .setEndpoint(this.backend.emulator.endpoint)
      .setProject(this.backend.emulator.projectId)
      .setSession(await this.sessionOf(owner));
    const execution = await new Functions(client).createExecution({
      functionId: functions.createProject,
      body: JSON.stringify({
        name: options.name ?? `Project ${this.count} ${Date.now().toString(36)}`,
        description: options.description ?? '',
        coordinatesLat: position.lat,
        coordinatesLng: position.lng,
      }),
    });
    const reply = JSON.parse(execution.responseBody || '{}') as { success?: boolean; data?: Project; error?: string };
    if (!reply.success || !reply.data) {
      throw new Error(`createProject failed: ${reply.error ?? execution.responseBody ?? execution.status}`);
    }
    let project = reply.data;
    const patch: Partial<Project> = {};
    if (options.status && options.status !== 'active') patch.status = options.status;
    const permissions = options.public ? [...project.$permissions, Permission.read(Role.any())] : undefined;
    if (permissions || Object.keys(patch).length > 0) {
      project = (await this.rows.updateRow({
        databaseId,
        tableId: tables.projects,
        rowId: project.$id,
        data: patch,
        ...(permissions ? { permissions } : {}),
      })) as unknown as Project;
    }
    return project;
  }

  /** A fresh browser context (no shared state between tests) with the app open and started. */
  async open(options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await (options.browser ?? this.browser).newContext({
      viewport: options.viewport ?? { width: 1440, height: 900 },
      ...options.context,
    });
    if (options.as) {
      const secret = await this.sessionOf(options.as);
      // The web SDK keeps its session in local storage when cookies cannot be used across origins.
      const fallback = JSON.stringify({ [`a_session_${projectId}`]: secret });
      await context.addInitScript((value) => {
        if (!window.localStorage.getItem('cookieFallback')) window.localStorage.setItem('cookieFallback', value);
      }, fallback);
      // Images and file views load by address, without the SDK's header: the backend's cookie signs them in,
      // as it does on an installation, where the app and the backend share the host.
      await context.addCookies([
        { name: `a_session_${projectId}`, value: secret, url: this.backend.emulator.endpoint, sameSite: 'Lax' },
      ]);
    }
    if (options.url) await this.backend.allowOrigin(options.url);
    const page = await context.newPage();
    await page.goto(options.url ?? this.url);
    await page.locator('app-main-layout').waitFor();
    return { context, page };
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.app.close();
    await this.backend.stop();
  }
}

function apiClient(backend: Fixture): Client {
  const { endpoint, projectId, apiKey } = backend.emulator;
  return new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
}

/** Starts one seeded backend, app and browser for the test file and stops them after it. */
export function useSeededApp(options: SeededAppOptions = {}): () => SeededApp {
  let seeded: SeededApp | undefined;
  beforeAll(async () => {
    seeded = await SeededApp.start(options);
  }, 180_000);
  afterAll(() => seeded?.stop());
  return () => {
    if (!seeded) throw new Error('the seeded app has not started');
    return seeded;
  };
}
