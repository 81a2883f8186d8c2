/*
 * Checks how the project dialog's store changes its image and file lists around uploads, merges,
 * deletions and status updates, and how it prepares the share dialog. A test seeds the lists
 * through the writable state, calls the store, and then reads its signals and the fakes from
 * setupDialogStore. Many cases hold a service promise open and switch the project before it
 * settles, because a late answer must act on the project it was started for and leave the list of
 * the newly selected one alone.
 */
import { TestBed } from '@angular/core/testing';
import { patchState } from '@ngrx/signals';
import type { ProjectFile, ProjectImage } from '../../core/models/models';
import type { AssetUploadResult } from '../../core/models/upload';
import { P1, P2, setupDialogStore } from './testing/dialog-store-setup';

/**
 * The storage id is derived from the row id, so row f has 's-f'. That keeps the two ids apart when
 * a deletion is checked for passing both in the right order.
 */
function fileRow(id: string, fields: Partial<ProjectFile> = {}): ProjectFile {
  return { $id: id, projectId: 'p1', fileName: `${id}.pdf`, storageFileId: `s-${id}`, ...fields } as ProjectFile;
}

function imageRow(id: string, fields: Partial<ProjectImage> = {}): ProjectImage {
  return { $id: id, projectId: 'p1', fileName: `${id}.png`, storageFileId: `s-${id}`, ...fields } as ProjectImage;
}

const ids = (rows: { $id: string }[]) => rows.map((r) => r.$id);

