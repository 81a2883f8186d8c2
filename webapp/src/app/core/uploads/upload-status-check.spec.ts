/*
 * Runs UploadStatusCheck against stubbed storage, database and message services, on a fake clock
 * that starts at a fixed instant. A helper queues the outcomes of the file reads, starts a check
 * and lets the wait pass, so the second read happens without real delay. The table of cases then
 * compares the returned result, the data written to the row, the last toast and the cleared
 * checking mark. Separate tests cover the first toast, the table used for files, a refused write
 * and a second check of a busy row.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import type { ProjectFile, ProjectImage } from '../models/models';
import { AppwriteService } from '../backend/appwrite.service';
import { UploadStatusCheck } from './upload-status-check';

/**
 * The fake clock and the stored file times both derive from this instant, so the ages in the cases
 * are exact to the millisecond.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const row = { $id: 'r1', bucketId: 'b1', storageFileId: 'f1', uploadStatus: 'pending' } as ProjectImage;
type StoredFile = { chunksUploaded?: number; chunksTotal?: number; $createdAt?: string; $updatedAt?: string };

describe('UploadStatusCheck', () => {
  let getFile: ReturnType<typeof vi.fn>;
  let updateRow: ReturnType<typeof vi.fn>;
  let add: ReturnType<typeof vi.fn>;
  let check: UploadStatusCheck;

  beforeEach(() => {
    // The check waits with setTimeout and measures age with Date.now, so both must be under fake
    // control before it starts.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // There is no default read: with nothing queued the mock gives undefined, reading its counts
    // throws, and the check ends as "Check Failed".
    getFile = vi.fn();
    updateRow = vi.fn().mockResolvedValue({});
    add = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppwriteService,
          useValue: { getStorage: async () => ({ getFile }), getDatabase: async () => ({ updateRow }) },
        },
        { provide: MessageService, useValue: { add } },
      ],
    });
    check = TestBed.inject(UploadStatusCheck);
    // The refused write makes the check log its error, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  /** Runs the check with the file reads in order; the wait between them passes on fake time. */
  async function run(reads: (StoredFile | Error)[], kind: 'image' | 'file' = 'image') {
    for (const read of reads) {
      // An Error in the list becomes a rejected read. The "Once" variants form a queue, so the
      // first entry serves the first read and the second entry the read after the wait.
      if (read instanceof Error) getFile.mockRejectedValueOnce(read);
      else getFile.mockResolvedValueOnce(read);
    }
    const pending = check.checkAssetStatus(row, kind);
    // Must be at least the check's own wait of 1500 ms, or the returned promise would stay open.
    // The async variant also lets the promises before the timer settle, so the timer exists by the
    // time the clock moves.
    await vi.advanceTimersByTimeAsync(1500);
    return pending;
  }

  // Collects the data of every row write in order, so an empty list proves that nothing was
  // written.
  const written = () => updateRow.mock.calls.map((c) => c[0].data);
  // Takes the last toast because a check that reaches the second read has already sent "Checking
  // Upload..." before its outcome.
  const toast = () => add.mock.calls.at(-1)?.[0];

  // Each case gives its label, the file reads, the expected result, the expected row data (null
  // for no write) and the expected parts of the last toast. Ages are written as "target - 1500"
  // since the check measures them after its wait: a file touched 117,500 ms before NOW is 119,000
  // ms old at NOW + 1500, just under the limit, while 120,000 ms already counts as stalled.
  it.each<[string, (StoredFile | Error)[], object, object | null, object]>([
    [
      'all chunks stored at the first read',
      [{ chunksUploaded: 3, chunksTotal: 3 }],
      { status: 'completed', updated: true, chunksUploaded: 3, chunksTotal: 3 },
      { uploadStatus: 'completed', uploadError: null },
      {
        severity: 'success',
        summary: 'Upload Complete',
        detail: 'Image upload verified and marked as complete',
        life: 3000,
      },
    ],
    [
      'a file without chunk counts',
      [{}],
      { status: 'completed', chunksUploaded: 1, chunksTotal: 1 },
      { uploadStatus: 'completed', uploadError: null },
      { summary: 'Upload Complete' },
    ],
    [
      'a missing file',
      [new Error('not found')],
      { status: 'failed', updated: true },
      { uploadStatus: 'failed', uploadError: 'Storage file not found' },
      {
        severity: 'error',
        summary: 'Upload Failed',
        detail: 'Image upload failed: Storage file not found',
        life: 5000,
      },
    ],
    [
      'a file that vanishes before the second read',
      [{ chunksUploaded: 1, chunksTotal: 3 }, new Error('gone')],
      { status: 'failed', updated: true },
      { uploadStatus: 'failed', uploadError: 'Storage file not found during verification' },
      { summary: 'Upload Failed' },
    ],
    [
      'chunks that complete during the wait',
      [
        { chunksUploaded: 2, chunksTotal: 3 },
        { chunksUploaded: 3, chunksTotal: 3 },
      ],
      { status: 'completed', updated: true },
      { uploadStatus: 'completed', uploadError: null },
      { summary: 'Upload Complete' },
    ],
    [
      'chunks that grow during the wait',
      [
        { chunksUploaded: 1, chunksTotal: 3 },
        { chunksUploaded: 2, chunksTotal: 3 },
      ],
      { status: 'pending', updated: false, chunksUploaded: 2 },
      null,
      {
        severity: 'info',
        summary: 'Upload Active',
        detail: 'Upload is still running (2/3 chunks). Please wait.',
        life: 4000,
      },
    ],
    [
      'no time of last activity',
      [
        { chunksUploaded: 2, chunksTotal: 3 },
        { chunksUploaded: 2, chunksTotal: 3 },
      ],
      { status: 'pending', updated: false },
      null,
      {
        summary: 'Upload Status Unknown',
        detail: 'No recent progress detected (2/3 chunks). Please try again later.',
        life: 4500,
      },
    ],
    [
      'last activity 119 s ago',
      [
        { chunksUploaded: 2, chunksTotal: 3 },
        { chunksUploaded: 2, chunksTotal: 3, $updatedAt: ago(119_000 - 1500) },
      ],
      { status: 'pending', updated: false },
      null,
      {
        summary: 'Upload Still Active (Slow)',
        detail: 'No progress detected in the last moment, but last activity was 119s ago (2/3 chunks).',
        life: 4500,
      },
    ],
    [
      'last activity 5 minutes ago, by creation time',
      [
        { chunksUploaded: 2, chunksTotal: 3 },
        { chunksUploaded: 2, chunksTotal: 3, $createdAt: ago(300_000 - 1500) },
      ],
      { status: 'failed', updated: true, error: 'Upload stalled (last activity 5 min ago, 2/3 chunks)' },
      { uploadStatus: 'failed', uploadError: 'Upload stalled (last activity 5 min ago, 2/3 chunks)' },
      {
        severity: 'error',
        summary: 'Upload Stalled',
        detail: 'Image upload appears interrupted. Please delete and re-upload.',
        life: 6000,
      },
    ],
    [
      'exactly the stale age',
      [
        { chunksUploaded: 0, chunksTotal: 3 },
        { chunksUploaded: 0, chunksTotal: 3, $updatedAt: ago(120_000 - 1500) },
      ],
      { status: 'failed', error: 'Upload stalled (last activity 2 min ago, 0/3 chunks)' },
      { uploadStatus: 'failed', uploadError: 'Upload stalled (last activity 2 min ago, 0/3 chunks)' },
      { summary: 'Upload Stalled' },
    ],
  ])('%s', async (_label, reads, result, write, lastToast) => {
    // A partial match: properties that a case leaves out, such as the error text of a missing
    // file, are not compared.
    expect(await run(reads)).toMatchObject({ id: 'r1', ...result });
    // An exact match, so a second write or an additional field in the data fails the case.
    expect(written()).toEqual(write ? [write] : []);
    expect(toast()).toMatchObject(lastToast);
    expect(check.isChecking('r1')).toBe(false);
  });

  it('announces the wait with the first counts and reads the file of the row', async () => {
    await run(
      [
        { chunksUploaded: 1, chunksTotal: 4 },
        { chunksUploaded: 2, chunksTotal: 4 },
      ],
      'file',
    );
    // The first toast goes out between the two reads, so it carries the counts of the first read,
    // 1/4, and not the later 2/4.
    expect(add.mock.calls[0][0]).toEqual({
      severity: 'info',
      summary: 'Checking Upload...',
      detail: 'Verifying upload status (1/4 chunks)',
      life: 2500,
    });
    expect(getFile).toHaveBeenCalledWith({ bucketId: 'b1', fileId: 'f1' });
  });

  it('writes the file table and names the kind for files', async () => {
    await run([new Error('x')], 'file');
    // The id is spelled out here, so pointing the files table of the environment elsewhere makes
    // this test fail.
    expect(updateRow.mock.calls[0][0].tableId).toBe('68986d90000730b652ba');
    expect(toast().detail).toBe('File upload failed: Storage file not found');
  });

  it('reports a refused row write and leaves the status as it was', async () => {
    // The read finds all chunks, so the only thing that fails is the write to "completed". No
    // success toast may precede the error, because the write comes first.
    updateRow.mockRejectedValue(new Error('Row is locked'));
    const result = await run([{ chunksUploaded: 3, chunksTotal: 3 }]);
    expect(result).toEqual({ id: 'r1', status: 'pending', updated: false, error: 'Row is locked' });
    expect(toast()).toEqual({
      severity: 'error',
      summary: 'Check Failed',
      detail: 'Could not verify upload status: Row is locked',
      life: 5000,
    });
  });

  it('does not start a second check of the same row while one runs', async () => {
    // A lasting answer instead of a queued one, so that any number of reads would succeed and the
    // count at the end really measures how many happened.
    getFile.mockResolvedValue({ chunksUploaded: 1, chunksTotal: 3 });
    const first = check.checkFileStatus(row as unknown as ProjectFile);
    // Advancing by zero settles the first read and leaves the check in its wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(check.isChecking('r1')).toBe(true);
    // The first call came in as a file and this one as an image, yet the shared row id is enough
    // to refuse it. The "failed" in the result is the status of the row passed here, not that of
    // the running check.
    await expect(check.checkImageStatus({ ...row, uploadStatus: 'failed' })).resolves.toEqual({
      id: 'r1',
      status: 'failed',
      updated: false,
    });
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    // Both reads belong to the first check; the refused one never reached the storage.
    expect(getFile).toHaveBeenCalledTimes(2);
    expect(check.isChecking('r1')).toBe(false);
  });
});
