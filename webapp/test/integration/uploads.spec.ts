/*
 * Follows uploads from the pending database row through the stored file to the final row state,
 * and checks how uploads that never finished are settled. Each test gets its own project from
 * asCreator, so the lists of images and files start out empty. UploadService drives the regular
 * uploads, whereas the tests on interrupted ones write the pending row by hand and let
 * UploadStatusCheck judge it. Results are read back from the backend, because the stored row is
 * what the next page load would see.
 */
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import { Permission, Role } from 'node-appwrite';
import { environment } from '../../src/environments/environment';
import { AssetPermissions } from '../../src/app/core/models/asset-permissions';
import type { ProjectFile, ProjectImage } from '../../src/app/core/models/models';
import { ActivityStore } from '../../src/app/core/ui-state/activity-store';
import { AppwriteService } from '../../src/app/core/backend/appwrite.service';
import { AssetService } from '../../src/app/core/content/asset.service';
import { AuthService } from '../../src/app/core/session/auth.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { UploadStatusCheck } from '../../src/app/core/uploads/upload-status-check';
import { UploadService } from '../../src/app/core/uploads/upload.service';
import { configureApp, type Fixture, type TestUser } from './backend';
import { NO_STORAGE, TINY_PNG, patternBytes, useContentBackend } from './content-backend';

const { backend, storageReady } = useContentBackend();
let fx: Fixture;
let creator: TestUser;
beforeAll(async () => {
  fx = backend();
  creator = await fx.createUser({ labels: ['creator'] });
});
// Every test here stores or looks up files, so the whole file is skipped without storage.
// storageReady is a function because the answer is known only once the backend setup has run.
beforeEach((ctx) => {
  if (!storageReady()) ctx.skip(NO_STORAGE);
});

const { databaseId, tables } = environment.appwrite.database;
const { buckets } = environment.appwrite.storage;
/**
 * The tests count on uploads being split at this size, 5,242,880 bytes. File sizes below are built
 * from it to get a known number of chunks.
 */
const CHUNK = 5 * 1024 * 1024;
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Must be awaited before a test injects anything else, since configureApp sets up the app that the
 * services belong to.
 */
async function asCreator() {
  await configureApp(fx);
  const auth = TestBed.inject(AuthService);
  await auth.login(creator.email, creator.password);
  const store = TestBed.inject(ProjectStore);
  // The draft is placed in the store first; saveNewProject takes no arguments and saves that
  // draft.
  store.startNewProject({ name: `Depot ${Date.now()}`, description: '', coordinatesLat: 50, coordinatesLng: 10 });
  const project = await store.saveNewProject();
  // A failed save shows as an empty result and not as a rejection. Throwing here puts the store's
  // message into the test report, where otherwise a later access to the project would fail without
  // a reason.
  if (!project) throw new Error(`project not created: ${store.error()}`);
  return { project, auth, uploads: TestBed.inject(UploadService), assets: TestBed.inject(AssetService) };
}

