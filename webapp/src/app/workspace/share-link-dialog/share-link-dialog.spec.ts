/*
 * Checks the share link dialog in a rendered fixture, with the share service replaced by a stub so
 * that no link is really created. Each test gets its component through setup, drives it by its
 * public methods and inputs, then looks at signals, stub calls and the text of the document body.
 * The body is shared between tests, so leftover dialog masks are removed, and tests that build
 * several dialogs reset the testing module before each one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { environment } from '../../../environments/environment';
import type { ProjectFile } from '../../core/models/models';
import { FileShareService } from '../../core/projects/file-share.service';
import { ShareLinkDialog } from './share-link-dialog';

const { buckets } = environment.appwrite.storage;
/**
 * The row id and the storage id differ on purpose, so a swap of documentId and fileId in the
 * request would fail the test.
 */
const FILE = { $id: 'row-1', fileName: 'plan.pdf', size: 2048, storageFileId: 'store-1' } as ProjectFile;

/**
 * Opens the dialog ready for use. The stub derives expiresAt from the requested seconds, which
 * lets a test trace the chosen lifetime through to the shown expiry. The spy on add also records
 * the toast calls.
 */
function setup(inputs: Record<string, unknown> = { file: FILE, projectId: 'p1' }) {
  const share = {
    creating: signal(false),
    createShareLink: vi.fn(async (request: { expireSeconds: number }) => ({
      downloadUrl: 'http://x/download?token=t',
      viewUrl: 'http://x/view?token=t',
      expiresAt: new Date(Date.now() + request.expireSeconds * 1000),
    })),
    copyToClipboard: vi.fn(() => true),
  };
  TestBed.configureTestingModule({
    providers: [providePrimeNG(), MessageService, { provide: FileShareService, useValue: share }],
  });
  const toasts = vi.spyOn(TestBed.inject(MessageService), 'add');
  const fixture = TestBed.createComponent(ShareLinkDialog);
  // The inputs go in before visible and the first change detection, so the opening effect runs
  // with the file and project already set.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.componentRef.setInput('visible', true);
  fixture.detectChanges();
  const dialog = fixture.componentInstance;
  const created = vi.fn();
  dialog.linkCreated.subscribe(created);
  return { fixture, dialog, share, toasts, created };
}

const bodyText = () => document.body.textContent ?? '';

