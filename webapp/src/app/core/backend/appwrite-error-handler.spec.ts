/*
 * Checks that a 401 from the backend client starts the session-expiry handling once and that other
 * errors leave it alone. The session handler is replaced by a mock whose promise each test can
 * shape, so no real sign-out takes place. Console output is silenced by spies that the tests also
 * use as evidence.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { AppwriteErrorHandler } from './appwrite-error-handler';
import { SessionExpiredHandler } from '../session/session-expired-handler';

describe('AppwriteErrorHandler', () => {
  let handler: AppwriteErrorHandler;
  let handleSessionExpired: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    handleSessionExpired = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [{ provide: SessionExpiredHandler, useValue: { handleSessionExpired } }],
    });
    handler = TestBed.inject(AppwriteErrorHandler);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('starts the expiry handling on a 401 without waiting for it', () => {
    // This promise stays pending for good, so the test can pass only if `handle` returns without
    // depending on its outcome.
    handleSessionExpired.mockReturnValue(new Promise(() => undefined));
    handler.handle(new AppwriteException('User (role: guests) missing scope (account)', 401));
    expect(handleSessionExpired).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Session expired (401) - logging out user');
  });

  // The plain error and the bare object both mention 401, yet neither is the client's exception
  // type, which shows that text or a code alone is not enough.
  it.each<[string, unknown]>([
    ['a 403', new AppwriteException('forbidden', 403)],
    ['a 500', new AppwriteException('boom', 500)],
    ['a plain error', new Error('Unauthorized (401) – aborting retries')],
    ['an object with code 401', { code: 401, message: 'x' }],
    ['null', null],
  ])('ignores %s', (_label, error) => {
    expect(() => handler.handle(error)).not.toThrow();
    expect(handleSessionExpired).not.toHaveBeenCalled();
  });

  it('never throws, even when the handling fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handleSessionExpired.mockRejectedValue(new Error('reload failed'));
    expect(() => handler.handle(new AppwriteException('x', 401))).not.toThrow();
    // The rejection reaches the handler's catch callback in a later microtask, so the test yields
    // before it looks at console.error.
    await Promise.resolve();
    await Promise.resolve();
    expect(console.error).toHaveBeenCalled();
  });
});
