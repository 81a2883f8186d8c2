/*
 * Drives the name lookup through a fake backend function and inspects the request bodies it
 * receives. The tests show which ids are sent, how they are split into batches, and what the
 * shared cache holds after successes and failures. Because the cache lives in the service, a new
 * instance per test keeps names from leaking between tests.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteService } from '../backend/appwrite.service';
import { USER_IDS_PER_CALL, UserNameService } from './user-name.service';

describe('UserNameService', () => {
  let createExecution: ReturnType<typeof vi.fn>;
  let service: UserNameService;

  beforeEach(() => {
    createExecution = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { getFunctions: async () => ({ createExecution }) } }],
    });
    service = TestBed.inject(UserNameService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Builds a completed execution; the names travel as JSON text in the body, keyed by user id.
  const reply = (users: object) => ({ status: 'completed', responseBody: JSON.stringify({ success: true, users }) });

  it('asks only for ids it does not know, and returns the whole cache', async () => {
    createExecution.mockResolvedValueOnce(reply({ a: 'Ada' }));
    await service.getUserNames(['a', 'b']);
    expect(createExecution).toHaveBeenCalledWith({
      functionId: '68b89ea00010e1f0de2b',
      body: JSON.stringify({ userIds: ['a', 'b'] }),
      async: false,
    });
    createExecution.mockResolvedValueOnce(reply({ c: 'Cy' }));
    const names = await service.getUserNames(['a', 'c']);
    // "a" was cached by the first call, so only "c" is sent.
    expect(JSON.parse(createExecution.mock.calls[1][0].body)).toEqual({ userIds: ['c'] });
    // "b" was not in the reply and stays uncached, so it is asked for again later.
    expect([...names]).toEqual([
      ['a', 'Ada'],
      ['c', 'Cy'],
    ]);
    // Both ids are now cached, so the call count stays at 2.
    await service.getUserNames(['a', 'c']);
    expect(createExecution).toHaveBeenCalledTimes(2);
  });

  it('asks for many ids in batches the function takes; a failed batch leaves the others named', async () => {
    // With 100 ids per call this makes 205 ids, u0 to u204, split into 100, 100 and 5.
    const ids = Array.from({ length: 2 * USER_IDS_PER_CALL + 5 }, (_, i) => `u${i}`);
    createExecution.mockImplementation(async ({ body }: { body: string }) => {
      const asked = JSON.parse(body).userIds as string[];
      // Only the first batch contains u0, so exactly one of the three calls fails.
      if (asked.includes('u0')) throw new Error('network down');
      return reply(Object.fromEntries(asked.map((id) => [id, `Name ${id}`])));
    });
    const names = await service.getUserNames(ids);
    const sizes = createExecution.mock.calls.map((c) => JSON.parse(c[0].body).userIds.length);
    expect(sizes).toEqual([USER_IDS_PER_CALL, USER_IDS_PER_CALL, 5]);
    // The first and last id of the failed batch, u0 and u99, both get the fallback, while u100 and
    // u204 from the other batches keep their real names.
    expect([names.get('u0'), names.get(`u${USER_IDS_PER_CALL - 1}`)]).toEqual(['Unknown', 'Unknown']);
    expect([names.get(`u${USER_IDS_PER_CALL}`), names.get(`u${ids.length - 1}`)]).toEqual([
      `Name u${USER_IDS_PER_CALL}`,
      `Name u${ids.length - 1}`,
    ]);
  });

  it('caches "Unknown" for every id of a failed call, also for a reply that is no JSON', async () => {
    // The call itself succeeds here; it is parsing the plain text body that throws and leads to
    // the fallback.
    createExecution.mockResolvedValueOnce({ status: 'failed', responseBody: 'Internal error' });
    const names = await service.getUserNames(['x', 'y']);
    expect(names.get('x')).toBe('Unknown');
    expect(names.get('y')).toBe('Unknown');
    expect(console.error).toHaveBeenCalledWith('Error loading user names:', expect.anything());
  });
});