describe('ShareLinkDialog', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Dialog content sits in the document body, where a leftover mask would let bodyText find the
    // text of an earlier test.
    document.body.querySelectorAll('.p-dialog-mask').forEach((m) => m.remove());
  });

  it('asks the service for the chosen lifetime in the bucket of the row, and shows both links and the expiry', async () => {
    // The option is an index into the dialog's list: 4 is 90 days, or 90 * 86400 = 7776000
    // seconds. The third case shows that a bucket type other than images falls back to the files
    // bucket.
    const cases = [
      { bucketType: 'images', bucket: buckets.projectImages, option: 4, seconds: 7776000 },
      { bucketType: 'files', bucket: buckets.projectFiles, option: 0, seconds: 3600 },
      { bucketType: 'anything', bucket: buckets.projectFiles, option: 2, seconds: 604800 },
    ];
    for (const { bucketType, bucket, option, seconds } of cases) {
      TestBed.resetTestingModule();
      const { fixture, dialog, share, created } = setup({ file: FILE, projectId: 'p1', bucketType });
      // Bracket access reaches the protected list, so the test picks the same option objects the
      // dialog offers.
      dialog.selectedExpireOption.set(dialog['expireOptions'][option]);
      const before = Date.now();
      await dialog.createLink();
      fixture.detectChanges();
      expect(share.createShareLink).toHaveBeenCalledWith({
        bucketId: bucket,
        fileId: 'store-1',
        documentId: 'row-1',
        expireSeconds: seconds,
      });
      expect(created).toHaveBeenCalledWith({
        downloadUrl: 'http://x/download?token=t',
        viewUrl: 'http://x/view?token=t',
      });
      // The stub reads the clock after before was taken, so the difference is at least the
      // lifetime: for one hour, 3600 * 1000 = 3600000 ms. A strict equality could fail by the time
      // passed in between.
      expect(dialog.expiresAt()!.getTime() - before).toBeGreaterThanOrEqual(seconds * 1000);
      expect(bodyText()).toContain('Link created successfully!');
      expect(bodyText()).toContain(`Expires: ${dialog.expiresAt()!.toLocaleString()}`);
      const fields = [...document.body.querySelectorAll<HTMLInputElement>('input[readonly]')];
      expect(fields.map((f) => [f.getAttribute('aria-label'), f.value])).toEqual([
        ['Download link for plan.pdf', 'http://x/download?token=t'],
        ['View link for plan.pdf', 'http://x/view?token=t'],
      ]);
      // The next round looks up the readonly inputs in the whole body, so this round's two fields
      // must be gone.
      document.body.querySelectorAll('.p-dialog-mask').forEach((m) => m.remove());
    }
  });

  it('starts every opening in the choosing state with "7 days"', async () => {
    const { fixture, dialog } = setup();
    dialog.selectedExpireOption.set(dialog['expireOptions'][0]);
    await dialog.createLink();
    // The dialog has to close first, because setting visible to true over true changes nothing and
    // would not rerun the effect that resets the state.
    fixture.componentRef.setInput('visible', false);
    fixture.detectChanges();
    fixture.componentRef.setInput('visible', true);
    fixture.detectChanges();
    expect(dialog.linkGenerated()).toBe(false);
    expect([dialog.downloadUrl(), dialog.viewUrl(), dialog.expiresAt()]).toEqual(['', '', null]);
    expect(dialog.selectedExpireOption().label).toBe('7 days');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(bodyText()).toContain('Link valid for:');
    expect(bodyText()).toContain('7 days');
  });

  it('refuses without a file or a project id, and stays choosing when the service gives nothing', async () => {
    const missing = [
      {
        inputs: { file: null, projectId: 'p1' },
        text: 'No file selected. Please select a file to create a share link.',
      },
      { inputs: { file: FILE, projectId: '' }, text: 'Project ID is missing. Unable to create share link.' },
    ];
    for (const { inputs, text } of missing) {
      TestBed.resetTestingModule();
      const { dialog, share, toasts } = setup(inputs);
      await dialog.createLink();
      expect(share.createShareLink).not.toHaveBeenCalled();
      // The 4000 must equal TOAST_LIFE.notice, which the dialog passes as the toast's life.
      expect(toasts).toHaveBeenCalledWith({ severity: 'error', summary: 'Error', detail: text, life: 4000 });
    }

    TestBed.resetTestingModule();
    const { dialog, share, created } = setup();
    // Null is the service's answer for a link it could not make; the dialog must then neither
    // change state nor emit.
    share.createShareLink.mockResolvedValueOnce(null as never);
    await dialog.createLink();
    expect(dialog.linkGenerated()).toBe(false);
    expect(created).not.toHaveBeenCalled();
  });

  it('shows "Unknown file" and 0 Bytes for a row without name and size', () => {
    const { fixture } = setup({ file: { $id: 'r', storageFileId: 's' }, projectId: 'p1' });
    fixture.detectChanges();
    expect(bodyText()).toContain('Unknown file');
    expect(bodyText()).toContain('0 Bytes');
    expect(document.body.querySelector('[aria-label="Create share link for Unknown file"]')).not.toBeNull();
  });

  it('marks each successful copy for 2000 ms on its own timer; a failed copy marks nothing', async () => {
    const { dialog, share } = setup();
    await dialog.createLink();
    // Installed before the first copy, so the timer that clears the mark runs on the fake clock.
    vi.useFakeTimers();
    dialog.copyDownloadUrl();
    expect(share.copyToClipboard).toHaveBeenCalledWith('http://x/download?token=t');
    vi.advanceTimersByTime(1000);
    // Copies happen at 0 and 1000 ms. The second does not extend the first one's timer, so at 2000
    // ms the mark is already cleared.
    dialog.copyDownloadUrl();
    vi.advanceTimersByTime(1000);
    expect(dialog.copiedDownload()).toBe(false);

    share.copyToClipboard.mockReturnValueOnce(false);
    dialog.copyViewUrl();
    expect(dialog.copiedView()).toBe(false);
  });
});
