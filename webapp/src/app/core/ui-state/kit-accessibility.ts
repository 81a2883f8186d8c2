import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';

/** Icon-font glyphs are private-use characters: a screen reader would read them into a control's name. */
const ICON_SELECTOR = '.pi';
/** The kit's windows: dialogs, confirmations and the drawer (not the popovers of fields and the search). */
const WINDOW_SELECTOR = '.p-dialog, .p-drawer';
/** After the kit's opening transition, which is when the kit moves the focus itself. */
const SETTLE_MS = 350;
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function elementsIn(node: Node, selector: string): Element[] {
  if (!(node instanceof Element)) return [];
  const found = [...node.querySelectorAll(selector)];
  return node.matches(selector) ? [node, ...found] : found;
}

function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/**
 * What the kit leaves to the page, done once for the whole document: icon glyphs are hidden from assistive
 * technology wherever they appear, and every window takes the focus when it opens (unless it has already
 * placed it inside) and gives it back to what had it before once it closes.
 */
@Injectable({ providedIn: 'root' })
export class KitAccessibility implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  /** Each open window and the element that had the focus when it appeared. */
  private readonly openers = new Map<Element, Element | null>();
  private readonly observer: MutationObserver | null = null;

  constructor() {
    const body = this.document.body;
    const View = this.document.defaultView;
    if (!body || !View?.MutationObserver) return;
    this.observer = new View.MutationObserver((records) => this.onMutations(records));
    this.observer.observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    this.added(body);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.openers.clear();
  }

  private onMutations(records: MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') {
        const el = record.target as Element;
        if (el.matches(ICON_SELECTOR)) el.setAttribute('aria-hidden', 'true');
        continue;
      }
      record.addedNodes.forEach((node) => this.added(node));
      if (record.removedNodes.length > 0) this.restoreFocus();
    }
  }

  private added(node: Node): void {
    for (const icon of elementsIn(node, ICON_SELECTOR)) icon.setAttribute('aria-hidden', 'true');
    for (const win of elementsIn(node, WINDOW_SELECTOR)) {
      if (this.openers.has(win)) continue;
      const active = this.document.activeElement;
      this.openers.set(win, active && active !== this.document.body && !win.contains(active) ? active : null);
      setTimeout(() => this.takeFocus(win), SETTLE_MS);
    }
  }

  private takeFocus(win: Element): void {
    if (!isShown(win) || win.contains(this.document.activeElement)) return;
    // As the kit does: the first control of the body, else the first one anywhere (the close button).
    const body = win.querySelector('.p-dialog-content, .p-drawer-content');
    const target = body?.querySelector<HTMLElement>(FOCUSABLE) ?? win.querySelector<HTMLElement>(FOCUSABLE);
    if (target) target.focus();
    else if (win instanceof HTMLElement) {
      if (!win.hasAttribute('tabindex')) win.setAttribute('tabindex', '-1');
      win.focus();
    }
  }

  /** Closed windows hand the focus back when it was lost with them (left on the page body). */
  private restoreFocus(): void {
    for (const [win, opener] of [...this.openers]) {
      if (win.isConnected) continue;
      this.openers.delete(win);
      const active = this.document.activeElement;
      const lost = !active || active === this.document.body || !active.isConnected;
      if (lost && opener?.isConnected && opener instanceof HTMLElement) opener.focus();
    }
  }
}
