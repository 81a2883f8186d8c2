import { Injectable, Injector, inject } from '@angular/core';
import { MessageService } from 'primeng/api';
import { AuthService } from './auth.service';
import { ProjectStore } from '../projects/project-store';

/** What happens once when the backend says the session is gone: clear, reload as a visitor, tell the user. */
@Injectable({ providedIn: 'root' })
export class SessionExpiredHandler {
  private readonly injector = inject(Injector);
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);

  /** True while one expiry is being handled; further reports meanwhile are dropped. */
  handling = false;

  async handleSessionExpired(): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      console.log('Session expired - clearing auth state');
      this.auth.clearAuthState();
      // Looked up now, not at construction: the store depends on this handler through the project service.
      const store = this.injector.get(ProjectStore);
      store.reset();
      await store.loadProjects();
      this.messages.add({ severity: 'warn', summary: 'Session Expired', detail: 'Please log in again' });
    } finally {
      this.handling = false;
    }
  }
}
