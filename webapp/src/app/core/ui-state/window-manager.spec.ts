/*
 * Exercises WindowManager first on bare handles, then on rendered PrimeNG dialogs. The bare tests
 * can expect exact numbers because each test gets a fresh manager, with its counter at 0 and its
 * level at 1000. The rendered tests read z-indexes from the DOM and from ZIndexUtils, whose stack
 * is shared by the whole page, so checks for leftovers compare with a level captured beforehand.
 */
import { Component, viewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Dialog } from 'primeng/dialog';
import { ZIndexUtils } from 'primeng/utils';
import { WindowManager } from './window-manager';

describe('WindowManager', () => {
  let wm: WindowManager;

  beforeEach(() => {
    TestBed.configureTestingModule({});
    wm = TestBed.inject(WindowManager);
  });

  it('numbers handles over all kinds and starts them at the baseline', () => {
    wm.registerWindow('new-project-dialog');
    wm.registerWindow();
    const project = wm.registerWindow('project-dialog');
    // One counter serves all kinds: the two registrations before this one took 1 and 2, so this
    // handle gets 3 although it is the first of its kind.
    expect(project.id).toBe('project-dialog-3');
    expect(project.kind).toBe('project-dialog');
    expect(wm.registerWindow().id).toBe('window-4');
    expect(project.zIndex()).toBe(1000);
  });

  it('raises windows 25 apart, never lowers the level, and tracks the active window', () => {
    const [a, b, c] = ['project-dialog', 'file-viewer-dialog', 'admin-tool-editor'].map((k) => wm.registerWindow(k));
    // Registering consumes no level, so the first raise gives 1000 + 25 = 1025 and the next two
    // add 25 each.
    expect([wm.bringToFront(a), wm.bringToFront(b), wm.bringToFront(c)]).toEqual([1025, 1050, 1075]);
    expect(wm.activeWindow()).toBe(c.id);

    expect(wm.bringToFront(a)).toBe(1100);
    expect(a.zIndex()).toBe(1100);
    expect([wm.isActive(a), wm.isActive(c)]).toEqual([true, false]);

    wm.markHidden(a);
    expect(a.zIndex()).toBe(1000);
    expect(wm.activeWindow()).toBeNull();
    // Hiding resets the handle's own level but not the manager's, which stays at 1100; the next
    // raise therefore gives 1125 and cannot collide with a window still shown.
    expect(wm.bringToFront(b)).toBe(1125);
  });

  it('markHidden of another window keeps the active one; unregistering the active one clears it', () => {
    const a = wm.registerWindow('a');
    const b = wm.registerWindow('b');
    wm.bringToFront(a);
    wm.bringToFront(b);
    wm.markHidden(a);
    expect(wm.activeWindow()).toBe(b.id);

    wm.unregisterWindow(a);
    expect(wm.activeWindow()).toBe(b.id);
    wm.unregisterWindow(b);
    expect(wm.activeWindow()).toBeNull();
  });

  it('works with handles it does not know', () => {
    // This id is absent from the manager's map, so unregisterWindow returns early. Raising and
    // activating do not consult the map, and markHidden still clears the active id though it
    // leaves the level alone.
    const stranger = { id: 'x-99', kind: 'x', zIndex: wm.registerWindow().zIndex };
    wm.unregisterWindow(stranger);
    expect(wm.bringToFront(stranger)).toBe(1025);
    expect(wm.isActive(stranger)).toBe(true);
    wm.markHidden(stranger);
    expect(wm.activeWindow()).toBeNull();
  });

  it('applies the level to a plain element and ignores a missing target', () => {
    const el = document.createElement('div');
    // A missing target is an ordinary case: bringToFront passes undefined on when it is called
    // with a handle alone.
    wm.applyZIndex(null, 1234);
    wm.applyZIndex(el, 1234);
    expect(el.style.zIndex).toBe('1234');
  });

  describe('with rendered kit dialogs', () => {
    @Component({
      imports: [Dialog],
      template: `<p-dialog header="Window" [(visible)]="open" [modal]="false"><p>content</p></p-dialog>`,
    })
    class Host {
      open = false;
      readonly dialog = viewChild.required(Dialog);
    }

    it('sets the base level of a hidden dialog and moves a shown one on top, keeping toasts above it', async () => {
      const fixture = TestBed.createComponent(Host);
      await fixture.whenStable();
      const dialog = fixture.componentInstance.dialog();
      const handle = wm.registerWindow('project-dialog');

      // A hidden dialog has no container to restack, so only its base level is set, ready for when
      // it opens.
      wm.bringToFront(handle, dialog);
      expect(dialog.baseZIndex).toBe(1025);
      expect(dialog.container()).toBeNull();

      fixture.componentInstance.open = true;
      // The host's open is a plain field, not a signal, so the change has to be announced by hand.
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      // The container may appear only after the fixture is stable; throwing makes waitFor try
      // again.
      const container = await vi.waitFor(() => {
        const el = dialog.container();
        if (!el) throw new Error('not rendered yet');
        return el;
      });

      const toast = document.createElement('div');
      toast.className = 'p-toast';
      document.body.appendChild(toast);
      // Gives the toast a numeric level in the kit's stack, as an open one would have; the lifting
      // step skips elements without one.
      ZIndexUtils.set('modal', toast, 1100);

      // Five more raises take the base level from 1025 to 1025 + 5 * 25 = 1150. Each moves the
      // dialog to the top of the kit's stack, so the toast stays above only if it is lifted again
      // every time.
      for (let i = 0; i < 5; i++) wm.bringToFront(handle, dialog);
      const windowLevel = parseInt(container.style.zIndex, 10);
      expect(dialog.baseZIndex).toBe(1150);
      expect(windowLevel).toBe(ZIndexUtils.get(container));
      expect(parseInt(toast.style.zIndex, 10)).toBeGreaterThan(windowLevel);
      toast.remove();
      fixture.destroy();
    });

    @Component({
      imports: [Dialog],
      template: `
        <p-dialog #window header="Window" [(visible)]="windowOpen" [modal]="false"><p>window</p></p-dialog>
        <p-dialog #modal header="Modal" [(visible)]="modalOpen" [modal]="true"><p>modal</p></p-dialog>
      `,
    })
    class WindowAndModalHost {
      windowOpen = false;
      modalOpen = false;
      readonly window = viewChild.required<Dialog>('window');
      readonly modal = viewChild.required<Dialog>('modal');
    }

    // Opens one of the two dialogs and resolves with its container once rendered. Awaiting one
    // call before the next fixes the order in which the kit hands out levels.
    async function show(
      fixture: ComponentFixture<WindowAndModalHost>,
      which: 'window' | 'modal',
    ): Promise<HTMLElement> {
      fixture.componentInstance[which === 'window' ? 'windowOpen' : 'modalOpen'] = true;
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      return vi.waitFor(() => {
        const el = fixture.componentInstance[which]().container();
        if (!el) throw new Error(`${which} not rendered yet`);
        return el;
      });
    }

    // Both opening orders matter: a modal opened after the window must stay above it, while a
    // window opened over a modal must not be pushed back below.
    it.each([
      { shownFirst: 'window' as const, onTop: 'modal' },
      { shownFirst: 'modal' as const, onTop: 'window' },
    ])(
      'a raised window with a modal dialog: the $shownFirst shown first, the $onTop ends on top',
      async ({ shownFirst, onTop }) => {
        const fixture = TestBed.createComponent(WindowAndModalHost);
        await fixture.whenStable();
        const before = ZIndexUtils.getCurrent();
        const first = await show(fixture, shownFirst);
        const second = await show(fixture, shownFirst === 'window' ? 'modal' : 'window');
        const [windowEl, modalEl] = shownFirst === 'window' ? [first, second] : [second, first];

        // A late raise of the window, as at the end of its opening animation.
        const handle = wm.registerWindow('file-viewer-dialog');
        // The raise compares the modal's level with the one the window had before: a modal above
        // that is lifted again, one below it stays where it is.
        wm.bringToFront(handle, fixture.componentInstance.window());
        const level = (el: HTMLElement) => parseInt(el.style.zIndex, 10);
        const [top, below] = onTop === 'modal' ? [modalEl, windowEl] : [windowEl, modalEl];
        expect(level(top)).toBeGreaterThan(level(below));
        // The highest level in the kit's stack must belong to the dialog on top, with no abandoned
        // level above it.
        expect(ZIndexUtils.getCurrent()).toBe(level(top));
        // The mask has to move along with its container, staying exactly one level below it.
        expect(level(modalEl.parentElement!)).toBe(level(modalEl) - 1);

        fixture.componentInstance.windowOpen = false;
        fixture.componentInstance.modalOpen = false;
        fixture.changeDetectorRef.markForCheck();
        await fixture.whenStable();
        // Both containers must be gone before the stack is compared, since closing may outlast the
        // fixture becoming stable.
        await vi.waitFor(() => {
          if (fixture.componentInstance.window().container() || fixture.componentInstance.modal().container()) {
            throw new Error('still shown');
          }
        });
        expect(ZIndexUtils.getCurrent()).toBe(before);
        fixture.destroy();
      },
    );

    it('leaves no level of a raised window behind once it hides', async () => {
      const fixture = TestBed.createComponent(Host);
      const dialog = fixture.componentInstance.dialog();
      const before = ZIndexUtils.getCurrent();
      fixture.componentInstance.open = true;
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      await vi.waitFor(() => {
        if (!dialog.container()) throw new Error('not rendered yet');
      });
      const handle = wm.registerWindow('admin-tool-editor');
      // Each raise gives the previous level back before taking a new one. Otherwise the earlier
      // levels would remain in the stack after closing, and the final comparison would fail.
      for (let i = 0; i < 3; i++) wm.bringToFront(handle, dialog);

      fixture.componentInstance.open = false;
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      await vi.waitFor(() => {
        if (dialog.container()) throw new Error('still shown');
      });
      expect(ZIndexUtils.getCurrent()).toBe(before);
      fixture.destroy();
    });
  });
});
