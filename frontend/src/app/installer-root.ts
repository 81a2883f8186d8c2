/*
 * Chooses between the install wizard and the uninstall screen, and keeps the window as large as
 * the page body. It starts in install mode and asks the bridge once for the real mode. After the
 * first render it watches the body and reports its size over the same bridge; without a bridge
 * neither happens.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import type { AppMode } from 'installer-bridge';
import { INSTALLER_BRIDGE } from './installer-bridge';
import { SetupComponent } from './setup/setup';
import { UninstallComponent } from './uninstall/uninstall';

/** Smallest height ever sent, for the moment before a frame has been laid out. */
const MIN_WINDOW_HEIGHT = 400;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SetupComponent, UninstallComponent],
  template: `
    @if (mode() === 'install') {
      <app-setup />
    } @else {
      <app-uninstall />
    }
  `,
})
export class InstallerRootComponent implements OnInit {
  private readonly bridge = inject(INSTALLER_BRIDGE);
  private readonly document = inject(DOCUMENT);

  protected readonly mode = signal<AppMode>('install');
  private resizeObserver?: ResizeObserver;

  constructor() {
    // Waits for the first render, so the body already has content when it is measured.
    afterNextRender(() => this.fitWindowToBody());
    // Without a bridge no observer was created, hence the optional call.
    inject(DestroyRef).onDestroy(() => this.resizeObserver?.disconnect());
  }

  async ngOnInit(): Promise<void> {
    // Covers both a missing bridge and one that lacks this member.
    if (typeof this.bridge?.getAppMode !== 'function') return;
    try {
      const answer = await this.bridge.getAppMode();
      if (answer === 'uninstall') this.mode.set('uninstall');
    } catch (error) {
      console.warn('Could not read the installer mode, showing the install wizard:', error);
    }
  }

  /** Every size report sends one message: the main process animates the window to the body's size. */
  private fitWindowToBody(): void {
    const bridge = this.bridge;
    if (!bridge) return;
    const body = this.document.body;
    this.resizeObserver = new ResizeObserver(() => {
      const width = Math.round(body.getBoundingClientRect().width);
      // A body 250 high is sent as 400, one of 720.6 as 721.
      const height = Math.max(Math.round(body.scrollHeight), MIN_WINDOW_HEIGHT);
      bridge.resizeWindow(width, height);
    });
    this.resizeObserver.observe(body);
  }
}
