/*
 * Checks the viewer window in the real document: how its frame is built, how text files are read,
 * when the cover appears, and how closing and stacking work. Queries go through `document` and the
 * dialog's class, not the fixture's element. Most tests use one viewer and `open`; the stacking
 * test needs two, which the `TwoViewers` host at the end provides.
 */
import { Component, viewChildren } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { WindowManager } from '../../core/ui-state/window-manager';
import { FileViewerDialog } from './file-viewer-dialog';
import type { FileViewerMeta } from './file-viewer-meta';

describe('FileViewerDialog', () => {
  let fixture: ComponentFixture<FileViewerDialog>;
  let viewer: FileViewerDialog;
  let closes: number;

  beforeEach(async () => {
    TestBed.configureTestingModule({});
    fixture = TestBed.createComponent(FileViewerDialog);
    viewer = fixture.componentInstance;
    closes = 0;
    // Counts events instead of setting a flag, because the component emits `close` from its
    // visibility handler and from its hide handler, so one closing may report twice.
    viewer.close.subscribe(() => closes++);
    await fixture.whenStable();
  });

  // Calling this again while the window is shown swaps the meta, and the frame is built anew for
  // the new address.
  async function open(meta: FileViewerMeta | null): Promise<void> {
    fixture.componentRef.setInput('meta', meta);
    fixture.componentRef.setInput('visible', true);
    await fixture.whenStable();
  }

  // Looked up afresh on each call, since every build replaces the frame element and a kept
  // reference would point at a removed one.
  const frame = () => document.querySelector('.file-viewer-dialog iframe') as HTMLIFrameElement | null;

  it('builds the frame with its sandbox already set when the address is given', async () => {
    // Both spies sit on the prototype and still call through, so they see a frame created inside
    // the component while it is really built.
    const setAttribute = vi.spyOn(HTMLIFrameElement.prototype, 'setAttribute');
    const srcSetter = vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set');
    await open({ title: 'PDF – a.pdf', url: 'https://tools.test/view?f=1', sandbox: 'allow-scripts' });
    // Finds the call that set `sandbox` among the other attributes. Call order numbers are shared
    // by all mocks, so this one can be compared with the first write to `src`. The order matters
    // because a sandbox applies only to pages loaded after it is set.
    const sandboxCall =
      setAttribute.mock.invocationCallOrder[setAttribute.mock.calls.findIndex(([name]) => name === 'sandbox')];
    expect(sandboxCall).toBeLessThan(srcSetter.mock.invocationCallOrder[0]);
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame()?.src).toBe('https://tools.test/view?f=1');
    expect(frame()?.referrerPolicy).toBe('no-referrer');
    expect(document.querySelector('.file-viewer-dialog .p-dialog-title')?.textContent).toBe('PDF – a.pdf');
    setAttribute.mockRestore();
    srcSetter.mockRestore();

    // A blank sandbox must leave the attribute off: present but empty, it would switch on every
    // restriction.
    await open({ title: 'Page', url: 'https://tools.test/other', sandbox: '' });
    expect(frame()?.hasAttribute('sandbox')).toBe(false);
    expect(frame()?.src).toBe('https://tools.test/other');
  });

  // None of these has the http or https scheme, so the checked address is null and the host stays
  // empty.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])(
    'loads no frame for %s',
    async (url) => {
      await open({ title: 'x', url });
      expect(frame()).toBeNull();
    },
  );

  it('shows a text file from its bytes as UTF-8, other bytes from the address as before', async () => {
    // The second body is not valid UTF-8, so for that file the frame must keep the server's
    // address.
    const bodies: Record<string, Uint8Array> = {
      'https://files.test/utf8': new TextEncoder().encode('München, Größe'),
      'https://files.test/latin1': new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65]),
    };
    // Builds a new Response for each call, because a body can be read only once.
    const fetchStub = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (url) => new Response(bodies[String(url)] as BodyInit, { status: 200 }));
    const texts: Blob[] = [];
    // Keeps each blob so that its content can be checked, and numbers the addresses so that the
    // frame and the later revoke can be matched to it.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      texts.push(blob as Blob);
      return `blob:${location.origin}/text-${texts.length}`;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      await open({
        title: 'Fallback Tool – a.txt',
        url: 'https://files.test/utf8',
        sandbox: 'allow-downloads',
        text: true,
      });
      // The frame is added only after the awaited read of the text, so the test polls for it.
      await vi.waitFor(() => expect(frame()?.src).toBe(`blob:${location.origin}/text-1`));
      expect(await texts[0]!.text()).toBe('München, Größe');
      expect(frame()?.getAttribute('sandbox')).toBe('allow-downloads');

      await open({ title: 'Fallback Tool – b.txt', url: 'https://files.test/latin1', text: true });
      await vi.waitFor(() => expect(frame()?.src).toBe('https://files.test/latin1'));
      // Building the next frame releases the text address of the previous one; without that the
      // blob would stay in memory.
      expect(revoke).toHaveBeenCalledWith(`blob:${location.origin}/text-1`);

      // A viewer page is never read here.
      fetchStub.mockClear();
      // Without the `text` flag the address goes straight into the frame and no fetch may happen.
      await open({ title: 'PDF – a.pdf', url: 'https://tools.test/view?f=1' });
      expect(frame()?.src).toBe('https://tools.test/view?f=1');
      expect(fetchStub).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the global `fetch` and `URL`
      // stubbed for later tests.
      fetchStub.mockRestore();
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('without meta shows "Viewer" and "No viewer initialized."', async () => {
    await open(null);
    expect(document.querySelector('.file-viewer-dialog .p-dialog-title')?.textContent).toBe('Viewer');
    expect(document.querySelector('.file-viewer-dialog')?.textContent).toContain('No viewer initialized.');
  });

  it('covers the frame while the header is pressed, but not for its buttons; a release anywhere ends it', async () => {
    await open({ title: 't', url: 'https://tools.test/' });
    const header = document.querySelector('.file-viewer-dialog .p-dialog-header') as HTMLElement;
    const close = header.querySelector('button') as HTMLElement;
    const cover = () => document.querySelector('.file-viewer-adjusting')?.textContent?.trim() ?? null;

    // The press bubbles from the button through the header, yet it must not count as the start of
    // a move.
    close.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await fixture.whenStable();
    expect(cover()).toBeNull();

    header.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await fixture.whenStable();
    expect(cover()).toBe('Adjusting Viewer...');
    expect(frame()?.parentElement?.classList).toContain('file-viewer-frame-host--adjusting');

    // Released outside the header on purpose: the component listens for mouseup on the document,
    // so the cover cannot stay stuck when the pointer ends up elsewhere.
    document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await fixture.whenStable();
    expect(cover()).toBeNull();

    // Resizing has its own flag beside the one for dragging; either of them shows the cover.
    viewer.onResizeInit();
    await fixture.whenStable();
    expect(cover()).toBe('Adjusting Viewer...');
    viewer.onResizeEnd();
    await fixture.whenStable();
    expect(cover()).toBeNull();
  });

  it('Escape does not close it; the close control reports close and drops it from the front', async () => {
    const windows = TestBed.inject(WindowManager);
    await open({ title: 't', url: 'https://tools.test/' });
    // Called directly so that the window is surely in front before the test checks that closing
    // takes it away.
    viewer.handleDialogShow();
    expect(windows.isActive(viewer.dialogHandle)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(closes).toBe(0);
    expect(document.querySelector('.file-viewer-dialog')).not.toBeNull();

    (document.querySelector('.file-viewer-dialog .p-dialog-close-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(closes).toBeGreaterThanOrEqual(1);
    expect(windows.isActive(viewer.dialogHandle)).toBe(false);
  });

  it('a press inside one of two viewers raises it and takes the mark from the other', async () => {
    const host = TestBed.createComponent(TwoViewers);
    await host.whenStable();
    const [first, second] = host.componentInstance.viewers();
    // Raising the second viewer first means the mark on the first can only come from the press
    // below.
    second.handleDialogShow();
    expect(second.dialogStyleClass()).toContain('window-active');
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.file-viewer-dialog'));
    // Picked by its title text, so the test does not depend on the order of the dialogs in the
    // document.
    const firstDialog = dialogs.find((el) => el.textContent?.includes('first'))!;
    // The press bubbles to the document, where both viewers hear it; only the one whose container
    // holds the target raises itself.
    firstDialog.querySelector('.file-viewer-shell')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(first.dialogStyleClass()).toBe('file-viewer-dialog window-active');
    expect(second.dialogStyleClass()).toBe('file-viewer-dialog');
  });
});

/**
 * Shows two viewers at once, each with its own title and address. The class may stand below the
 * tests because it is first used when a test body runs, after the module has been evaluated.
 */
@Component({
  imports: [FileViewerDialog],
  template: `
    <app-file-viewer-dialog [visible]="true" [meta]="{ title: 'first', url: 'https://tools.test/1' }" />
    <app-file-viewer-dialog [visible]="true" [meta]="{ title: 'second', url: 'https://tools.test/2' }" />
  `,
})
class TwoViewers {
  /**
   * Follows template order, so the destructuring in the test gets the viewer titled "first" first.
   */
  readonly viewers = viewChildren(FileViewerDialog);
}
