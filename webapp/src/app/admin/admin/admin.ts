import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, computed, inject, viewChild } from '@angular/core';
import { AvatarModule } from 'primeng/avatar';
import { ButtonModule } from 'primeng/button';
import { Dialog, DialogModule } from 'primeng/dialog';
import { TabsModule } from 'primeng/tabs';
import { TagModule } from 'primeng/tag';
import { AdminController } from '../../core/admin/admin-controller';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { AdminActivityTab } from '../admin-activity-tab/admin-activity-tab';
import { AdminProjectsTab } from '../admin-projects-tab/admin-projects-tab';
import { AdminSettingsTab } from '../admin-settings-tab/admin-settings-tab';
import { AdminToolsTab } from '../admin-tools-tab/admin-tools-tab';
import { AdminUsersTab } from '../admin-users-tab/admin-users-tab';

/** The administrators' window: who is signed in, "Logout" and the administration tabs. */
@Component({
  selector: 'app-admin',
  imports: [
    AvatarModule,
    ButtonModule,
    DialogModule,
    TabsModule,
    TagModule,
    AdminUsersTab,
    AdminProjectsTab,
    AdminToolsTab,
    AdminSettingsTab,
    AdminActivityTab,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin.html',
  styleUrl: './admin.css',
})
export class AdminPanel {
  readonly adminController = inject(AdminController);
  readonly userAssetsLoader = inject(UserAssetsLoader);
  readonly authService = inject(AuthService);
  readonly projectStore = inject(ProjectStore);
  readonly userMenuController = inject(UserMenuController);

  readonly userName = computed(() => this.authService.currentUser()?.name ?? '');
  private readonly dialog = viewChild(Dialog);

  constructor() {
    // Before the target's own handlers: the kit's tabs stop every key they get from going further.
    const doc = inject(DOCUMENT);
    const listener = (event: KeyboardEvent) => this.onEscape(event);
    doc.addEventListener('keydown', listener, true);
    inject(DestroyRef).onDestroy(() => doc.removeEventListener('keydown', listener, true));
  }

  close(): void {
    this.adminController.hideAdminDialog();
  }

  /**
   * Escape closes the panel wherever the focus is inside it. The kit's own listener hears nothing once a tab
   * has had the key; an open list inside the panel (a control marked expanded) and the panel's own dialogs
   * keep the key for themselves.
   */
  onEscape(event: KeyboardEvent): void {
    const container = this.dialog()?.container();
    const target = event.target instanceof Element ? event.target : null;
    if (event.key !== 'Escape' || !container || !target || target.closest('.p-dialog') !== container) return;
    if (target.closest('[role="combobox"][aria-expanded="true"], [aria-haspopup][aria-expanded="true"]')) return;
    this.close();
  }

  async logout(): Promise<void> {
    this.adminController.hideAdminDialog();
    await this.authService.logout();
    this.projectStore.reset();
    void this.projectStore.loadProjects();
    this.userMenuController.hideMenu();
  }
}
