import { Injectable, inject, signal } from '@angular/core';
import { AdminUsersService } from './admin-users.service';

/** Whether the administration dialog is shown; opening it reloads the user list. */
@Injectable({ providedIn: 'root' })
export class AdminController {
  private readonly adminUsers = inject(AdminUsersService);
  private readonly visible = signal(false);
  readonly dialogVisable = this.visible.asReadonly();

  showAdminDialog(): void {
    this.visible.set(true);
    // The service reports its own failures; the dialog shows regardless.
    void this.adminUsers.refresh();
  }

  hideAdminDialog(): void {
    this.visible.set(false);
  }
}
