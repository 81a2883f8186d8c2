/*
 * Checks the dialog's actions (uploads, deletions, viewing, downloading and sharing) against
 * stubbed services and a host object made of plain signals. setup builds a fresh set of stubs,
 * creates the actions inside an injection context and returns what a test needs to steer or
 * inspect. A test then calls an action and looks at the host's rows, viewer slots and flags, at
 * the messages passed to info and error, and at the calls the services received. Several cases
 * switch the selected project while a call is pending, because an answer must count for the
 * project it was started for.
 */
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfirmationService, type Confirmation } from 'primeng/api';
import { AssetService } from '../../core/content/asset.service';
import { ToolsApiService } from '../../core/content/tools-api.service';
import type { Project, ProjectFile, ProjectImage, Tool } from '../../core/models/models';
import type { AssetUploadResult } from '../../core/models/upload';
import { FileTokenService } from '../../core/projects/file-token.service';
import { ProjectStore } from '../../core/projects/project-store';
import { PublicPermissionController } from '../../core/projects/public-permission-controller';
import { AuthService } from '../../core/session/auth.service';
import { UploadService } from '../../core/uploads/upload.service';
import type { FileViewerMeta } from '../file-viewer-dialog/file-viewer-meta';
import { ProjectDialogActions, type DialogActionsHost } from './project-dialog-actions';

/**
 * P1 is readable by anyone and P2 is not; switching between them changes both the project id and
 * the public state.
 */
const P1 = { $id: 'p1', teamId: 't1', name: 'Bridge', $permissions: ['read("any")'] } as Project;
const P2 = { $id: 'p2', teamId: 't2', name: 'Tunnel', $permissions: [] as string[] } as Project;

