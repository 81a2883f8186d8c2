import { Injectable, inject } from '@angular/core';
import { MessageService } from 'primeng/api';
import { SessionEvents } from '../backend/session-events';
import { ProjectStore } from '../projects/project-store';
import { AuthService } from './auth.service';

/** What happens once when the backend says the session is gone: clear, reload as a visitor, tell the user. */
@Injectable({ providedIn: 'root' })
export class SessionExpiredHandler {
  private readonly auth = inject(AuthService);
  private readonly store = inject(ProjectStore);
  private readonly messages = inject(MessageService);

  /** True while one expiry is being handled; further reports meanwhile are dropped. */
  handling = false;

  constructor() {
    inject(SessionEvents).sessionEnded.subscribe(() => {
      // A visitor has no session to lose; answers while signing in or out are theirs to report.
      if (!this.auth.loggedIn()) return;
      console.warn('Session expired (401) - logging out user');
      this.handleSessionExpired().catch((e: unknown) => console.error(e));
    });
  }

  async handleSessionExpired(): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      console.log('Session expired - clearing auth state');
      this.auth.clearAuthState();
      this.store.reset();
      await this.store.loadProjects();
      this.messages.add({ severity: 'warn', summary: 'Session Expired', detail: 'Please log in again' });
    } finally {
      this.handling = false;
    }
  }
}
