import { HttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MessageService } from 'primeng/api';
import { of } from 'rxjs';
import { startFixture, type Fixture } from 'test-support';
import { AppwriteService } from '../../src/app/core/backend/appwrite.service';
import { SessionExpiredHandler } from '../../src/app/core/session/session-expired-handler';
import { deployAppFunctions } from './deployed-functions';

export type { Fixture, TestUser } from 'test-support';

export async function startBackend(): Promise<Fixture> {
  const fixture = await startFixture();
  try {
    await deployAppFunctions(fixture);
  } catch (err) {
    await fixture.stop();
    throw err;
  }
  return fixture;
}

/**
 * Configures the injector with the real backend client on the emulator, where the app's server functions are
 * deployed: their calls take the web SDK's execution route and run in the backend's function runtime.
 */
export async function configureApp(
  fixture: Fixture,
  options: { keepSession?: boolean; providers?: Provider[] } = {},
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
  // Listens for ended sessions, as the app's start-up makes it do before the first backend call.
  TestBed.inject(SessionExpiredHandler);
  await TestBed.inject(AppwriteService).initialize();
  return { messages: TestBed.inject(MessageService) };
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
