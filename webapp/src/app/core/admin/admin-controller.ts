import { Injectable, Injector, inject, signal } from '@angular/core';

/** Whether the administration dialog is shown; opening it reloads the user list. */
@Injectable({ providedIn: 'root' })
export class AdminController {
  private readonly injector = inject(Injector);
  private readonly visible = signal(false);
  readonly dialogVisable = this.visible.asReadonly();

  showAdminDialog(): void {
    this.visible.set(true);
    // Fetched with the administration area, so that a visitor's first page never carries the user service.
    // The service reports its own failures; the dialog shows regardless.
    void import('./admin-users.service')
      .then(({ AdminUsersService }) => this.injector.get(AdminUsersService).refresh())
      .catch((error: unknown) => console.error('The user list could not be loaded', error));
  }

  hideAdminDialog(): void {
    this.visible.set(false);
  }
}
