import { HttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppwriteException, Client, Functions, IndexType, type Models } from 'node-appwrite';
import { MessageService } from 'primeng/api';
import { of } from 'rxjs';
import createMembership from '../../../appwrite/functions/CreateMembership/src/main';
import createProject from '../../../appwrite/functions/createProject/src/main';
import fileTokenGenerator from '../../../appwrite/functions/fileTokenGenerator/src/main';
import getUserNamesFromUserIds from '../../../appwrite/functions/getUserNamesFromUserIds/src/main';
import manageMemberships from '../../../appwrite/functions/manageMemberships/src/main';
import publicProjectPermissionController from '../../../appwrite/functions/publicProjectPermissionController/src/main';
import type { FunctionHandler } from '../../../appwrite/functions/_shared/src/runtime-context';
import { startFixture, type Fixture } from '../../../appwrite/functions/test/support/fixture';
import { environment } from '../../src/environments/environment';
import { AppwriteService } from '../../src/app/core/services/appwrite.service';
import { DATABASE_ID, PROJECTS_TABLE_ID } from '../../src/app/core/services/project.service';

export type { Fixture, TestUser } from '../../../appwrite/functions/test/support/fixture';

/** The server functions these tests call, by their id. */
const HANDLERS: Record<string, FunctionHandler> = {
  [environment.appwrite.functions.createProject]: createProject,
  [environment.appwrite.functions.publicProjectPermissionController]: publicProjectPermissionController,
  [environment.appwrite.functions.fileTokenGenerator]: fileTokenGenerator,
  [environment.appwrite.functions.getUserNamesFromUserIds]: getUserNamesFromUserIds,
  [environment.appwrite.functions.createMembershipFunctionId]: createMembership,
  [environment.appwrite.functions.manageMemberships]: manageMemberships,
};

/** Whether the emulator runs function executions itself (functions deployed there). */
async function hasExecutions(fixture: Fixture): Promise<boolean> {
  const { endpoint, projectId, apiKey } = fixture.emulator;
  try {
    await new Functions(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey)).list();
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && (err.code === 404 || err.code === 501)) return false;
    throw err;
  }
}

export async function startBackend(): Promise<Fixture> {
  const fixture = await startFixture();
  // The project search needs the full-text indexes of the product's data model.
  const { indexes } = await fixture.tables.listIndexes({ databaseId: DATABASE_ID, tableId: PROJECTS_TABLE_ID });
  for (const [key, column] of [
    ['nameIndex', 'name'],
    ['descriptionIndex', 'description'],
  ]) {
    if (indexes.some((index) => index.key === key)) continue;
    await fixture.tables.createIndex({
      databaseId: DATABASE_ID,
      tableId: PROJECTS_TABLE_ID,
      key,
      type: IndexType.Fulltext,
      columns: [column],
    });
  }
  if (await hasExecutions(fixture)) {
    console.warn('backend-emulator runs executions now: these tests still run the functions in-process');
  }
  return fixture;
}

/**
 * Configures the injector with the real backend client on the emulator. Executions run the function
 * handlers in this process as the user that the SDK's session belongs to, and come back shaped like the
 * backend's execution record, so the web app's call path is the real one up to the transport.
 */
export async function configureApp(
  fixture: Fixture,
  options: { keepSession?: boolean; realFunctions?: boolean; providers?: Provider[] } = {},
): Promise<{ messages: MessageService }> {
  // A fresh page load: new services; the SDK's stored session survives only when asked.
  if (!options.keepSession) localStorage.clear();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      MessageService,
      { provide: HttpClient, useValue: { get: () => of({ appwriteEndpoint: fixture.emulator.endpoint }) } },
      ...(options.providers ?? []),
    ],
  });
  const appwrite = TestBed.inject(AppwriteService);
  await appwrite.initialize();
  if (!options.realFunctions) {
    appwrite.functions = inProcessFunctions(fixture, appwrite) as unknown as typeof appwrite.functions;
  }
  return { messages: TestBed.inject(MessageService) };
}

function inProcessFunctions(fixture: Fixture, appwrite: AppwriteService) {
  async function callerId(): Promise<string | undefined> {
    try {
      return (await appwrite.account.get()).$id;
    } catch {
      return undefined;
    }
  }
  return {
    async createExecution(params: { functionId: string; body?: string; xpath?: string }): Promise<Models.Execution> {
      const handler = HANDLERS[params.functionId];
      if (!handler) throw new AppwriteException('Function with the requested ID could not be found.', 404);
      const out = await fixture.call(handler, {
        userId: await callerId(),
        body: params.body ?? '',
        path: params.xpath,
      });
      return {
        $id: `exec-${Date.now()}`,
        status: 'completed',
        responseStatusCode: out.statusCode,
        responseBody: JSON.stringify(out.body),
        logs: out.logs.join('\n'),
        errors: out.errors.join('\n'),
      } as unknown as Models.Execution;
    },
  };
}

/** Starts one backend for the file, silences the services' console lines and returns the fixture's getter. */
export function useBackend(): () => Fixture {
  let fixture: Fixture | undefined;
  beforeAll(async () => {
    fixture = await startBackend();
  });
  afterAll(() => fixture?.stop());
  beforeEach(() => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return () => {
    if (!fixture) throw new Error('the backend has not started');
    return fixture;
  };
}
