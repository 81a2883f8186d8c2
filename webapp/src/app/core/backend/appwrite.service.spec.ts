/*
 * Checks how the service turns `/config.json` into one set of backend handles, with HTTP answered
 * by Angular's testing controller instead of a server. Each request is started first, answered
 * through the controller and awaited last, because the promise cannot settle until the test has
 * flushed an answer. The cases cover a refused or unusable file, a good file that is read a single
 * time, and a fresh attempt after a failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppwriteService } from './appwrite.service';

const NOT_LOADED = 'Tarvelo: /config.json could not be loaded.';
const NO_ENDPOINT = 'Tarvelo: /config.json is missing or does not contain a valid "appwriteEndpoint".';

describe('AppwriteService.initialize', () => {
  let service: AppwriteService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(AppwriteService);
    http = TestBed.inject(HttpTestingController);
    // Silences the endpoint message and also records it, so that a test can assert its text.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, which would reveal an extra read of the file.
  afterEach(() => http.verify());

  async function expectFailure(answer: (req: ReturnType<HttpTestingController['expectOne']>) => void, message: string) {
    // Not awaited here: `initialize` runs synchronously up to its request, so `expectOne` already
    // finds it.
    const pending = service.initialize();
    answer(http.expectOne('/config.json'));
    await expect(pending).rejects.toMatchObject({ name: 'RuntimeConfigError', message });
    expect(service.initialized).toBe(false);
    // The handles are assigned only after the endpoint has passed its checks, so a failed call
    // leaves none behind.
    expect(service.client).toBeUndefined();
  }

  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
    ['a missing file', (r) => r.flush('not found', { status: 404, statusText: 'Not Found' }), NOT_LOADED],
    ['a network failure', (r) => r.error(new ProgressEvent('error')), NOT_LOADED],
    ['no endpoint key', (r) => r.flush({ other: 'x' }), NO_ENDPOINT],
    ['an endpoint that is no string', (r) => r.flush({ appwriteEndpoint: 42 }), NO_ENDPOINT],
    ['a blank endpoint', (r) => r.flush({ appwriteEndpoint: '   ' }), NO_ENDPOINT],
    ['an array body', (r) => r.flush([]), NO_ENDPOINT],
  ])('fails on %s', async (_label, answer, message) => {
    await expectFailure(answer, message);
  });

  it('builds the client from the trimmed endpoint and the compiled-in project once', async () => {
    const pending = service.initialize();
    http.expectOne('/config.json').flush({ appwriteEndpoint: '  http://10.0.0.5/v1  ' });
    await pending;

    expect(service.initialized).toBe(true);
    expect(service.client.config.endpoint).toBe('http://10.0.0.5/v1');
    expect(service.client.config.project).toBe('31b41033136fd55c2288');
    for (const handle of [service.account, service.storage, service.teams, service.database, service.functions]) {
      expect(handle).toBeDefined();
    }
    expect(console.log).toHaveBeenCalledWith('endpoint: http://10.0.0.5/v1');

    const client = service.client;
    // With `initialized` set, this call and the one inside `getDatabase` return before reaching
    // HTTP; `expectNone` and the identity check on the client confirm it.
    await service.initialize();
    await expect(service.getDatabase()).resolves.toBe(service.database);
    http.expectNone('/config.json');
    expect(service.client).toBe(client);
  });

  it('starts again after a failed call', async () => {
    // The failure leaves `initialized` false, which is what lets the next call read the file
    // again.
    await expectFailure((r) => r.flush('gone', { status: 500, statusText: 'Server Error' }), NOT_LOADED);

    const retried = service.getTeams();
    // The getter waits for a fresh initialize, which reads the file again.
    await Promise.resolve();
    http.expectOne('/config.json').flush({ appwriteEndpoint: 'http://host/v1' });
    const teams = await retried;
    expect(teams).toBe(service.teams);
    expect(teams).toBeDefined();
    expect(service.initialized).toBe(true);
  });
});
