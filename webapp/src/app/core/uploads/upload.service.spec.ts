/*
 * Tests UploadService with mocked storage, database, login and message services, while the
 * activity store is the real one so that task labels and states can be read back. The mocks are
 * rebuilt before each test, and single tests replace one call to make it fail, hang or report
 * progress. The groups go from the pure checks and the checksum through whole batches to deletion
 * and the URL cache. The batch tests follow the order of calls: row creation, file storage, row
 * update, then toast and finished task.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppwriteException, Permission, Role } from 'appwrite';
import { MessageService } from 'primeng/api';
import { ActivityStore } from '../ui-state/activity-store';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';
import { sha256Hex } from './file-checksum';
import { UploadService, clipUploadError } from './upload.service';

/**
 * Binary gigabytes, the same unit the service uses for its limit and its message.
 */
const GB = 1024 ** 3;
/**
 * The ids here are literals compared with what the service sends, so a changed environment value
 * shows up as a failing test.
 */
const IMAGES_TABLE = '68986d83001eadef5b7d';
const FILES_TABLE = '68986d90000730b652ba';
const IMAGES_BUCKET = '689888d500008d2c6678';

/**
 * The content is zero bytes, as these tests depend on name, size and reported type. Despite its
 * name the helper also makes text files when given another type.
 */
function png(name: string, bytes = 10, type = 'image/png'): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

