/*
 * Draws the routed page and, over it, three windows that can appear on any route: confirmations, a
 * notice for narrow windows and the administration panel. Each of the three sits in its own
 * deferred block, so its code loads apart from the start. The notice follows a width signal that
 * is read once at construction and refreshed on window resize, while the panel's block waits for a
 * flag on the injected admin controller.
 */
import { ChangeDetectionStrategy, Component, HostListener, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { Dialog } from 'primeng/dialog';
import { AdminPanel } from './admin/admin/admin';
import { AdminController } from './core/admin/admin-controller';
import { DarkLightToggleController } from './core/ui-state/dark-light-toggle-controller';
import { KitAccessibility } from './core/ui-state/kit-accessibility';

/** Windows narrower than this are not supported. */
export const DESKTOP_MIN_WIDTH = 769;

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ConfirmDialog, Dialog, AdminPanel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <router-outlet />
    <!-- Loaded after the first paint and for narrow windows only: the kit's dialogs stay out of the start. -->
    @defer (on idle) {
      <p-confirmdialog closeAriaLabel="Close" />
    }
    @defer (when isMobile()) {
      <p-dialog
        header="Desktop Only"
        [visible]="isMobile()"
        [modal]="true"
        [closable]="false"
        [closeOnEscape]="false"
        [dismissableMask]="false"
        [draggable]="false"
        [resizable]="false"
        [blockScroll]="true"
        styleClass="desktop-only-notice"
      >
        <div class="desktop-only">
          <i class="pi pi-desktop desktop-only__icon" aria-hidden="true"></i>
          <h3>This application is not supported on mobile devices</h3>
          <p>Please access Tarvelo from a desktop or laptop computer for the best experience.</p>
        </div>
      </p-dialog>
    }
    <!-- Fetched on the first opening only: a visitor's page never loads the administration area. -->
    @defer (when adminController.dialogVisable()) {
      <app-admin />
    }
  `,
  styles: `
    .desktop-only {
      text-align: center;
      max-width: 22rem;
    }
    .desktop-only__icon {
      font-size: 3rem;
      color: var(--p-primary-color);
    }
  `,
})
export class RootComponent {
  // Built with the root so that the stored or system theme applies before the first view.
  readonly theme = inject(DarkLightToggleController);
  readonly adminController = inject(AdminController);
  // Hides icon glyphs and moves the focus into and out of the kit's windows, for the whole page.
  private readonly kitAccessibility = inject(KitAccessibility);
  /**
   * Read at construction so that a page opened in a narrow window gets the notice without waiting
   * for a resize. The comparison is strict: 768 counts as narrow, 769 does not.
   */
  readonly isMobile = signal(window.innerWidth < DESKTOP_MIN_WIDTH);

  @HostListener('window:resize')
  onResize(): void {
    const narrow = window.innerWidth < DESKTOP_MIN_WIDTH;
    // Writes only when the limit is crossed: 800 to 700 sets true, 700 to 600 changes nothing. The
    // notice offers no way to close it, so this write back to false is what removes it.
    if (narrow !== this.isMobile()) this.isMobile.set(narrow);
  }
}
