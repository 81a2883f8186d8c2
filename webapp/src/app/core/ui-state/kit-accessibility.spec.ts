/*
 * Drives KitAccessibility through real DOM changes on the document body while timers are faked.
 * Each test appends or removes elements, then awaits settle so that the mutation observer has run
 * and the delayed focus has fired before attributes or document.activeElement are read. The
 * service is created anew for each test, and the teardown resets the service, the body and the
 * clock.
 */
import { TestBed } from '@angular/core/testing';
import { KitAccessibility } from './kit-accessibility';

describe('KitAccessibility', () => {
  // 400 ms outlasts the service's 350 ms focus delay, and the async variant also lets microtasks
  // run, in which mutation records are delivered.
  const settle = () => vi.advanceTimersByTimeAsync(400);

  beforeEach(() => {
    vi.useFakeTimers();
    // Injecting is enough: the constructor starts observing the body.
    TestBed.inject(KitAccessibility);
  });

  afterEach(() => {
    // Destroying the service first disconnects its observer, so emptying the body afterwards sets
    // off no focus handling.
    TestBed.resetTestingModule();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  function element(html: string): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild as HTMLElement;
  }

  /** A kit window, laid out (this DOM lays nothing out). */
  function kitWindow(html: string): HTMLElement {
    const win = element(html);
    // One placeholder rectangle is enough, since isShown reads only the length; with none,
    // takeFocus would return early.
    win.getClientRects = () => [{}] as unknown as DOMRectList;
    return win;
  }

  it('hides icon glyphs from assistive technology, also those that get the icon class later', async () => {
    const button = element('<button><span class="pi pi-sign-in"></span>Login</button>');
    const later = element('<span class="p-button-icon"></span>');
    document.body.append(button, later);
    await settle();
    // Only the class changes, so this reaches the attribute branch of the observer, not the one
    // for added nodes.
    later.className = 'p-button-icon pi pi-spinner';
    await settle();
    expect([button.firstElementChild!.getAttribute('aria-hidden'), later.getAttribute('aria-hidden')]).toEqual([
      'true',
      'true',
    ]);
  });

  it('a window takes the focus on its first field and gives it back to its opener when it goes', async () => {
    const opener = element('<button>Open</button>');
    document.body.append(opener);
    opener.focus();
    // The close button comes first in document order, so focus on the input shows that the content
    // area is searched before the whole window.
    const win = kitWindow(
      '<div class="p-dialog"><div class="p-dialog-header"><button>Close</button></div>' +
        '<div class="p-dialog-content"><input id="first" /></div></div>',
    );
    document.body.append(win);
    await settle();
    expect(document.activeElement?.id).toBe('first');

    win.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus a window placed itself, focuses a window without controls, and leaves moved focus', async () => {
    const opener = element('<button>Open</button>');
    const elsewhere = element('<button>Elsewhere</button>');
    document.body.append(opener, elsewhere);
    opener.focus();
    const win = kitWindow('<div class="p-drawer"><input /><button id="own">Own</button></div>');
    document.body.append(win);
    (win.querySelector('#own') as HTMLElement).focus();
    const empty = kitWindow('<div class="p-dialog"><p>Nothing to press</p></div>');
    await settle();
    expect(document.activeElement?.id).toBe('own');

    document.body.append(empty);
    await settle();
    expect(document.activeElement).toBe(empty);
    // Focus now rests on a connected element outside both windows, so restoreFocus does not count
    // it as lost.
    elsewhere.focus();
    empty.remove();
    win.remove();
    await settle();
    expect(document.activeElement).toBe(elsewhere);
  });
});