/**
 * Storage ids follow from the row id, so row f has s-f; the tests rely on this to tell the two
 * apart in service calls.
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

function imageRow(id: string, fields: Partial<ProjectImage> = {}): ProjectImage {
  return { $id: id, projectId: 'p1', fileName: `${id}.png`, storageFileId: `s-${id}`, ...fields } as ProjectImage;
}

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

function setup(options: { tools?: Tool[]; project?: Project | null } = {}) {
  // Undefined means P1, while an explicit null means that no project is selected; a plain ?? would
  // merge the two.
  const selectedProject = signal<Project | null>(options.project === undefined ? P1 : options.project);
  const store = {
    selectedProject,
    isSelectedProjectPublic: () => (selectedProject()?.$permissions ?? []).includes('read("any")'),
  };
  // Token ids count up from tok-1 within one setup, so a test can say which call made a token. The
  // address carries the requested lifetime in its token, as in secret-86400.
  let tokens = 0;
  const fileTokens = {
    getProjectFileViewUrlWithTokenId: vi.fn(async (fileId: string, _bucket: string, _row: string, life: number) => ({
      url: `http://backend/v1/storage/buckets/b/files/${fileId}/view?project=x&token=secret-${life}`,
      tokenId: `tok-${++tokens}`,
    })),
    getProjectFileDownloadUrl: vi.fn(async (fileId: string) => `http://backend/${fileId}/download?token=d`),
    deleteToken: vi.fn(async (_tokenId: string) => undefined),
  };
  const uploads = {
    uploadProjectImages: vi.fn(),
    uploadProjectFiles: vi.fn(),
    deleteProjectImage: vi.fn(async () => true),
    deleteProjectFile: vi.fn(async () => true),
  };
  const assets = { getProjectImage: vi.fn(), getProjectFile: vi.fn() };
  const publicPermissions = { setProjectPublic: vi.fn(async () => ({ success: true })) };
  const confirmations: Confirmation[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ProjectStore, useValue: store },
      { provide: FileTokenService, useValue: fileTokens },
      { provide: UploadService, useValue: uploads },
      { provide: AssetService, useValue: assets },
      { provide: PublicPermissionController, useValue: publicPermissions },
      { provide: ToolsApiService, useValue: { listTools: async () => options.tools ?? [] } },
      { provide: AuthService, useValue: { currentUser: () => ({ $id: 'u1' }) } },
      { provide: ConfirmationService, useValue: { confirm: (c: Confirmation) => confirmations.push(c) } },
    ],
  });
  // Slots are numbered from 1 while the array starts at 0, so slot 2 is viewerSlots[1].
  const slot = (n: number) => ({ slot: n, meta: signal<FileViewerMeta | null>(null), visible: signal(false) });
  const picker = { open: vi.fn(async (): Promise<number | null> => 3600) };
  const info = vi.fn();
  const error = vi.fn();
  const host = {
    projectImages: signal<ProjectImage[]>([]),
    projectFiles: signal<ProjectFile[]>([]),
    fileViewerLoading: signal(false),
    viewerSlots: [slot(1), slot(2), slot(3), slot(4)],
    showEditDialog: signal(false),
    showShareLinkDialog: signal(false),
    shareFile: signal<ProjectFile | ProjectImage | null>(null),
    shareBucketType: signal<'files' | 'images'>('files'),
    imageUploading: signal(false),
    fileUploading: signal(false),
    durationPicker: signal<typeof picker | undefined>(picker),
    loadProjectAssets: vi.fn(async () => undefined),
    showInfo: info,
    showError: error,
  };
  // The injection context lets inject() calls made during construction find the stubs above,
  // although the class is created with new.
  const actions = runInInjectionContext(
    TestBed.inject(Injector),
    () => new ProjectDialogActions(host as unknown as DialogActionsHost),
  );
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  // Spying again on window.open within one test returns the existing spy with its calls. Without
  // the clear, a loop that runs setup several times would read calls[0] of an earlier round.
  opened.mockClear();
  return {
    actions,
    host,
    selectedProject,
    fileTokens,
    uploads,
    assets,
    publicPermissions,
    confirmations,
    picker,
    info,
    error,
    opened,
  };
}

describe('ProjectDialogActions', () => {
  // Gives back window.open, console.error and the anchor's click, which tests replace on shared
  // objects.
  afterEach(() => vi.restoreAllMocks());

  describe('uploads', () => {
    it('puts pending images last and pending files first, and ignores rows of another project', async () => {
      const t = setup();
      t.host.projectImages.set([imageRow('old')]);
      t.host.projectFiles.set([fileRow('old')]);
      t.uploads.uploadProjectImages.mockImplementation(async (...args: unknown[]) => {
        // The sixth argument is the callback for rows that exist before their upload is done.
        // Calling it by hand shows where such a row goes, and the empty result leaves nothing to
        // merge afterwards.
        const onPending = args[5] as (row: ProjectImage) => void;
        onPending(imageRow('new'));
        onPending(imageRow('stranger', { projectId: 'p2' }));
        return [];
      });
      t.uploads.uploadProjectFiles.mockImplementation(async (...args: unknown[]) => {
        (args[5] as (row: ProjectFile) => void)(fileRow('new'));
        return [];
      });
      const files = [new File(['x'], 'x.png')];
      await t.actions.onImageUpload({ files });
      await t.actions.onFileUpload({ files });
      expect(t.host.projectImages().map((r) => r.$id)).toEqual(['old', 'new']);
      expect(t.host.projectFiles().map((r) => r.$id)).toEqual(['new', 'old']);
      expect(t.uploads.uploadProjectImages.mock.calls[0].slice(0, 5)).toEqual([files, 'p1', 't1', true, 'Bridge']);
    });

    it('refuses a second upload of the same kind while one runs, and does nothing without files or project', async () => {
      const t = setup();
      // The flag is set by hand in place of a running upload. File and image uploads have separate
      // flags, each with its own message.
      t.host.fileUploading.set(true);
      await t.actions.onFileUpload({ files: [new File(['x'], 'x')] });
      expect(t.info).toHaveBeenCalledWith('⚠️ File upload already in progress.');
      t.host.imageUploading.set(true);
      await t.actions.onImageUpload({ files: [new File(['x'], 'x')] });
      expect(t.info).toHaveBeenLastCalledWith('⚠️ Image upload already in progress.');
      // The busy flag has to be down again, or the next calls would stop there and never reach the
      // checks for files and project.
      t.host.imageUploading.set(false);
      await t.actions.onImageUpload({ files: [] });
      t.selectedProject.set(null);
      await t.actions.onImageUpload({ files: [new File(['x'], 'x')] });
      expect(t.uploads.uploadProjectImages).not.toHaveBeenCalled();
      expect(t.uploads.uploadProjectFiles).not.toHaveBeenCalled();
    });

    it('merges re-read rows in place, puts missing ones first in reverse order, and drops other projects’ rows', async () => {
      const t = setup();
      // Row a is here as pending and should be replaced where it stands; b is not among the
      // results and must stay untouched.
      t.host.projectFiles.set([fileRow('a', { uploadStatus: 'pending' }), fileRow('b')]);
      const reread: Record<string, ProjectFile | null> = {
        a: fileRow('a', { uploadStatus: 'completed' }),
        x: fileRow('x'),
        y: fileRow('y'),
        z: fileRow('z', { projectId: 'p2' }),
        gone: null,
      };
      t.assets.getProjectFile.mockImplementation(async (id: string) => reread[id]);
      const results = ['a', 'x', 'y', 'z', 'gone'].map((rowId) => ({ success: true, rowId, fileName: rowId }));
      await t.actions.mergeUploadedFiles([...results, { success: false, fileName: 'no-row' }], 'p1');
      // New rows end up as if put in front one by one: x gives x, a, b, then y gives y, x, a, b. z
      // and gone add nothing, nor does the failed result, which has no row id.
      expect(t.host.projectFiles().map((r) => [r.$id, r.uploadStatus ?? null])).toEqual([
        ['y', null],
        ['x', null],
        ['a', 'completed'],
        ['b', null],
      ]);
    });

    it('keeps a merge out of the list when another project is selected before or during the re-reads', async () => {
      const t = setup();
      await t.actions.mergeUploadedImages([{ success: true, rowId: 'a', fileName: 'a' }], 'p2');
      expect(t.assets.getProjectImage).not.toHaveBeenCalled();

      let answer!: (row: ProjectImage) => void;
      // The pending answer holds the merge in the middle of its re-read while the project and the
      // list are switched. The answered row then belongs to p1 and must not join P2's images.
      t.assets.getProjectImage.mockReturnValue(new Promise((r) => (answer = r)));
      const merging = t.actions.mergeUploadedImages([{ success: true, rowId: 'a', fileName: 'a' }], 'p1');
      t.selectedProject.set(P2);
      t.host.projectImages.set([imageRow('q', { projectId: 'p2' })]);
      answer(imageRow('a'));
      await merging;
      expect(t.host.projectImages().map((r) => r.$id)).toEqual(['q']);
    });

    it('gives public read access again to the project uploaded to, whichever project is selected when it ends', async () => {
      const t = setup();
      let finish!: (results: AssetUploadResult[]) => void;
      t.uploads.uploadProjectFiles.mockReturnValue(new Promise((r) => (finish = r)));
      const upload = t.actions.onFileUpload({ files: [new File(['x'], 'x')] });
      // The switch comes while P1's files are uploading. Access still has to be granted to p1, so
      // the id and the public state must come from the start of the upload.
      t.selectedProject.set(P2);
      finish([]);
      await upload;
      expect(t.publicPermissions.setProjectPublic).toHaveBeenCalledExactlyOnceWith('p1');

      // A private project gets no sync, even when a public one is selected at the end.
      t.selectedProject.set(P2);
      t.uploads.uploadProjectImages.mockReturnValue(new Promise((r) => (finish = r)));
      const second = t.actions.onImageUpload({ files: [new File(['x'], 'x')] });
      // The reverse case: the upload began on private P2 and ends with public P1 selected. The
      // count stays at 1 from the first half.
      t.selectedProject.set(P1);
      finish([]);
      await second;
      expect(t.publicPermissions.setProjectPublic).toHaveBeenCalledTimes(1);
    });
  });

  describe('deletions', () => {
    it('asks with the file name shown literally and deletes the row of the project it was asked for', async () => {
      const t = setup();
      t.host.projectFiles.set([fileRow('f', { fileName: '<b>x</b>.txt' }), fileRow('g')]);
      t.actions.deleteFile('f');
      t.actions.deleteFile('unknown');
      expect(t.confirmations).toHaveLength(1);
      const asked = t.confirmations[0];
      // Angle brackets in the name arrive as entities, so a dialog that renders its message as
      // HTML shows the name as it is and no bold text.
      expect(asked).toMatchObject({
        header: 'Delete File',
        message: 'Delete "&lt;b&gt;x&lt;/b&gt;.txt"? This action cannot be undone.',
        acceptLabel: 'Delete',
        rejectLabel: 'Cancel',
        icon: 'pi pi-exclamation-triangle',
      });
      asked.accept!();
      // The row leaves the list as soon as the user accepts, without waiting for the service.
      expect(t.host.projectFiles().map((r) => r.$id)).toEqual(['g']);
      expect(t.uploads.deleteProjectFile).toHaveBeenCalledWith('f', 's-f');
      await Promise.resolve();
      expect(t.host.loadProjectAssets).not.toHaveBeenCalled();
      expect(t.error).not.toHaveBeenCalled();
    });

    it('reloads the assets and then reports a failed deletion, whether it answered false or threw', async () => {
      for (const outcome of ['false', 'throw'] as const) {
        // Each round needs a fresh test module, because TestBed cannot be configured again once it
        // has created something.
        TestBed.resetTestingModule();
        const t = setup();
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        t.host.projectImages.set([imageRow('i')]);
        t.uploads.deleteProjectImage.mockImplementation(async () => {
          if (outcome === 'throw') throw new Error('down');
          return false;
        });
        const order: string[] = [];
        t.host.loadProjectAssets.mockImplementation(async () => void order.push('reload'));
        t.error.mockImplementation((text: string) => order.push(text));
        t.actions.deleteImage('i');
        expect(t.confirmations[0].header).toBe('Delete Image');
        // Another project is selected now, yet the reload must go to p1, the id handed to the
        // deletion.
        t.selectedProject.set(P2);
        await t.actions.performImageDeletion('i', 's-i', 'p1');
        expect(t.host.loadProjectAssets).toHaveBeenCalledWith('p1');
        expect(order).toEqual(['reload', 'Failed to delete image']);
      }
    });
  });

  describe('viewing a file', () => {
    it('opens by the tool’s viewer type with the token lifetime each type asks for', async () => {
      // The frame viewer asks no one and uses 86400; the other two types pass the picker's answer
      // on unchanged. The window takes its name from the row id, as in viewer_f.
      const cases = [
        { type: 'iframe', picked: null, lifetime: 86400, opened: null, toast: 'in Slot 1...' },
        { type: 'newtab', picked: 900, lifetime: 900, opened: '_blank', toast: 'with Tabby in a new tab...' },
        { type: 'newwindow', picked: 604800, lifetime: 604800, opened: 'viewer_f', toast: 'in a new window...' },
      ];
      for (const { type, picked, lifetime, opened, toast } of cases) {
        TestBed.resetTestingModule();
        const t = setup({ tools: [tool('Tabby', { viewerType: type })] });
        t.picker.open.mockResolvedValue(picked);
        // The window is centred on this screen: left is (1920 - 1200) / 2 = 360 and top is (1080 -
        // 800) / 2 = 140. configurable lets the next round define the property again.
        Object.defineProperty(window.screen, 'width', { value: 1920, configurable: true });
        Object.defineProperty(window.screen, 'height', { value: 1080, configurable: true });
        await t.actions.viewFile(fileRow('f'));
        expect(t.picker.open).toHaveBeenCalledTimes(type === 'iframe' ? 0 : 1);
        expect(t.fileTokens.getProjectFileViewUrlWithTokenId).toHaveBeenCalledWith(
          's-f',
          'files-bucket',
          'f',
          lifetime,
        );
        expect(t.info.mock.calls.at(-1)![0]).toContain(toast);
        expect(t.host.fileViewerLoading()).toBe(false);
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
      // A .dwg tool does not match f.pdf, so no viewer is found and the signed address itself is
      // opened, with the lifetime 86400.
      const t = setup({ tools: [tool('Other', { supportedExtensions: '.dwg' })] });
      await t.actions.viewFile(fileRow('f'));
      expect(t.opened).toHaveBeenCalledWith(
        'http://backend/v1/storage/buckets/b/files/s-f/view?project=x&token=secret-86400',
        '_blank',
        'noopener,noreferrer',
      );
      expect(t.info).toHaveBeenCalledWith('👁️ Opening f.pdf in browser (no specific viewer configured)...');
    });

    it('fills the first free slot with the chosen tool, its title, token and sandbox rule', async () => {
      const t = setup({ tools: [tool('PDF Viewer Demo')] });
      // Same origin as the page but written in full, unlike the relative address of the default
      // tool; the two get different sandbox values.
      const absolute = tool('Own', { viewerUrl: `${window.location.origin}/tools/own.html?f={fileUrlEnc}` });
      const external = tool('Ext', { viewerUrl: 'https://viewer.example/?f={fileUrlEnc}', securityMode: 'external' });
      // Slot 1 is taken, so the three files go to slots 2, 3 and 4 and metas[0] stays null.
      t.host.viewerSlots[0].visible.set(true);
      await t.actions.viewFile(fileRow('f', { fileName: 'plan.pdf' }));
      await t.actions.viewFile({ file: fileRow('g'), tool: absolute });
      await t.actions.viewFile({ file: fileRow('h'), tool: external });
      const metas = t.host.viewerSlots.map((s) => s.meta());
      // The whole file address is encoded into the file parameter; otherwise its &token part would
      // be read as a parameter of the viewer page.
      expect(metas[1]).toEqual({
        title: 'PDF Viewer Demo – plan.pdf',
        url:
          '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file=' +
          encodeURIComponent('http://backend/v1/storage/buckets/b/files/s-f/view?project=x&token=secret-86400'),
        tokenId: 'tok-1',
        sandbox: 'allow-scripts allow-same-origin',
        text: false,
      });
      // An own page given in full has no sandbox value, while the external one may run scripts but
      // lacks allow-same-origin.
      expect([metas[2]!.title, metas[2]!.sandbox]).toEqual(['Own – g.pdf', null]);
      expect([metas[3]!.title, metas[3]!.sandbox]).toEqual(['Ext – h.pdf', 'allow-scripts allow-forms allow-popups']);
      expect(t.info).toHaveBeenCalledWith('👁️ Opening plan.pdf with PDF Viewer Demo in Slot 2...');
    });

    it('marks a text file shown by the catch-all tool as its own address for UTF-8 decoding', async () => {
      const fallback = tool('Fallback Tool', {
        supportedExtensions: '',
        supportedMimeTypes: '',
        viewerUrl: '{fileUrl}',
      });
      const t = setup({ tools: [fallback] });
      await t.actions.viewFile(fileRow('a', { fileName: 'München.txt', mimeType: 'text/plain' }));
      await t.actions.viewFile(fileRow('b', { fileName: 'photo.png', mimeType: 'image/png' }));
      // A text file as well, but its tool opens a viewer page with the address as a parameter, so
      // the frame does not show the file itself.
      await t.actions.viewFile({
        file: fileRow('c', { fileName: 'c.txt', mimeType: 'text/plain' }),
        tool: tool('PDF'),
      });
      expect(t.host.viewerSlots.slice(0, 3).map((s) => s.meta()?.text)).toEqual([true, false, false]);
    });

    it('revokes the token it made when all four slots are shown, and a closed slot revokes its own once', async () => {
      const t = setup({ tools: [tool('Viewer')] });
      for (const id of ['a', 'b', 'c', 'd']) await t.actions.viewFile(fileRow(id));
      // The token is made before a slot is sought, so tok-5 exists although nothing can be shown
      // and has to be deleted again.
      await t.actions.viewFile(fileRow('e'));
      expect(t.info).toHaveBeenLastCalledWith(
        '⚠️ Maximum 4 tools can be opened simultaneously. Please close a viewer.',
      );
      expect(t.fileTokens.deleteToken).toHaveBeenCalledExactlyOnceWith('tok-5');

      t.actions.onFileViewerClose(2);
      // The second close finds slot 2 empty and slot 7 does not exist; neither may delete a token.
      // b was in slot 2, hence tok-2.
      t.actions.onFileViewerClose(2);
      t.actions.onFileViewerClose(7);
      expect(t.fileTokens.deleteToken.mock.calls.map((c) => c[0])).toEqual(['tok-5', 'tok-2']);
      expect(t.actions.findAvailableSlot()).toBe(2);
      await t.actions.viewFile(fileRow('f'));
      expect(t.host.viewerSlots[1].meta()?.tokenId).toBe('tok-6');
    });

    it('refuses while busy, ends quietly on cancel, and reports a missing picker or a failed token', async () => {
      const t = setup({ tools: [tool('Tabby', { viewerType: 'newtab' })] });
      // Viewing and downloading share this flag, so either one is refused with the same message
      // while it is set.
      t.host.fileViewerLoading.set(true);
      await t.actions.viewFile(fileRow('f'));
      await t.actions.downloadFile(fileRow('f'));
      expect(t.info.mock.calls.map((c) => c[0])).toEqual([
        '⚠️ A FileViewer is still loading, please try again later!',
        '⚠️ A FileViewer is still loading, please try again later!',
      ]);
      t.host.fileViewerLoading.set(false);

      // null from the picker is a cancel: no token is made, no message is added to the two above,
      // and the flag is down again.
      t.picker.open.mockResolvedValue(null);
      await t.actions.viewFile(fileRow('f'));
      expect(t.fileTokens.getProjectFileViewUrlWithTokenId).not.toHaveBeenCalled();
      expect([t.info.mock.calls.length, t.error.mock.calls.length, t.host.fileViewerLoading()]).toEqual([2, 0, false]);

      t.host.durationPicker.set(undefined);
      await t.actions.viewFile(fileRow('f'));
      expect(t.error).toHaveBeenLastCalledWith('Duration picker not available');
      expect(t.fileTokens.getProjectFileViewUrlWithTokenId).not.toHaveBeenCalled();

      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.fileTokens.getProjectFileViewUrlWithTokenId.mockRejectedValue(new Error('function down'));
      // The default frame type needs no picker, which is still missing here, so the failing token
      // call is reached.
      await t.actions.viewFile({ file: fileRow('f'), tool: tool('Slot') });
      expect(t.error).toHaveBeenLastCalledWith('Failed to open file viewer');
      expect(t.host.fileViewerLoading()).toBe(false);
    });
  });

  it('downloads through a temporary link named after the row, and reports a failed link', async () => {
    const t = setup();
    const clicked: HTMLAnchorElement[] = [];
    // A normal function, because an arrow function would not receive the clicked anchor as this.
    // The replaced click also keeps the test from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await t.actions.downloadFile(fileRow('f', { fileName: 'Plan A.pdf' }));
    // isConnected is read after the download has ended, so false shows that the link is no longer
    // in the document.
    expect(clicked.map((a) => [a.href, a.download, a.target, a.rel, a.isConnected])).toEqual([
      ['http://backend/s-f/download?token=d', 'Plan A.pdf', '_blank', 'noopener noreferrer', false],
    ]);
    expect(t.info).toHaveBeenCalledWith('⬇️ Downloading Plan A.pdf...');

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.fileTokens.getProjectFileDownloadUrl.mockRejectedValue(new Error('down'));
    await t.actions.downloadFile(fileRow('f'));
    expect(t.error).toHaveBeenCalledWith('Failed to download file');
    expect(t.host.fileViewerLoading()).toBe(false);
  });

  it('prepares the share dialog for a file or an image and forgets the row on close', () => {
    const t = setup();
    // The image comes first because the host starts with files; this way the last check shows that
    // opening a file sets the type back.
    t.actions.openShareImageDialog(imageRow('i'));
    expect([t.host.showShareLinkDialog(), t.host.shareBucketType(), t.host.shareFile()?.$id]).toEqual([
      true,
      'images',
      'i',
    ]);
    t.actions.closeShareDialog();
    expect([t.host.showShareLinkDialog(), t.host.shareFile()]).toEqual([false, null]);
    t.actions.openShareDialog(fileRow('f'));
    expect(t.host.shareBucketType()).toBe('files');
  });
});
