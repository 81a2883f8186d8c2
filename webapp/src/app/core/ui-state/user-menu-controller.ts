import { Injectable, signal } from '@angular/core';

/** Whether the user menu drawer is open. */
@Injectable({ providedIn: 'root' })
export class UserMenuController {
  private readonly _menuOpen = signal(false);
  readonly menuOpen = this._menuOpen.asReadonly();

  showMenu(): void {
    this._menuOpen.set(true);
  }

  hideMenu(): void {
    this._menuOpen.set(false);
  }
}
