import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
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
  host: { '(document:keydown.escape)': 'onEscape($event)' },
})
export class AdminPanel {
  readonly adminController = inject(AdminController);
  readonly userAssetsLoader = inject(UserAssetsLoader);
  readonly authService = inject(AuthService);
  readonly projectStore = inject(ProjectStore);
  readonly userMenuController = inject(UserMenuController);

  readonly userName = computed(() => this.authService.currentUser()?.name ?? '');
  private readonly dialog = viewChild(Dialog);

  close(): void {
    this.adminController.hideAdminDialog();
  }

  /**
   * Escape closes the panel wherever the focus is inside it: the kit's own listener only answers while the
   * panel is the topmost layer, which a tooltip shown on the way there is not. An open list inside the panel
   * takes the key first (and marks it handled); the panel's own dialogs lie outside its window.
   */
  onEscape(event: Event): void {
    const container = this.dialog()?.container();
    if (event.defaultPrevented || !container || !container.contains(event.target as Node)) return;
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