describe('UploadService', () => {
  let service: UploadService;
  let activities: InstanceType<typeof ActivityStore>;
  type Fn = ReturnType<typeof vi.fn>;
  let database: { createRow: Fn; updateRow: Fn; deleteRow: Fn };
  let storage: { createFile: Fn; deleteFile: Fn; getFileView: Fn; getFilePreview: Fn; getFileDownload: Fn };
  let add: ReturnType<typeof vi.fn>;
  let currentUser: ReturnType<typeof signal<{ $id: string } | null>>;

  beforeEach(() => {
    // Echoes the data back with an id and a creation time, so the pending callback receives
    // something shaped like a stored row.
    database = {
      createRow: vi.fn(async (p: { rowId: string; data: object }) => ({ $id: p.rowId, $createdAt: 'now', ...p.data })),
      updateRow: vi.fn().mockResolvedValue({}),
      deleteRow: vi.fn().mockResolvedValue({}),
    };
    storage = {
      createFile: vi.fn(async (p: { fileId: string; file: File; onProgress?: (x: object) => void }) => {
        // Two progress reports arrive before the upload resolves; the uneven 50.4 makes the
        // rounding matter.
        p.onProgress?.({ progress: 50.4, sizeUploaded: p.file.size / 2 });
        p.onProgress?.({ progress: 100, sizeUploaded: p.file.size });
        // The service takes the file id in its result from this answer, not from the id it asked
        // for.
        return { $id: p.fileId };
      }),
      deleteFile: vi.fn().mockResolvedValue({}),
      getFileView: vi.fn((p: { bucketId: string; fileId: string }) => `http://h/${p.bucketId}/${p.fileId}/view`),
      getFilePreview: vi.fn(
        (p: { bucketId: string; fileId: string; width: number; height: number }) =>
          `http://h/${p.bucketId}/${p.fileId}/preview?w=${p.width}&h=${p.height}`,
      ),
      getFileDownload: vi.fn(
        (p: { bucketId: string; fileId: string }) => `http://h/${p.bucketId}/${p.fileId}/download`,
      ),
    };
    add = vi.fn();
    // The service calls currentUser as a function, so the stub has to be a signal and not a plain
    // object.
    currentUser = signal<{ $id: string } | null>({ $id: 'u1' });
    // Storage is offered twice: the URL methods read the property synchronously, while uploads and
    // deletions await getStorage.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppwriteService,
          useValue: { storage, getStorage: async () => storage, getDatabase: async () => database },
        },
        { provide: AuthService, useValue: { currentUser } },
        { provide: MessageService, useValue: { add } },
      ],
    });
    service = TestBed.inject(UploadService);
    activities = TestBed.inject(ActivityStore);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One checksum test also asserts on this spy, so it does more than keep the output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    activities.clearAll();
    // The retry test switches to fake timers; restoring them here keeps that from reaching the
    // next test even when it fails.
    vi.useRealTimers();
  });

  describe('checks', () => {
    // With no reported type the file ending decides, whatever its case. A reported type is trimmed
    // and lower-cased but not unified, so image/jpg stays as it is and does not become image/jpeg.
    it.each<[string, string, string]>([
      ['photo.JPG', '', 'image/jpeg'],
      ['scan.tif', '', 'image/tiff'],
      ['x.heic', '', 'image/heic'],
      ['a.jpg', 'image/jpg', 'image/jpg'],
      ['a.png', ' IMAGE/PNG ', 'image/png'],
    ])('takes %s reported as %j as %s', (name, type, result) => {
      expect(service.getValidatedImageMimeType({ name, type } as File)).toBe(result);
    });

    // The reported type outweighs the name, so "a.png" sent as text/html is refused. "README" has
    // no dot, so the whole name is looked up as an ending and nothing is found.
    it.each<[string, string, string]>([
      ['a.svg', 'image/svg+xml', 'File "a.svg" has an unsupported type (image/svg+xml). SVG and HTML are not allowed.'],
      ['a.png', 'text/html', 'File "a.png" has an unsupported type (text/html). SVG and HTML are not allowed.'],
      [
        'a.ico',
        'image/x-icon',
        'File "a.ico" has an unsupported image type (image/x-icon). Allowed: png, jpeg, jpg, webp, gif, bmp, tiff, heic, heif, avif',
      ],
      [
        'README',
        '',
        'File "README" has an unknown image type. Allowed: png, jpeg, jpg, webp, gif, bmp, tiff, heic, heif, avif',
      ],
    ])('refuses %s reported as %j', (name, type, message) => {
      expect(() => service.getValidatedImageMimeType({ name, type } as File)).toThrow(message);
    });

    // The tests in the service run in order: text/csv contains both "text" and "csv" and ends as a
    // document because "text" is tried first. An image becomes a plan only with "cad" or "dwg" in
    // its type.
    it.each<[string, string]>([
      ['application/pdf', 'document'],
      ['text/csv', 'document'],
      ['application/vnd.ms-excel', 'data'],
      ['application/json', 'data'],
      ['image/vnd.dwg', 'plan'],
      ['image/png', 'other'],
      ['', 'other'],
    ])('puts %j in the category %s', (type, category) => {
      expect(service.detectFileCategory(type)).toBe(category);
    });

    it('refuses files above 50 GB with their size in GB', () => {
      expect(() => service.validateFileSize({ name: 'big.iso', size: 60.5 * GB } as File)).toThrow(
        'File "big.iso" (60.50 GB) exceeds maximum size of 50 GB',
      );
      // The limit itself is still accepted; only a larger size throws.
      expect(() => service.validateFileSize({ name: 'ok.iso', size: 50 * GB } as File)).not.toThrow();
    });

    it('cuts a failure text of 600 characters to 499 and an ellipsis', () => {
      // 499 characters plus the ellipsis make exactly 500, and a text of 500 passes unchanged.
      const cut = clipUploadError('x'.repeat(600));
      expect(cut).toHaveLength(500);
      expect(cut.endsWith('x…')).toBe(true);
      expect(clipUploadError('y'.repeat(500))).toBe('y'.repeat(500));
    });
  });

  describe('checksum', () => {
    it('gives the SHA-256 digest as lower-case hex', async () => {
      // The well-known SHA-256 test value for "abc".
      await expect(service.calculateFileChecksum(new Blob(['abc']))).resolves.toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
    });

    it('gives the same digest slice by slice without the browser digest', async () => {
      // At 4096 bytes a slice this length gives two full slices and a rest of 1809 bytes, so the
      // end of the data does not fall on a slice border.
      const bytes = Uint8Array.from({ length: 10_001 }, (_, i) => (i * 31) % 251);
      // Must be computed before crypto is replaced below, as it is the reference value for the run
      // without the browser digest.
      const native = await sha256Hex(new Blob([bytes]));
      // The replacement has no "subtle", so crypto.subtle.digest is out of reach. getRandomValues
      // is bound to the real object because it fails when called on another one.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      try {
        await expect(sha256Hex(new Blob([bytes]), 4096)).resolves.toBe(native);
        // The known digest of empty input, which checks the case where there is no slice at all.
        await expect(sha256Hex(new Blob([]), 4096)).resolves.toBe(
          'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        );
      } finally {
        // Sits in finally so that a failed expectation cannot leave later tests without the real
        // crypto.
        vi.unstubAllGlobals();
      }
    });

    it('is empty text when the file cannot be read', async () => {
      // Just enough of a Blob to be read: a size and an arrayBuffer that rejects. The name of the
      // DOMException is what leads to the warning instead of the error log.
      const locked = { size: 3, arrayBuffer: () => Promise.reject(new DOMException('locked', 'NotReadableError')) };
      await expect(service.calculateFileChecksum(locked as unknown as Blob)).resolves.toBe('');
      expect(console.warn).toHaveBeenCalledWith(
        'Checksum skipped: NotReadableError while reading file (locked/inaccessible).',
      );
    });
  });

  describe('batches', () => {
    it('writes a pending row, stores the file with the same permissions and completes the row', async () => {
      const pending = vi.fn();
      const results = await service.uploadProjectImages([png('a.png', 20)], 'p1', 't1', true, 'Bridge', pending);

      const created = database.createRow.mock.calls[0][0];
      // The list is compared in order. The last entry, read access for anyone, is there because
      // the batch is started as public.
      const permissions = [
        Permission.read(Role.team('t1')),
        Permission.update(Role.team('t1', 'manager')),
        Permission.delete(Role.team('t1', 'manager')),
        Permission.write(Role.user('u1')),
        Permission.read(Role.any()),
      ];
      expect(created).toMatchObject({ tableId: IMAGES_TABLE, permissions });
      // The service generates this id, so it is taken from the recorded call and then expected in
      // the URL, the stored file and the result.
      const storageFileId = created.data.storageFileId;
      // Compares the whole data object, so a field added to new image rows has to be added here
      // too.
      expect(created.data).toEqual({
        projectId: 'p1',
        fileName: 'a.png',
        originalName: 'a.png',
        bucketId: IMAGES_BUCKET,
        storageFileId,
        url: `http://h/${IMAGES_BUCKET}/${storageFileId}/view`,
        mimeType: 'image/png',
        size: 20,
        isMainImage: false,
        uploadedByUserId: 'u1',
        keywords: '',
        description: '',
        uploadStatus: 'pending',
        uploadError: null,
      });
      // The callback gets the row while it is still pending, with the id under which it was
      // created.
      expect(pending).toHaveBeenCalledWith(expect.objectContaining({ $id: created.rowId, uploadStatus: 'pending' }));
      expect(storage.createFile.mock.calls[0][0]).toMatchObject({
        bucketId: IMAGES_BUCKET,
        fileId: storageFileId,
        permissions,
      });
      // The matching row id shows that the same row is completed and no other one is written.
      expect(database.updateRow).toHaveBeenCalledWith(
        expect.objectContaining({ rowId: created.rowId, data: { uploadStatus: 'completed', uploadError: null } }),
      );
      expect(results).toEqual([{ success: true, storageFileId, rowId: created.rowId, fileName: 'a.png' }]);
      expect(add).toHaveBeenCalledWith({
        severity: 'success',
        summary: 'Success',
        detail: '🖼️ 1 image(s) uploaded successfully!',
        life: 3000,
      });
      const [task] = activities.activities();
      expect(task).toMatchObject({
        type: 'upload-image',
        status: 'completed',
        label: '1 image(s) uploaded',
        tab: 'images',
      });
      // The id ends in the start time in milliseconds, hence the pattern instead of a fixed text.
      expect(task.id).toMatch(/^upload-images-p1-\d+$/);
      expect(service.isImageUploading('p1')).toBe(false);
      // The batch removes its progress entry when it ends, and the getter then falls back to
      // zeros.
      expect(service.getImageUploadProgress('p1')).toEqual({ loaded: 0, total: 0, percentage: 0 });
    });

    it('reports progress by bytes while a file transfers and by count after it', async () => {
      const seen: object[] = [];
      // The store is read right after the progress call, which works because the service updates
      // its state synchronously inside that callback.
      storage.createFile.mockImplementation(async (p: { fileId: string; onProgress: (x: object) => void }) => {
        p.onProgress({ progress: 50.4, sizeUploaded: 5 });
        seen.push({ entry: service.getFileUploadProgress('p1'), label: activities.activities()[0].label });
        return { $id: p.fileId };
      });
      const files = [png('a.txt', 10, 'text/plain'), png('b.txt', 10, 'text/plain')];
      const pending = service.uploadProjectFiles(files, 'p1', 't1', false, 'Bridge');
      // Already true without awaiting, since the project is marked before the batch first gives up
      // control.
      expect(service.isFileUploading('p1')).toBe(true);
      await pending;
      // 50.4 rounds to 50. For the first of two files (0 + 50) / 2 gives 25, for the second (100 +
      // 50) / 2 gives 75. Loaded and total count the bytes of the current file, while the
      // percentage covers the batch.
      expect(seen).toEqual([
        { entry: { loaded: 5, total: 10, percentage: 25 }, label: 'Uploading file 1/2...' },
        { entry: { loaded: 5, total: 10, percentage: 75 }, label: 'Uploading file 2/2...' },
      ]);
      const data = database.createRow.mock.calls[0][0].data;
      expect(data).toMatchObject({ category: 'document', version: 1, mimeType: 'text/plain' });
      // SHA-256 has 32 bytes, so its hex text has 64 characters.
      expect(data.checksum).toMatch(/^[0-9a-f]{64}$/);
      expect(database.createRow.mock.calls[0][0].tableId).toBe(FILES_TABLE);
      // The batch is not public, so the entry for anyone must be absent.
      expect(database.createRow.mock.calls[0][0].permissions).not.toContain(Permission.read(Role.any()));
    });

    it('goes on after a failed file: the refused row is marked failed with the reason', async () => {
      // Replaces only the first call; the third file uses the normal mock again and succeeds.
      storage.createFile.mockImplementationOnce(async () => {
        throw new AppwriteException('File size not allowed', 400);
      });
      // The middle entry is a plain object, enough because the type check refuses it before its
      // content is needed.
      const files = [png('big.png'), { name: 'evil.svg', type: 'image/svg+xml', size: 5 } as File, png('c.png')];
      const results = await service.uploadProjectImages(files, 'p1', 't1', false, 'Bridge');

      expect(results.map((r) => [r.fileName, r.success, r.error])).toEqual([
        ['big.png', false, 'File size not allowed'],
        ['evil.svg', false, expect.stringContaining('SVG and HTML are not allowed')],
        ['c.png', true, undefined],
      ]);
      // The first file failed after its row existed and so reports the row id. The second was
      // refused before any row was created and has none.
      expect(results[0].rowId).toBeDefined();
      expect(results[1].rowId).toBeUndefined();
      expect(database.createRow).toHaveBeenCalledTimes(2);
      // One update for each created row, in file order; the refused SVG left no row to update.
      expect(database.updateRow.mock.calls.map((c) => c[0].data)).toEqual([
        { uploadStatus: 'failed', uploadError: 'File size not allowed' },
        { uploadStatus: 'completed', uploadError: null },
      ]);
      // The toast counts the successes, not the three files given.
      expect(add).toHaveBeenCalledWith(expect.objectContaining({ detail: '🖼️ 1 image(s) uploaded successfully!' }));
    });

    it('fails the task without a toast when every file fails', async () => {
      // The reported type is already enough for refusal, so this batch ends with no upload at all.
      const results = await service.uploadProjectImages([png('x.svg', 1, 'image/svg+xml')], 'p1', 't1', false, 'B');
      expect(results[0].success).toBe(false);
      expect(add).not.toHaveBeenCalled();
      expect(activities.activities()[0]).toMatchObject({ status: 'failed', error: 'All image uploads failed' });
    });

    it('keeps one batch per project and kind', async () => {
      // Assigned inside the mocked call, which is why it needs the definite assignment mark.
      // Calling it lets the held upload finish.
      let release!: () => void;
      storage.createFile.mockImplementationOnce(
        (p: { fileId: string }) => new Promise((r) => (release = () => r({ $id: p.fileId }))),
      );
      const first = service.uploadProjectImages([png('a.png')], 'p1', 't1', false, 'B');
      // Waits until the first batch is really held in createFile. Only then is the one-time mock
      // used up, so the later uploads get the normal one.
      await vi.waitFor(() => expect(storage.createFile).toHaveBeenCalled());
      // The refused batch resolves to an empty list instead of throwing.
      await expect(service.uploadProjectImages([png('b.png')], 'p1', 't1', false, 'B')).resolves.toEqual([]);
      expect(add).toHaveBeenCalledWith({
        severity: 'info',
        summary: 'Info',
        detail: '⚠️ Image upload already in progress for this project. Please wait…',
        life: 3000,
      });
      // Images and files have separate marks, so a file batch in the same project runs while the
      // image batch is held.
      const files = await service.uploadProjectFiles([png('c.txt', 3, 'text/plain')], 'p1', 't1', false, 'B');
      expect(files[0].success).toBe(true);
      // The mark is kept per project, so another project is free to upload images.
      const other = await service.uploadProjectImages([png('d.png')], 'p2', 't2', false, 'C');
      expect(other[0].success).toBe(true);
      release();
      expect((await first)[0].success).toBe(true);
    });

    it('retries the row creation up to three times, 300 ms apart', async () => {
      vi.useFakeTimers();
      // Two failures and then the default mock, which makes the third and last attempt succeed.
      database.createRow.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
      const pending = service.uploadProjectImages([png('a.png')], 'p1', 't1', false, 'B');
      // Two pauses of 300 ms lie between three attempts. With less fake time the third attempt
      // would not start.
      await vi.advanceTimersByTimeAsync(600);
      expect((await pending)[0].success).toBe(true);
      expect(database.createRow).toHaveBeenCalledTimes(3);
    });
  });

  describe('deletion', () => {
    // The failures are set up through functions because the table is built before beforeEach has
    // created the mocks. A 404 means the thing is already gone and counts as deleted; 401 and 500
    // make the deletion fail.
    it.each<[string, boolean, () => void]>([
      ['both gone', true, () => undefined],
      ['the row already gone', true, () => database.deleteRow.mockRejectedValue(new AppwriteException('nf', 404))],
      ['the file already gone', true, () => storage.deleteFile.mockRejectedValue(new AppwriteException('nf', 404))],
      ['a refused row deletion', false, () => database.deleteRow.mockRejectedValue(new AppwriteException('no', 401))],
      ['a refused file deletion', false, () => storage.deleteFile.mockRejectedValue(new AppwriteException('no', 500))],
    ])('%s gives %s', async (_label, result, arrange) => {
      arrange();
      await expect(service.deleteProjectImage('r1', 'f1')).resolves.toBe(result);
      if (result)
        expect(add).toHaveBeenCalledWith(expect.objectContaining({ detail: '🖼️ Image deleted successfully' }));
    });

    it('leaves the stored file alone when the row could not be deleted', async () => {
      // The row goes first, so when it stays, the file it points to must stay as well.
      database.deleteRow.mockRejectedValue(new AppwriteException('no', 500));
      await service.deleteProjectFile('r1', 'f1');
      expect(storage.deleteFile).not.toHaveBeenCalled();
    });
  });

  describe('URLs', () => {
    it('caches previews per bucket, file and size and forgets them when the file is deleted', async () => {
      const a = service.getFilePreviewUrl('f1', 'images', 200, 100);
      expect(a).toBe(`http://h/${IMAGES_BUCKET}/f1/preview?w=200&h=100`);
      expect(service.getFilePreviewUrl('f1', 'images', 200, 100)).toBe(a);
      // Without both width and height the URL is that of the original file, not of a preview.
      expect(service.getFilePreviewUrl('f1', 'images')).toBe(`http://h/${IMAGES_BUCKET}/f1/view`);
      // A width alone is not enough for a preview, and a name that is neither "images" nor "files"
      // is used as the bucket id itself.
      expect(service.getFilePreviewUrl('f1', 'bucketX', 10)).toBe('http://h/bucketX/f1/view');
      // Proves that the repeated request above came from the cache.
      expect(storage.getFilePreview).toHaveBeenCalledTimes(1);
      await service.deleteProjectImage('r1', 'f1');
      service.getFilePreviewUrl('f1', 'images', 200, 100);
      // The deletion dropped the entry, so the same request has to build the URL again.
      expect(storage.getFilePreview).toHaveBeenCalledTimes(2);
      expect(service.getFileDownloadUrl('f2', 'files')).toBe('http://h/68d4e29500081045f8bb/f2/download');
    });
  });
});
