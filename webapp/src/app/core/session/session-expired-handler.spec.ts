/*
 * Checks that an ended session is handled once at a time and in a fixed order. The handler and
 * SessionEvents are real, while the auth, project and toast services are fakes that write to one
 * shared call list. The fake project load stays pending until finishLoad is called, which lets a
 * test act while the handling is under way.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException } from 'appwrite';
import { MessageService } from 'primeng/api';
import { SessionEvents } from '../backend/session-events';
import { AuthService } from './auth.service';
import { ProjectStore } from '../projects/project-store';
import { SessionExpiredHandler } from './session-expired-handler';

describe('SessionExpiredHandler', () => {
  let handler: SessionExpiredHandler;
  let events: SessionEvents;
  let loggedIn: boolean;
  let calls: string[];
  let add: ReturnType<typeof vi.fn>;
  // Resolves the most recent project load; it is assigned only when loadProjects is called.
  let finishLoad: () => void;

  beforeEach(() => {
    calls = [];
    loggedIn = true;
    add = vi.fn(() => calls.push('toast'));
    const store = {
      reset: vi.fn(() => calls.push('reset')),
      loadProjects: vi.fn(() => {
        calls.push('load');
        return new Promise<void>((resolve) => (finishLoad = resolve));
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: { clearAuthState: vi.fn(() => calls.push('clear')), loggedIn: () => loggedIn },
        },
        { provide: ProjectStore, useValue: store },
        { provide: MessageService, useValue: { add } },
      ],
    });
    // Creating the handler is what subscribes it to the events, so this must come before a report.
    handler = TestBed.inject(SessionExpiredHandler);
    events = TestBed.inject(SessionEvents);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('clears the state, reloads the projects as a visitor, then tells the user once', async () => {
    const first = handler.handleSessionExpired();
    expect(handler.handling).toBe(true);
    // Were it not dropped, this call would start a second load that nothing has resolved yet, and
    // the await would hang.
    await handler.handleSessionExpired(); // dropped while the first runs
    finishLoad();
    await first;
    expect(calls).toEqual(['clear', 'reset', 'load', 'toast']);
    expect(add).toHaveBeenCalledExactlyOnceWith({
      severity: 'warn',
      summary: 'Session Expired',
      detail: 'Please log in again',
    });
    expect(handler.handling).toBe(false);
  });

  it('two ended-session answers at the same moment give one toast; a later expiry is handled again', async () => {
    events.report(new AppwriteException('a', 401));
    // Arrives while the first load is pending, so the handling flag drops it.
    events.report(new AppwriteException('b', 401));
    finishLoad();
    await vi.waitFor(() => expect(handler.handling).toBe(false));
    expect(add).toHaveBeenCalledTimes(1);

    // The fake clearAuthState leaves loggedIn true, so this report passes the visitor check and
    // shows that the flag was reset.
    events.report(new AppwriteException('c', 401));
    finishLoad();
    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(2));
  });

  it('leaves a signed-out visitor alone', async () => {
    loggedIn = false;
    events.report(new AppwriteException('a', 401));
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(handler.handling).toBe(false);
  });
});
