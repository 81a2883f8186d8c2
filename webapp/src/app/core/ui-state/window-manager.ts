import { DOCUMENT, Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { PrimeNG } from 'primeng/config';
import { Dialog } from 'primeng/dialog';
import { ZIndexUtils } from 'primeng/utils';

/** A floating dialog's entry in the stacking order. */
export interface WindowHandle {
  /** The kind, a hyphen and a page-wide counter. */
  id: string;
  kind: string;
  zIndex: WritableSignal<number>;
}

type ZIndexKey = 'modal' | 'overlay' | 'tooltip';

/** The kit's own overlays, which must stay above the floating windows, and their layer keys. */
const KIT_OVERLAYS: readonly { selector: string; key: ZIndexKey }[] = [
  { selector: '.p-toast', key: 'modal' },
  { selector: '.p-confirmdialog', key: 'modal' },
  { selector: '.p-popover', key: 'overlay' },
  { selector: '.p-tooltip', key: 'tooltip' },
];

/** The container of a modal kit dialog, directly inside its mask. */
const MODAL_DIALOG = '.p-overlay-mask > .p-dialog';

/** Stacking order of the floating, non-modal dialogs and which of them is active. */
@Injectable({ providedIn: 'root' })
export class WindowManager {
  static readonly BASELINE_Z_INDEX = 1000;
  static readonly STEP = 25;

  private readonly document = inject(DOCUMENT);
  private readonly primeng = inject(PrimeNG, { optional: true });
  private counter = 0;
  private currentZIndex = WindowManager.BASELINE_Z_INDEX;
  private readonly _activeWindow = signal<string | null>(null);
  private readonly handles = new Map<string, WindowHandle>();

  readonly activeWindow: Signal<string | null> = this._activeWindow.asReadonly();

  registerWindow(kind = 'window'): WindowHandle {
    this.counter += 1;
    const handle: WindowHandle = {
      id: `${kind}-${this.counter}`,
      kind,
      zIndex: signal(WindowManager.BASELINE_Z_INDEX),
    };
    this.handles.set(handle.id, handle);
    return handle;
  }

  unregisterWindow(handle: WindowHandle): void {
    if (this.handles.get(handle.id) !== handle) return;
    this.handles.delete(handle.id);
    if (this._activeWindow() === handle.id) this._activeWindow.set(null);
  }

  bringToFront(handle: WindowHandle, target?: Dialog | HTMLElement | null): number {
    const level = this.nextZIndex();
    handle.zIndex.set(level);
    this.applyZIndex(target, level);
    this._activeWindow.set(handle.id);
    return level;
  }

  markHidden(handle: WindowHandle): void {
    if (this.handles.get(handle.id) === handle) handle.zIndex.set(WindowManager.BASELINE_Z_INDEX);
    if (this._activeWindow() === handle.id) this._activeWindow.set(null);
  }

  isActive(handle: WindowHandle): boolean {
    return this._activeWindow() === handle.id;
  }

  nextZIndex(): number {
    this.currentZIndex += WindowManager.STEP;
    return this.currentZIndex;
  }

  applyZIndex(target: Dialog | HTMLElement | null | undefined, level: number): void {
    if (!target) return;
    if (target instanceof Dialog) {
      target.baseZIndex = level;
      const container = target.container();
      if (container) {
        // The kit's stack keeps every level it hands out; the old one would outlive the window and leave
        // every other dialog below "the top", where Escape no longer closes it.
        const previous = parseInt(container.style.zIndex, 10);
        if (Number.isFinite(previous)) ZIndexUtils.revertZIndex(previous);
        target.moveOnTop();
        this.liftKitOverlays(container, previous);
      }
      return;
    }
    const previous = parseInt(target.style.zIndex, 10);
    target.style.zIndex = String(level);
    this.liftKitOverlays(target, previous);
  }

  /**
   * Raising a window puts it on top of the kit's layer stack, which would bury an open toast, popover or
   * confirmation under it; those are put back on top. So are the modal dialogs that were above the window
   * before: they opened after it (a late raise, such as the end of its opening animation, must not cover
   * them), while a window opened from a modal dialog starts above it and stays there.
   */
  private liftKitOverlays(raised: HTMLElement, previousLevel: number): void {
    const raisedLevel = parseInt(raised.style.zIndex, 10) || 0;
    const bases = this.primeng?.zIndex ?? { modal: 1100, overlay: 1000, menu: 1000, tooltip: 1100 };
    const lift = (el: HTMLElement, key: ZIndexKey): void => {
      if (el === raised || raised.contains(el)) return;
      const level = parseInt(el.style.zIndex, 10);
      if (!Number.isFinite(level) || level > raisedLevel) return;
      ZIndexUtils.revertZIndex(level);
      ZIndexUtils.set(key, el, bases[key]);
      // A dialog's mask sits directly below its container.
      const mask = key === 'modal' && el.classList.contains('p-dialog') ? el.parentElement : null;
      if (mask && mask !== this.document.body) mask.style.zIndex = String(parseInt(el.style.zIndex, 10) - 1);
    };
    const modalsAbove = Array.from(this.document.querySelectorAll<HTMLElement>(MODAL_DIALOG))
      .map((el) => ({ el, level: parseInt(el.style.zIndex, 10) }))
      .filter(({ level }) => level > previousLevel)
      .sort((a, b) => a.level - b.level);
    for (const { el } of modalsAbove) lift(el, 'modal');
    for (const { selector, key } of KIT_OVERLAYS) {
      for (const el of Array.from(this.document.querySelectorAll<HTMLElement>(selector))) lift(el, key);
    }
  }
}