describe('uploads against the backend', () => {
  it('uploads an image and a file above 5 MiB: pending rows first, progress per chunk, then completed', async () => {
    const { project, uploads, assets } = await asCreator();
    const activities = TestBed.inject(ActivityStore);
    // The spy only records and still calls the real method, so the activity list checked further
    // down keeps working.
    const progress = vi.spyOn(activities, 'updateProgress');
    const pending: (ProjectImage | ProjectFile)[] = [];

    const images = await uploads.uploadProjectImages(
      [new File([TINY_PNG], 'site.png', { type: 'image/png' })],
      project.$id,
      project.teamId,
      false,
      project.name,
      (row) => pending.push(row),
    );
    expect(images).toEqual([
      { success: true, storageFileId: expect.any(String), rowId: expect.any(String), fileName: 'site.png' },
    ]);

    // This makes 5,242,880 + 1,048,576 + 123 = 6,291,579 bytes: one full chunk and a shorter
    // second one.
    const bytes = patternBytes(CHUNK + 1024 * 1024 + 123);
    const files = await uploads.uploadProjectFiles(
      [new File([bytes], 'survey.csv', { type: 'text/csv' })],
      project.$id,
      project.teamId,
      false,
      project.name,
      (row) => pending.push(row),
    );
    // The rows collected by the callback are inspected only now, after both uploads have ended.
    // That they still say 'pending' shows that the objects handed over are not changed afterwards.
    expect(files[0].success).toBe(true);

    // The rows were handed over while still pending, with the backend's own fields.
    expect(pending.map((r) => [r.fileName, r.uploadStatus, typeof r.$createdAt])).toEqual([
      ['site.png', 'pending', 'string'],
      ['survey.csv', 'pending', 'string'],
    ]);
    // Progress calls of other tasks, such as the images, are filtered out by the prefix of the
    // task ID. The first value comes from 5,242,880 / 6,291,579 = 83.3 percent, reported as 83.
    const fileTask = progress.mock.calls.filter(([id]) => id.startsWith(`upload-files-${project.$id}-`));
    // Two chunks reported by bytes (5 MiB of 6 MiB, then all), then the file counted as done.
    expect(fileTask.map(([, p, label]) => [p, label])).toEqual([
      [83, 'Uploading file 1/1...'],
      [100, 'Uploading file 1/1...'],
      [100, 'Uploading file 1/1...'],
    ]);
    expect(uploads.isFileUploading(project.$id)).toBe(false);
    // The labels are sorted so that the check does not depend on the order in which the activities
    // are listed.
    expect(
      activities
        .completedActivities()
        .map((a) => a.label)
        .sort(),
    ).toEqual(['1 file(s) uploaded', '1 image(s) uploaded']);

    // The rows are fetched again, because the ones passed to the callback still show the pending
    // state.
    const [imageRow] = await assets.getProjectImages(project.$id);
    expect(imageRow).toMatchObject({
      uploadStatus: 'completed',
      uploadError: null,
      mimeType: 'image/png',
      size: TINY_PNG.length,
    });
    const [fileRow] = await assets.getProjectFiles(project.$id);
    // The checksum covers the whole content and not single chunks; the test computes it separately
    // from the same bytes.
    expect(fileRow).toMatchObject({
      uploadStatus: 'completed',
      category: 'document',
      version: 1,
      size: bytes.length,
      checksum: sha256(bytes),
      bucketId: buckets.projectFiles,
    });
    expect(fileRow.url).toContain(`/storage/buckets/${buckets.projectFiles}/files/${fileRow.storageFileId}/view`);
    // The backend stores "write" of a row as update and delete.
    expect(fileRow.$permissions.sort()).toEqual(
      [
        Permission.read(Role.team(project.teamId)),
        Permission.update(Role.team(project.teamId, 'manager')),
        Permission.delete(Role.team(project.teamId, 'manager')),
        Permission.update(Role.user(creator.id)),
        Permission.delete(Role.user(creator.id)),
      ].sort(),
    );

    const stored = await fx.storage.getFile({ bucketId: buckets.projectFiles, fileId: fileRow.storageFileId });
    expect([stored.sizeOriginal, stored.chunksUploaded, stored.chunksTotal]).toEqual([bytes.length, 2, 2]);
    // Size and chunk count would also match if the parts had been joined in the wrong order.
    // Comparing the hash of the downloaded content rules that out.
    const content = await fx.storage.getFileDownload({ bucketId: buckets.projectFiles, fileId: fileRow.storageFileId });
    expect(sha256(new Uint8Array(content))).toBe(sha256(bytes));
  });

  it('marks the row failed with the backend message when the bucket refuses the image', async () => {
    const { project, uploads, assets } = await asCreator();
    const big = new File([new Uint8Array(30_000_001)], 'huge.png', { type: 'image/png' });
    // A refused upload does not reject. It comes back as a result with success false and the ID of
    // the row, which stays in the table so that the failure remains visible.
    const [result] = await uploads.uploadProjectImages([big], project.$id, project.teamId, false, project.name);
    expect(result.success).toBe(false);
    const [row] = await assets.getProjectImages(project.$id);
    expect(row.$id).toBe(result.rowId);
    expect(row.uploadStatus).toBe('failed');
    expect(row.uploadError).toBe(result.error);
    // Without this line the comparison above would also hold for two empty messages.
    expect(result.error).not.toBe('');
  });

  it('deletes a row with its stored file', async () => {
    const { project, uploads, assets } = await asCreator();
    const [result] = await uploads.uploadProjectImages(
      [new File([TINY_PNG], 'gone.png', { type: 'image/png' })],
      project.$id,
      project.teamId,
      false,
      project.name,
    );
    // Both IDs are needed, as the row and the stored file are separate objects and have to be
    // removed together.
    await expect(uploads.deleteProjectImage(result.rowId!, result.storageFileId!)).resolves.toBe(true);
    expect(await assets.getProjectImages(project.$id)).toEqual([]);
    await expect(
      fx.storage.getFile({ bucketId: buckets.projectImages, fileId: result.storageFileId! }),
    ).rejects.toMatchObject({
      code: 404,
    });
    // Both already gone: still a success.
    await expect(uploads.deleteProjectImage(result.rowId!, result.storageFileId!)).resolves.toBe(true);
  });

  it('settles a stalled upload: still active right after its last chunk, failed once it is quiet for minutes', async () => {
    const { project } = await asCreator();
    const appwrite = TestBed.inject(AppwriteService);
    // This gives 2 × 5,242,880 + 1,000 = 10,486,760 bytes, hence three chunks, the last with 1,000
    // bytes.
    const total = 2 * CHUNK + 1000;
    const fileId = `stall${Date.now()}`;
    // The same list is put on the file and on the row, so the signed-in creator can read the one
    // and update the other when the check runs.
    const permissions = AssetPermissions(project.teamId, creator.id, false);

    // The first of three chunks only, as a browser tab closed mid-upload leaves it.
    const form = new FormData();
    // The request is built by hand because an SDK upload would go on to send the remaining chunks.
    form.append('fileId', fileId);
    for (const p of permissions) form.append('permissions[]', p);
    form.append('file', new File([patternBytes(CHUNK)], 'stalled.bin'));
    const { endpoint, projectId, apiKey } = fx.emulator;
    // Content-Range counts from 0 and includes its end, so the header reads "bytes
    // 0-5242879/10486760" and announces that more is to come. No Content-Type is set, because
    // fetch has to add it together with the multipart boundary. The API key authorises the call in
    // place of a user session.
    const sent = await fetch(`${endpoint}/storage/buckets/${buckets.projectFiles}/files`, {
      method: 'POST',
      headers: {
        'X-Appwrite-Project': projectId,
        'X-Appwrite-Key': apiKey,
        'Content-Range': `bytes 0-${CHUNK - 1}/${total}`,
      },
      body: form,
    });
    expect(sent.status).toBe(201);

    // The row mirrors a started upload: it is pending, states the full size and points to the
    // incomplete file through storageFileId.
    const row = await appwrite.database.createRow<ProjectFile>({
      databaseId,
      tableId: tables.projectFiles,
      rowId: `row${fileId}`,
      data: {
        projectId: project.$id,
        fileName: 'stalled.bin',
        originalName: 'stalled.bin',
        bucketId: buckets.projectFiles,
        storageFileId: fileId,
        url: '',
        mimeType: '',
        uploadedByUserId: creator.id,
        checksum: '',
        keywords: '',
        description: '',
        size: total,
        version: 1,
        uploadStatus: 'pending',
      } as never,
      permissions,
    });
    const check = TestBed.inject(UploadStatusCheck);

    // The chunk has only just arrived, so the upload may still be running. The check reports 1 of
    // 3 chunks and leaves the row alone, which updated: false confirms.
    const fresh = await check.checkFileStatus(row);
    expect(fresh).toMatchObject({ status: 'pending', updated: false, chunksUploaded: 1, chunksTotal: 3 });

    // Five minutes later by the browser's clock; the wait between the two reads stays real.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60_000 });
    try {
      // The same row object is passed again; nothing but the clock has changed. Moving it by 5 ×
      // 60,000 ms produces the "5 min ago" in the message.
      const stalled = await check.checkFileStatus(row);
      expect(stalled).toEqual({
        id: row.$id,
        status: 'failed',
        updated: true,
        chunksUploaded: 1,
        chunksTotal: 3,
        error: 'Upload stalled (last activity 5 min ago, 1/3 chunks)',
      });
    } finally {
      // Restored in finally, so that a failed expectation does not leave the shifted clock to
      // later tests.
      vi.useRealTimers();
    }
    // The check's answer alone would not prove that anything was saved, so the row is read again
    // from the table.
    const stored = await appwrite.database.getRow<ProjectFile>({
      databaseId,
      tableId: tables.projectFiles,
      rowId: row.$id,
    });
    expect([stored.uploadStatus, stored.uploadError]).toEqual([
      'failed',
      'Upload stalled (last activity 5 min ago, 1/3 chunks)',
    ]);
  });

  it('marks a pending row whose file never arrived as failed', async () => {
    const { project } = await asCreator();
    const appwrite = TestBed.inject(AppwriteService);
    // storageFileId names a file that was never uploaded. The write permission for the creator
    // matters, because the check runs in that user's session and has to update the row.
    const row = await appwrite.database.createRow<ProjectImage>({
      databaseId,
      tableId: tables.projectImages,
      rowId: `lost${Date.now()}`,
      data: {
        projectId: project.$id,
        fileName: 'lost.png',
        originalName: 'lost.png',
        bucketId: buckets.projectImages,
        storageFileId: 'neverstored',
        url: '',
        mimeType: 'image/png',
        uploadedByUserId: creator.id,
        size: 10,
        uploadStatus: 'pending',
      } as never,
      permissions: [Permission.read(Role.team(project.teamId)), Permission.write(Role.user(creator.id))],
    });
    // A missing file is settled at once. The minutes of quiet count only for an upload of which
    // some chunks exist.
    await expect(TestBed.inject(UploadStatusCheck).checkImageStatus(row)).resolves.toMatchObject({
      status: 'failed',
      updated: true,
      error: 'Storage file not found',
    });
    const stored = await appwrite.database.getRow<ProjectImage>({
      databaseId,
      tableId: tables.projectImages,
      rowId: row.$id,
    });
    expect(stored.uploadError).toBe('Storage file not found');
  });
});
