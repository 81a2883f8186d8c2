/*
 * Tests the remaining-time text and the share service, with its token source, clipboard and toast
 * service replaced by mocks. `PublicAddress` is left real, so the tests see links after any change
 * of address. A share call is followed from the two token requests through the returned link to
 * the toast and the `creating` flag; copying is checked for its return value and its toast.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { AppwriteService } from '../backend/appwrite.service';
import { FileShareService, formatRemainingTime } from './file-share.service';
import { FileTokenService } from './file-token.service';

/**
 * Passed as `now`, so the results don't depend on the clock.
 */
const NOON = Date.parse('2027-01-01T12:00:00Z');
const HOUR = 3_600_000;

describe('formatRemainingTime', () => {
  // First row traced: 604,800,000 - 3,600,000 leaves 601,200,000 ms, which holds 6 whole days
  // (518,400,000) and 82,800,000 ms more, exactly 23 hours. The row one millisecond short of three
  // hours shows that parts are rounded down.
  it.each<[string, number, string]>([
    ['a seven-day link one hour after it was made', 604800_000 - HOUR, '6d 23h remaining'],
    ['59 seconds left', 59_000, '0m remaining'],
    ['just under three hours', 3 * HOUR - 1, '2h 59m remaining'],
    ['exactly one day', 24 * HOUR, '1d 0h remaining'],
    ['the moment of expiry', 0, 'Expired'],
    ['past expiry', -5_000, 'Expired'],
  ])('%s gives %j', (_label, left, text) => {
    expect(formatRemainingTime(new Date(NOON + left), NOON)).toBe(text);
    expect(formatRemainingTime(new Date(NOON + left).toISOString(), NOON)).toBe(text);
  });

  it('treats an unreadable time as expired', () => {
    expect(formatRemainingTime('not a date', NOON)).toBe('Expired');
  });
});

describe('FileShareService', () => {
  let getSignedFileUrl: ReturnType<typeof vi.fn>;
  let copy: ReturnType<typeof vi.fn>;
  let add: ReturnType<typeof vi.fn>;
  let service: FileShareService;

  beforeEach(() => {
    // Answers by the download flag, so a test can tell which request filled which field of the
    // link.
    getSignedFileUrl = vi.fn(async (_b: string, _f: string, _r: string, download: boolean) =>
      download ? 'http://h/download?token=1' : 'http://h/view?token=2',
    );
    copy = vi.fn().mockReturnValue(true);
    add = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: FileTokenService, useValue: { getSignedFileUrl } },
        { provide: Clipboard, useValue: { copy } },
        { provide: MessageService, useValue: { add } },
      ],
    });
    service = TestBed.inject(FileShareService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('makes a download link, then a view link, each with its own token of the chosen lifetime', async () => {
    const before = Date.now();
    const link = await service.createShareLink({ bucketId: 'b', fileId: 'f', documentId: 'r', expireSeconds: 3600 });
    // Comparing the whole call list also fixes the order and rules out a third token.
    expect(getSignedFileUrl.mock.calls).toEqual([
      ['b', 'f', 'r', true, 3600],
      ['b', 'f', 'r', false, 3600],
    ]);
    expect(link?.downloadUrl).toBe('http://h/download?token=1');
    expect(link?.viewUrl).toBe('http://h/view?token=2');
    // Only a lower bound, because the service reads the clock after `before` was taken.
    expect(link!.expiresAt.getTime()).toBeGreaterThanOrEqual(before + 3600_000);
    expect(add).toHaveBeenCalledWith({
      severity: 'success',
      summary: 'Success',
      detail: '🔗 Share link created successfully!',
      life: 3000,
    });
    expect(service.creating()).toBe(false);
  });

  it('hands out links on the public address when one is set', async () => {
    TestBed.inject(AppwriteService).configJson = { publicUrl: 'http://192.168.1.20:3000' };
    const own = new URL(document.baseURI).origin;
    // The address starts with the page's own origin; the expected link has the public origin in
    // its place, with path and token unchanged.
    getSignedFileUrl.mockImplementation(async () => `${own}/v1/storage/buckets/b/files/f/view?token=3`);
    const link = await service.createShareLink({ bucketId: 'b', fileId: 'f', documentId: 'r' });
    expect(link?.viewUrl).toBe('http://192.168.1.20:3000/v1/storage/buckets/b/files/f/view?token=3');
    // The mock ignores the download flag here, so both links come out equal.
    expect(link?.downloadUrl).toBe(link?.viewUrl);
  });

  it('defaults to seven days, and on failure shows its error and returns null', async () => {
    // Rejects the first request, the one for the download link.
    getSignedFileUrl.mockRejectedValueOnce(new Error('no rights'));
    const pending = service.createShareLink({ bucketId: 'b', fileId: 'f', documentId: 'r' });
    // Read before awaiting: the flag is set synchronously, ahead of the service's first await.
    expect(service.creating()).toBe(true);
    await expect(pending).resolves.toBeNull();
    expect(getSignedFileUrl).toHaveBeenCalledWith('b', 'f', 'r', true, 604800);
    expect(add).toHaveBeenCalledWith({
      severity: 'error',
      summary: 'Error',
      detail: 'Failed to create share link',
      life: 5000,
    });
    expect(service.creating()).toBe(false);
  });

  // Each row sets up `copy` in a function because the mock is created anew in `beforeEach`, after
  // this table has been built.
  it.each<[string, () => void, boolean, string]>([
    ['a successful copy', () => copy.mockReturnValue(true), true, '📋 Link copied to clipboard!'],
    ['a refused copy', () => copy.mockReturnValue(false), false, 'Failed to copy link to clipboard'],
    [
      'a throwing copy',
      () =>
        copy.mockImplementation(() => {
          throw new Error('x');
        }),
      false,
      'Failed to copy link to clipboard',
    ],
  ])('reports %s', (_label, arrange, result, detail) => {
    arrange();
    expect(service.copyToClipboard('http://h/view')).toBe(result);
    expect(copy).toHaveBeenCalledWith('http://h/view');
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ detail }));
  });
});