describe('the project dialog store: uploads, deletions and sharing', () => {
  // Puts window.open back, which the setup spies on in every test here.
  afterEach(() => vi.restoreAllMocks());

  describe('uploads', () => {
    it('puts pending images last and pending files first, and ignores rows of another project', async () => {
      const t = setupDialogStore();
      patchState(t.state, { projectImages: [imageRow('old')], projectFiles: [fileRow('old')] });
      t.uploads.uploadProjectImages.mockImplementation(async (...args: unknown[]) => {
        // The sixth argument is the callback the store passes for rows that exist before their
        // upload is done. Calling it from the mock plays the upload service announcing such rows.
        const onPending = args[5] as (row: ProjectImage) => void;
        onPending(imageRow('new'));
        // A row of p2 arrives while p1 is selected and has to be dropped, so it is missing from
        // the expected list.
        onPending(imageRow('stranger', { projectId: 'p2' }));
        return [];
      });
      t.uploads.uploadProjectFiles.mockImplementation(async (...args: unknown[]) => {
        (args[5] as (row: ProjectFile) => void)(fileRow('new'));
        return [];
      });
      const files = [new File(['x'], 'x.png')];
      await t.store.onImageUpload({ files });
      await t.store.onFileUpload({ files });
      // The two kinds differ on purpose: a new image is added after 'old', a new file before it.
      expect(ids(t.store.projectImages())).toEqual(['old', 'new']);
      expect(ids(t.store.projectFiles())).toEqual(['new', 'old']);
      // The first five arguments are the files, project id, team id, public flag and project name;
      // the callback behind them is left out of the comparison.
      expect(t.uploads.uploadProjectImages.mock.calls[0].slice(0, 5)).toEqual([files, 'p1', 't1', true, 'Bridge']);
    });

    it('refuses a second upload of the same kind while one runs, and does nothing without files or project', async () => {
      const t = setupDialogStore();
      // The running upload is recorded under the project's id, so the refusal depends on p1 being
      // in this set.
      t.uploads.fileUploadingProjects.set(new Set(['p1']));
      await t.store.onFileUpload({ files: [new File(['x'], 'x')] });
      expect(t.info).toHaveBeenCalledWith('⚠️ File upload already in progress.');
      t.uploads.imageUploadingProjects.set(new Set(['p1']));
      await t.store.onImageUpload({ files: [new File(['x'], 'x')] });
      expect(t.info).toHaveBeenLastCalledWith('⚠️ Image upload already in progress.');
      // An upload to another project does not block this one.
      t.uploads.imageUploadingProjects.set(new Set(['p2']));
      // The empty file list and the missing project are tried one after the other, and neither may
      // reach the upload service.
      await t.store.onImageUpload({ files: [] });
      t.selectedProject.set(null);
      await t.store.onImageUpload({ files: [new File(['x'], 'x')] });
      expect(t.uploads.uploadProjectImages).not.toHaveBeenCalled();
      expect(t.uploads.uploadProjectFiles).not.toHaveBeenCalled();
      t.selectedProject.set(P1);
      // The set still holds p2 while p1 is selected, so this upload goes through and is the single
      // call counted.
      await t.store.onImageUpload({ files: [new File(['x'], 'x')] });
      expect(t.uploads.uploadProjectImages).toHaveBeenCalledTimes(1);
    });

    it('merges re-read rows in place, puts missing ones first in reverse order, and drops other projects’ rows', async () => {
      const t = setupDialogStore();
      // Row a is already listed as pending and must be updated where it stands; b is not part of
      // the results and must stay as it is.
      patchState(t.state, { projectFiles: [fileRow('a', { uploadStatus: 'pending' }), fileRow('b')] });
      const reread: Record<string, ProjectFile | null> = {
        a: fileRow('a', { uploadStatus: 'completed' }),
        x: fileRow('x'),
        y: fileRow('y'),
        z: fileRow('z', { projectId: 'p2' }),
        gone: null,
      };
      t.assets.getProjectFile.mockImplementation(async (id: string) => reread[id]);
      // Handled in this order, a is replaced in place, x goes to the front and y goes before x,
      // which gives y, x, a, b. The row z belongs to p2 and 'gone' is read back as null, so both
      // drop out.
      const results = ['a', 'x', 'y', 'z', 'gone'].map((rowId) => ({ success: true, rowId, fileName: rowId }));
      // The added result has no row id, so there is nothing to read again for it.
      await t.store.mergeUploadedFiles([...results, { success: false, fileName: 'no-row' }], 'p1');
      expect(t.store.projectFiles().map((r) => [r.$id, r.uploadStatus ?? null])).toEqual([
        ['y', null],
        ['x', null],
        ['a', 'completed'],
        ['b', null],
      ]);
    });

    it('keeps a merge out of the list when another project is selected before or during the re-reads', async () => {
      const t = setupDialogStore();
      // The merge is for p2 while p1 is selected, so it must stop before reading any row.
      await t.store.mergeUploadedImages([{ success: true, rowId: 'a', fileName: 'a' }], 'p2');
      expect(t.assets.getProjectImage).not.toHaveBeenCalled();

      let answer!: (row: ProjectImage) => void;
      // Holding the read open places the switch between the request and its answer, the moment a
      // check made just at the start would miss.
      t.assets.getProjectImage.mockReturnValue(new Promise((r) => (answer = r)));
      const merging = t.store.mergeUploadedImages([{ success: true, rowId: 'a', fileName: 'a' }], 'p1');
      t.selectedProject.set(P2);
      // Stands for the list loaded for p2. The late row a belongs to p1, so q has to remain alone.
      patchState(t.state, { projectImages: [imageRow('q', { projectId: 'p2' })] });
      answer(imageRow('a'));
      await merging;
      expect(ids(t.store.projectImages())).toEqual(['q']);
    });

    it('gives public read access again to the project uploaded to, whichever project is selected when it ends', async () => {
      const t = setupDialogStore();
      let finish!: (results: AssetUploadResult[]) => void;
      t.uploads.uploadProjectFiles.mockReturnValue(new Promise((r) => (finish = r)));
      const upload = t.store.onFileUpload({ files: [new File(['x'], 'x')] });
      // The upload began on the public p1 and ends with the private p2 selected. Access is still
      // renewed for p1, so both the id and the public flag must be those from the start.
      t.selectedProject.set(P2);
      finish([]);
      await upload;
      expect(t.publicPermissions.setProjectPublic).toHaveBeenCalledExactlyOnceWith('p1');

      // A private project gets no sync, even when a public one is selected at the end.
      t.uploads.uploadProjectImages.mockReturnValue(new Promise((r) => (finish = r)));
      // Started while p2 is selected. The new promise has already replaced finish, so the call
      // below ends this upload and not the first one.
      const second = t.store.onImageUpload({ files: [new File(['x'], 'x')] });
      t.selectedProject.set(P1);
      finish([]);
      await second;
      expect(t.publicPermissions.setProjectPublic).toHaveBeenCalledTimes(1);
      // Called directly, the sync takes the project selected now, which is p1 again.
      await t.store.syncPublicAssets();
      expect(t.publicPermissions.setProjectPublic).toHaveBeenLastCalledWith('p1');
    });
  });

  describe('deletions', () => {
    it('asks with the file name shown literally and deletes the row of the project it was asked for', async () => {
      const t = setupDialogStore();
      patchState(t.state, { projectFiles: [fileRow('f', { fileName: '<b>x</b>.txt' }), fileRow('g')] });
      t.store.deleteFile('f');
      // An id that is not in the list asks nothing, so one confirmation is expected from the two
      // calls.
      t.store.deleteFile('unknown');
      expect(t.confirmations).toHaveLength(1);
      const asked = t.confirmations[0];
      expect(asked).toMatchObject({
        header: 'Delete File',
        message: 'Delete "&lt;b&gt;x&lt;/b&gt;.txt"? This action cannot be undone.',
        acceptLabel: 'Delete',
        rejectLabel: 'Cancel',
        icon: 'pi pi-exclamation-triangle',
      });
      asked.accept!();
      // Read straight after accept, without an await: the row leaves the list before the deletion
      // has been answered.
      expect(ids(t.store.projectFiles())).toEqual(['g']);
      expect(t.uploads.deleteProjectFile).toHaveBeenCalledWith('f', 's-f');
      await Promise.resolve();
      // After a success the list is already right, so no reload may follow.
      expect(t.assets.getProjectFiles).not.toHaveBeenCalled();
      expect(t.error).not.toHaveBeenCalled();
    });

    it('after a failed deletion reloads the selected project and then reports it; a switched one is not reloaded', async () => {
      // A false result and a thrown error must end alike. The third case switches to P2, where the
      // failure is still reported but a reload would serve the wrong project.
      const cases = [
        { outcome: 'false', selected: P1, reloaded: true },
        { outcome: 'throw', selected: P1, reloaded: true },
        { outcome: 'false', selected: P2, reloaded: false },
      ];
      for (const { outcome, selected, reloaded } of cases) {
        // The setup runs once per round, and TestBed cannot be configured again without this
        // reset. Restoring the mocks also undoes the console spies, which is why they are set anew
        // below.
        TestBed.resetTestingModule();
        vi.restoreAllMocks();
        const t = setupDialogStore();
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        patchState(t.state, { projectImages: [imageRow('i')] });
        t.uploads.deleteProjectImage.mockImplementation(async () => {
          if (outcome === 'throw') throw new Error('down');
          return false;
        });
        // Reloads and error texts go into one array, so their sequence can be compared and not
        // just their number.
        const order: string[] = [];
        t.assets.getProjectImages.mockImplementation(async () => {
          order.push('reload');
          return [imageRow('i')];
        });
        t.error.mockImplementation((text: string) => void order.push(text));
        t.store.deleteImage('i');
        expect(t.confirmations[0].header).toBe('Delete Image');
        t.selectedProject.set(selected);
        // The deletion is run directly so that the test can await its end. It gets 'p1', the
        // project it was asked for, whatever is selected by now.
        await t.store.performImageDeletion('i', 's-i', 'p1');
        expect(order).toEqual(reloaded ? ['reload', 'Failed to delete image'] : ['Failed to delete image']);
        // The reload brings the row back that the failed deletion had taken out of the list.
        if (reloaded) expect(ids(t.store.projectImages())).toEqual(['i']);
      }
    });
  });

  it('patches one row’s status; a completed row loses its error; unknown rows are ignored', () => {
    const t = setupDialogStore();
    patchState(t.state, {
      projectImages: [imageRow('i1', { uploadStatus: 'pending', uploadError: 'slow' }), imageRow('i2')],
      projectFiles: [fileRow('f1', { uploadStatus: 'pending' })],
    });
    // Kept for two checks: an unknown id must leave this very array in place, and later patches
    // must not write into its rows.
    const before = t.store.projectImages();
    t.store.onImageStatusUpdated({ id: 'zz', status: 'failed', updated: true });
    expect(t.store.projectImages()).toBe(before);
    t.store.onImageStatusUpdated({ id: 'i1', status: 'failed', updated: true });
    // A failed status without an error text keeps the earlier 'slow'; a text that is given
    // replaces it, as the next step shows.
    expect(t.store.projectImages()[0]).toMatchObject({ uploadStatus: 'failed', uploadError: 'slow' });
    t.store.onImageStatusUpdated({ id: 'i1', status: 'failed', updated: true, error: 'broken' });
    expect(t.store.projectImages()[0].uploadError).toBe('broken');
    t.store.onImageStatusUpdated({ id: 'i1', status: 'completed', updated: true });
    // Completion clears the error to null, so a finished row does not go on showing an old
    // failure.
    expect(t.store.projectImages()[0]).toMatchObject({ uploadStatus: 'completed', uploadError: null });
    // The first snapshot still says pending, which proves that a patch makes a new row object.
    // Signal readers depend on that to notice the change.
    expect(before[0].uploadStatus).toBe('pending');
    t.store.onFileStatusUpdated({ id: 'f1', status: 'completed', updated: true });
    expect(t.store.projectFiles()[0].uploadStatus).toBe('completed');
  });

  it('prepares the share dialog for a file or an image and forgets the row on close', () => {
    const t = setupDialogStore();
    t.store.openShareImageDialog(imageRow('i'));
    // The bucket type goes with the row: an image sets 'images', and the file opened further down
    // sets 'files'.
    expect([t.store.showShareLinkDialog(), t.store.shareBucketType(), t.store.shareFile()?.$id]).toEqual([
      true,
      'images',
      'i',
    ]);
    t.store.closeShareDialog();
    // Closing clears the row as well as the flag, so the next opening cannot start with the
    // earlier one.
    expect([t.store.showShareLinkDialog(), t.store.shareFile()]).toEqual([false, null]);
    t.store.openShareDialog(fileRow('f'));
    expect(t.store.shareBucketType()).toBe('files');
  });
});
