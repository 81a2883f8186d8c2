import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  effect,
  inject,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { Avatar } from 'primeng/avatar';
import { Button } from 'primeng/button';
import { Popover } from 'primeng/popover';
import { Tag } from 'primeng/tag';
import { Tooltip } from 'primeng/tooltip';
import { AdminController } from '../../core/admin/admin-controller';
import {
  DEFAULT_DARK_LOGO_BANNER_URL,
  DEFAULT_LOGO_BANNER_URL,
  RuntimeConfigService,
} from '../../core/backend/runtime-config.service';
import type { LocationTarget } from '../../core/models/location-target';
import type { Project } from '../../core/models/models';
import { AuthService } from '../../core/session/auth.service';
import { UserAssetsLoader } from '../../core/session/user-assets-loader';
import { DarkLightToggleController } from '../../core/ui-state/dark-light-toggle-controller';
import { UserMenuController } from '../../core/ui-state/user-menu-controller';
import { DeploymentSettings } from '../deployment-settings';
import { Login } from '../login/login';
import { SearchBar } from '../search-bar/search-bar';

type TagSeverity = 'danger' | 'success' | 'info' | 'secondary';

const ROLE_TAGS: Record<string, { label: string; severity: TagSeverity }> = {
  admin: { label: 'Admin', severity: 'danger' },
  creator: { label: 'Creator', severity: 'success' },
  user: { label: 'User', severity: 'info' },
};

/** The toolbar across the top: logos, search, help, theme switch, role and account. */
@Component({
  selector: 'app-header',
  imports: [Avatar, Button, Popover, Tag, Tooltip, Login, SearchBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.html',
  styleUrl: './header.css',
})
export class Header {
  readonly runtimeConfig = inject(RuntimeConfigService);
  readonly authService = inject(AuthService);
  readonly userAssetsLoader = inject(UserAssetsLoader);
  readonly darkLightToggleController = inject(DarkLightToggleController);
  readonly userMenuController = inject(UserMenuController);
  readonly adminController = inject(AdminController);
  private readonly settings = inject(DeploymentSettings);
  private readonly document = inject(DOCUMENT);

  readonly navigateToProject = output<Project>();
  readonly navigateToLocation = output<LocationTarget>();

  private readonly loginPopover = viewChild<Popover>('loginPopover');
  private readonly login = viewChild(Login);
  private readonly accountButton = viewChild('accountButton', { read: ElementRef });
  /** Set while the sign-in form is open, so that the account button takes the focus once it appears. */
  private signingIn = false;

  constructor() {
    // The popover's anchor, the person button, disappears on sign-in; the popover must not stay behind.
    effect(() => {
      if (this.authService.loggedIn()) untracked(() => this.loginPopover()?.hide());
    });
    effect(() => {
      const host = this.accountButton()?.nativeElement as HTMLElement | undefined;
      if (!host || !this.signingIn) return;
      this.signingIn = false;
      // A window that opened on sign-in (the forced password change) keeps the focus.
      if (this.document.activeElement?.closest('.p-dialog')) return;
      host.querySelector('button')?.focus();
    });
  }

  get helpUrl(): string {
    return this.settings.helpUrl;
  }

  get logoIconUrl(): string {
    return this.runtimeConfig.config().logoIconUrl;
  }

  /** The shipped banner in the variant for the theme; a banner of the organisation's own as it is. */
  get logoBannerUrl(): string {
    const url = this.runtimeConfig.config().logoBannerUrl;
    return url === DEFAULT_LOGO_BANNER_URL && this.darkLightToggleController.darkMode()
      ? DEFAULT_DARK_LOGO_BANNER_URL
      : url;
  }

  get hideLogoIcon(): boolean {
    return this.runtimeConfig.config().hideLogoIcon;
  }

  get hideLogoBanner(): boolean {
    return this.runtimeConfig.config().hideLogoBanner;
  }

  /** The tag of the role; none for an unknown role of a signed-in user. */
  roleTag(): { label: string; severity: TagSeverity } | null {
    if (!this.authService.loggedIn()) return { label: 'Guest', severity: 'secondary' };
    return ROLE_TAGS[this.authService.getUserRole()] ?? null;
  }

  /** Administrators by team membership, not by label, get the administration dialog. */
  openMenu(): void {
    if (this.authService.isAdmin()) this.adminController.showAdminDialog();
    else this.userMenuController.showMenu();
  }

  openHelp(): void {
    const view = this.document.defaultView;
    if (!view) return;
    try {
      // With "noopener" the result is null even when the tab opened.
      view.open(this.helpUrl, '_blank', 'noopener,noreferrer');
    } catch {
      view.location.href = this.helpUrl;
    }
  }

  onLoginShow(): void {
    this.signingIn = true;
    this.login()?.setFocus();
  }

  onLoginHide(): void {
    if (!this.authService.loggedIn()) this.signingIn = false;
    this.login()?.clear();
  }
}
