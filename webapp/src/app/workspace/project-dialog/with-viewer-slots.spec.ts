/*
 * Checks the viewer slot part of the dialog store from outside: a file row goes in, and the tests
 * look at the slots, the requested token lifetime, the window that opened and the toast. Each test
 * builds its own store through setup, with fake file tokens and a fake duration picker, so that
 * token ids count up from tok-1 in the order of the views. Slots are numbered from 1 while the
 * arrays read here start at 0, so slot 2 is found at index 1.
 */
import { TestBed } from '@angular/core/testing';
import { patchState } from '@ngrx/signals';
import type { ProjectFile, Tool } from '../../core/models/models';
import { setupDialogStore } from './testing/dialog-store-setup';

/**
 * The storage id is derived from the row id, so row f is expected as s-f in token calls and f.pdf
 * in titles. The fields come last in the object and override these defaults.
 */
function fileRow(id: string, fields: Partial<ProjectFile> = {}): ProjectFile {
  return {
    $id: id,
    projectId: 'p1',
    fileName: `${id}.pdf`,
    mimeType: 'application/pdf',
    storageFileId: `s-${id}`,
    bucketId: 'files-bucket',
    ...fields,
  } as ProjectFile;
}

/**
 * By default a tool takes .pdf files and shows them in a slot. In its address {fileUrlEnc} is
 * replaced by the URL-encoded signed address of the file.
 */
function tool(name: string, fields: Partial<Tool> = {}): Tool {
  return {
    $id: `tool-${name}`,
    name,
    isActive: true,
    supportedExtensions: '.pdf',
    viewerUrl: '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file={fileUrlEnc}',
    viewerType: 'iframe',
    securityMode: 'internal',
    ...fields,
  } as Tool;
}

/**
 * Adds a picker that answers 3600 seconds unless a test changes it, and a view helper that hands
 * this picker over with each request.
 */
function setup(options: { tools?: Tool[] } = {}) {
  const t = setupDialogStore(options);
  const picker = { open: vi.fn(async (): Promise<number | null> => 3600) };
  // Passing false leaves the picker out, which is how the missing picker message is reached.
  const view = (request: Parameters<typeof t.store.viewFile>[0], withPicker = true) =>
    t.store.viewFile(request, withPicker ? picker : undefined);
  return { ...t, picker, view, metas: () => t.store.viewerSlots().map((s) => s.meta) };
}

