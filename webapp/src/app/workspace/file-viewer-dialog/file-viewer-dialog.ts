import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Dialog } from 'primeng/dialog';
import { WindowManager } from '../../core/ui-state/window-manager';
import type { FileViewerMeta } from './file-viewer-meta';
import { utf8TextAddress } from './utf8-text';

/** Only web addresses may load into the frame; a `javascript:` or `data:` address would run in this page. */
function frameAddress(url: string | null | undefined, base: string): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * A floating window that shows one viewer page in a frame. The frame is built in code, so its sandbox is in
 * place before its address is set, and it is built anew for every address.
 */
@Component({
  selector: 'app-file-viewer-dialog',
  imports: [Dialog],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './file-viewer-dialog.html',
  styleUrl: './file-viewer-dialog.css',
  host: {
    '(mousedown)': 'onMouseDown($event)',
    '(document:mouseup)': 'onMouseUp()',
    '(document:mousedown)': 'onDocumentPointerDown($event)',
  },
})
export class FileViewerDialog {
  readonly meta = input<FileViewerMeta | null>(null);
  readonly visible = input(false);
  // The slot's hosts listen to (close), the name the window's kit uses for the same request.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();

  private readonly windowManager = inject(WindowManager);
  private readonly document = inject(DOCUMENT);

  readonly dialogWidth = signal('800px');
  readonly dialogHeight = signal('85vh');
  readonly dialogHandle = this.windowManager.registerWindow('file-viewer-dialog');
  readonly dialogZIndex = computed(() => this.dialogHandle.zIndex());
  readonly dialogStyleClass = computed(() =>
    this.windowManager.isActive(this.dialogHandle) ? 'file-viewer-dialog window-active' : 'file-viewer-dialog',
  );
  /** The checked frame address; null without meta or for an address that is not http or https. */
  readonly sanitizedUrl = computed(() => frameAddress(this.meta()?.url, this.document.baseURI));
  readonly activeDrag = signal(false);
  readonly activeRezise = signal(false);

  protected readonly title = computed(() => this.meta()?.title || 'Viewer');
  protected readonly dialogStyle = computed(() => ({ width: this.dialogWidth(), height: this.dialogHeight() }));
  protected readonly adjusting = computed(() => this.activeDrag() || this.activeRezise());

  private readonly dialog = viewChild<Dialog>('dialog');
  private readonly frameHost = viewChild<ElementRef<HTMLElement>>('frameHost');
  /** Counts frame builds, so that a text read that ends after a newer address was set is dropped. */
  private mounts = 0;
  private textAddress: string | null = null;

  constructor() {
    effect(() => {
      const host = this.frameHost()?.nativeElement;
      const url = this.sanitizedUrl();
      const sandbox = this.meta()?.sandbox;
      const text = this.meta()?.text === true;
      untracked(() => host && void this.mountFrame(host, url, sandbox, text));
    });
    effect(() => {
      if (!this.visible()) this.windowManager.markHidden(this.dialogHandle);
    });
    inject(DestroyRef).onDestroy(() => {
      this.windowManager.unregisterWindow(this.dialogHandle);
      this.releaseTextAddress();
    });
  }

  onMouseDown(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const header = target?.closest('.p-dialog-header');
    if (!header || !this.dialog()?.container()?.contains(header)) return;
    // The maximize and close controls are buttons of the header; pressing them is no move.
    if (target?.closest('button')) return;
    this.activeDrag.set(true);
  }

  onMouseUp(): void {
    this.activeDrag.set(false);
  }

  onDragEnd(): void {
    this.activeDrag.set(false);
  }

  onResizeInit(): void {
    this.activeRezise.set(true);
  }

  onResizeEnd(): void {
    this.activeRezise.set(false);
  }

  handleDialogShow(): void {
    this.elevate();
  }

  onVisibleChange(value: boolean): void {
    if (value) {
      this.elevate();
      return;
    }
    this.windowManager.markHidden(this.dialogHandle);
    this.close.emit();
  }

  onHide(): void {
    this.windowManager.markHidden(this.dialogHandle);
    this.close.emit();
  }

  onDocumentPointerDown(event: MouseEvent): void {
    const container = this.dialog()?.container();
    if (!this.visible() || !container) return;
    if (event.target instanceof Node && container.contains(event.target)) this.elevate();
  }

  private elevate(): void {
    const dialog = this.dialog();
    if (dialog) this.windowManager.bringToFront(this.dialogHandle, dialog);
  }

  private releaseTextAddress(): void {
    if (this.textAddress) URL.revokeObjectURL(this.textAddress);
    this.textAddress = null;
  }

  private async mountFrame(
    host: HTMLElement,
    url: string | null,
    sandbox: string | null | undefined,
    text: boolean,
  ): Promise<void> {
    const mount = ++this.mounts;
    host.replaceChildren();
    this.releaseTextAddress();
    if (!url) return;
    let src = url;
    if (text) {
      // Text is shown from its bytes as UTF-8 whatever the server's Content-Type says; other bytes as before.
      const local = await utf8TextAddress(url);
      if (mount !== this.mounts) {
        if (local) URL.revokeObjectURL(local);
        return;
      }
      if (local) src = this.textAddress = local;
    }
    const frame = this.document.createElement('iframe');
    frame.className = 'file-viewer-frame';
    frame.title = this.title();
    frame.referrerPolicy = 'no-referrer';
    frame.setAttribute('loading', 'lazy');
    if (sandbox && sandbox.trim()) frame.setAttribute('sandbox', sandbox.trim());
    frame.src = src;
    host.appendChild(frame);
  }
}