describe('the project dialog store: viewer slots, views and downloads', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens by the tool’s viewer type with the token lifetime each type asks for', async () => {
    // For the iframe case the picker would answer null, which means cancel. The view still
    // succeeds because that type does not ask and takes the default of 86400 seconds.
    const cases = [
      { type: 'iframe', picked: null, lifetime: 86400, opened: null, toast: 'in Slot 1...' },
      { type: 'newtab', picked: 900, lifetime: 900, opened: '_blank', toast: 'with Tabby in a new tab...' },
      { type: 'newwindow', picked: 604800, lifetime: 604800, opened: 'viewer_f', toast: 'in a new window...' },
    ];
    for (const { type, picked, lifetime, opened, toast } of cases) {
      // Every round needs a fresh injector and fresh spies, otherwise call counts and filled slots
      // of the previous viewer type would carry over.
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
      const t = setup({ tools: [tool('Tabby', { viewerType: type })] });
      t.picker.open.mockResolvedValue(picked);
      // The screen size is read-only in a browser, so it is redefined, and configurable lets the
      // next round do so again. With 1920 by 1080 a window of 1200 by 800 is centred at left (1920
      // - 1200) / 2 = 360 and top (1080 - 800) / 2 = 140.
      Object.defineProperty(window.screen, 'width', { value: 1920, configurable: true });
      Object.defineProperty(window.screen, 'height', { value: 1080, configurable: true });
      await t.view(fileRow('f'));
      expect(t.picker.open).toHaveBeenCalledTimes(type === 'iframe' ? 0 : 1);
      expect(t.fileTokens.getProjectFileViewUrlWithTokenId).toHaveBeenCalledWith('s-f', 'files-bucket', 'f', lifetime);
      expect(t.info.mock.calls.at(-1)![0]).toContain(toast);
      expect(t.store.fileViewerLoading()).toBe(false);
      if (opened === null) {
        expect(t.opened).not.toHaveBeenCalled();
      } else {
        const [url, target, features] = t.opened.mock.calls[0];
        expect(url).toContain('/tools/Demo-Pdf-Viewer/pdf-viewer.html?file=');
        expect(target).toBe(opened);
        expect(features).toBe(
          type === 'newtab'
            ? 'noopener,noreferrer'
            : 'width=1200,height=800,left=360,top=140,resizable=yes,scrollbars=yes,status=yes,noopener,noreferrer',
        );
      }
    }
  });

  it('opens a file without a matching tool as its signed view address in a new tab', async () => {
    // The only tool takes .dwg, so f.pdf finds none. The viewer type then falls back to iframe,
    // the picker is skipped, and the signed address carries the default lifetime of 86400.
    const t = setup({ tools: [tool('Other', { supportedExtensions: '.dwg' })] });
    await t.view(fileRow('f'));
    expect(t.opened).toHaveBeenCalledWith(
      'http://backend/v1/storage/buckets/b/files/s-f/view?project=x&token=secret-86400',
      '_blank',
      'noopener,noreferrer',
    );
    expect(t.info).toHaveBeenCalledWith('👁️ Opening f.pdf in browser (no specific viewer configured)...');
  });

  it('fills the first free slot with the chosen tool, its title, token and sandbox rule', async () => {
    const t = setup({ tools: [tool('PDF Viewer Demo')] });
    // This address starts with the page's own origin followed by /tools/, the one form that gets
    // no sandbox. The relative /tools/ address of the first tool does not match that prefix and
    // keeps the sandbox of its security mode.
    const absolute = tool('Own', { viewerUrl: `${window.location.origin}/tools/own.html?f={fileUrlEnc}` });
    const external = tool('Ext', { viewerUrl: 'https://viewer.example/?f={fileUrlEnc}', securityMode: 'external' });
    // Slot 1 is filled by hand without a token, so the first viewed file lands in slot 2 and still
    // gets the first token, tok-1.
    t.store.openInSlot(1, { title: 'taken', url: 'https://taken.test' });
    await t.view(fileRow('f', { fileName: 'plan.pdf' }));
    await t.view({ file: fileRow('g'), tool: absolute });
    await t.view({ file: fileRow('h'), tool: external });
    const metas = t.metas();
    expect(metas[1]).toEqual({
      title: 'PDF Viewer Demo – plan.pdf',
      url:
        '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file=' +
        encodeURIComponent('http://backend/v1/storage/buckets/b/files/s-f/view?project=x&token=secret-86400'),
      tokenId: 'tok-1',
      sandbox: 'allow-scripts allow-same-origin',
      text: false,
    });
    expect([metas[2]!.title, metas[2]!.sandbox]).toEqual(['Own – g.pdf', null]);
    expect([metas[3]!.title, metas[3]!.sandbox]).toEqual(['Ext – h.pdf', 'allow-scripts allow-forms allow-popups']);
    expect(t.store.viewerSlots().map((s) => s.visible)).toEqual([true, true, true, true]);
    expect(t.info).toHaveBeenCalledWith('👁️ Opening plan.pdf with PDF Viewer Demo in Slot 2...');
  });

  it('marks a text file shown by the catch-all tool as its own address for UTF-8 decoding', async () => {
    // With {fileUrl} as the whole address the viewer shows the signed address itself, which is one
    // half of the condition for the text flag.
    const fallback = tool('Fallback Tool', { supportedExtensions: '', supportedMimeTypes: '', viewerUrl: '{fileUrl}' });
    const t = setup({ tools: [fallback] });
    await t.view(fileRow('a', { fileName: 'München.txt', mimeType: 'text/plain' }));
    await t.view(fileRow('b', { fileName: 'photo.png', mimeType: 'image/png' }));
    // The third file is text as well, but the PDF tool wraps its address in a viewer page, so its
    // flag stays false. The second one fails on its type instead.
    await t.view({ file: fileRow('c', { fileName: 'c.txt', mimeType: 'text/plain' }), tool: tool('PDF') });
    expect(
      t
        .metas()
        .slice(0, 3)
        .map((m) => m?.text),
    ).toEqual([true, false, false]);
  });

  it('revokes the token it made when all four slots are shown, and a closed slot revokes its own once', async () => {
    const t = setup({ tools: [tool('Viewer')] });
    for (const id of ['a', 'b', 'c', 'd']) await t.view(fileRow(id));
    // The fifth view gets its token before the slots are checked, so tok-5 exists by the time no
    // slot is free and has to be revoked.
    await t.view(fileRow('e'));
    expect(t.info).toHaveBeenLastCalledWith('⚠️ Maximum 4 tools can be opened simultaneously. Please close a viewer.');
    expect(t.fileTokens.deleteToken).toHaveBeenCalledExactlyOnceWith('tok-5');

    // The kit reports a close twice; numbers outside 1 to 4 do nothing.
    t.store.onFileViewerClose(2);
    t.store.onFileViewerClose(2);
    t.store.onFileViewerClose(7);
    // Five tokens were made, yet only two are revoked: the unused tok-5 and tok-2 of the closed
    // slot. The second close of slot 2 and the close of slot 7 add nothing.
    expect(t.fileTokens.deleteToken.mock.calls.map((c) => c[0])).toEqual(['tok-5', 'tok-2']);
    expect(t.store.viewerSlots()[1]).toEqual({ slot: 2, meta: null, visible: false });
    expect(t.store.findAvailableSlot()).toBe(2);
    await t.view(fileRow('f'));
    expect(t.metas()[1]?.tokenId).toBe('tok-6');
  });

  it('closing a link’s slot revokes nothing, and an unknown slot number opens nothing', () => {
    const t = setup();
    t.store.openInSlot(9, { title: 'nowhere', url: 'https://x.test' });
    expect(t.store.findAvailableSlot()).toBe(1);
    // A link brings no token of its own, so closing its slot only empties it.
    t.store.openInSlot(1, { title: 'link', url: 'https://x.test', tokenId: null });
    t.store.onFileViewerClose(1);
    expect(t.fileTokens.deleteToken).not.toHaveBeenCalled();
    expect(t.store.findAvailableSlot()).toBe(1);
  });

  it('refuses while busy, ends quietly on cancel, and reports a missing picker or a failed token', async () => {
    const t = setup({ tools: [tool('Tabby', { viewerType: 'newtab' })] });
    // The flag is set by hand to stand for another view that is still running.
    patchState(t.state, { fileViewerLoading: true });
    await t.view(fileRow('f'));
    await t.store.downloadFile(fileRow('f'));
    expect(t.info.mock.calls.map((c) => c[0])).toEqual([
      '⚠️ A FileViewer is still loading, please try again later!',
      '⚠️ A FileViewer is still loading, please try again later!',
    ]);
    // A refused call must leave the flag alone, because it belongs to the operation that set it.
    expect(t.store.fileViewerLoading()).toBe(true);
    patchState(t.state, { fileViewerLoading: false });

    t.picker.open.mockResolvedValue(null);
    await t.view(fileRow('f'));
    expect(t.fileTokens.getProjectFileViewUrlWithTokenId).not.toHaveBeenCalled();
    // The two infos are the earlier refusals. Cancelling adds no toast, requests no token and
    // frees the flag again.
    expect([t.info.mock.calls.length, t.error.mock.calls.length, t.store.fileViewerLoading()]).toEqual([2, 0, false]);

    await t.view(fileRow('f'), false);
    expect(t.error).toHaveBeenLastCalledWith('Duration picker not available');
    expect(t.fileTokens.getProjectFileViewUrlWithTokenId).not.toHaveBeenCalled();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.fileTokens.getProjectFileViewUrlWithTokenId.mockRejectedValue(new Error('function down'));
    // An iframe tool passes by the picker, so the view gets as far as the rejected token request.
    await t.view({ file: fileRow('f'), tool: tool('Slot') });
    expect(t.error).toHaveBeenLastCalledWith('Failed to open file viewer');
    expect(t.store.fileViewerLoading()).toBe(false);
  });

  it('views and downloads nothing without a selected project', async () => {
    const t = setup({ tools: [tool('Viewer')] });
    t.selectedProject.set(null);
    await t.view(fileRow('f'));
    await t.store.downloadFile(fileRow('f'));
    expect(t.fileTokens.getProjectFileViewUrlWithTokenId).not.toHaveBeenCalled();
    expect(t.fileTokens.getProjectFileDownloadUrl).not.toHaveBeenCalled();
  });

  it('downloads through a temporary link named after the row, and reports a failed link', async () => {
    const t = setup();
    const clicked: HTMLAnchorElement[] = [];
    // The mock needs a function with its own this to catch the clicked link, and it keeps the test
    // from following the address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await t.store.downloadFile(fileRow('f', { fileName: 'Plan A.pdf' }));
    // The link is inspected after the download call has ended, so isConnected is false once the
    // link has been taken out of the page.
    expect(clicked.map((a) => [a.href, a.download, a.target, a.rel, a.isConnected])).toEqual([
      ['http://backend/s-f/download?token=d', 'Plan A.pdf', '_blank', 'noopener noreferrer', false],
    ]);
    expect(t.info).toHaveBeenCalledWith('⬇️ Downloading Plan A.pdf...');

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.fileTokens.getProjectFileDownloadUrl.mockRejectedValue(new Error('down'));
    await t.store.downloadFile(fileRow('f'));
    expect(t.error).toHaveBeenCalledWith('Failed to download file');
    expect(t.store.fileViewerLoading()).toBe(false);
  });

  it('reports a copied link', () => {
    const t = setup();
    // Nothing is written to the clipboard here; the store's part is the toast.
    t.store.copyLink();
    expect(t.info).toHaveBeenCalledWith('📋 Link copied to clipboard');
  });
});
