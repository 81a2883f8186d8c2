/*
 * Exercises the image tab as a rendered component with stubbed services for session, project,
 * names, upload status and preview addresses. The setup function returns writable signals behind
 * some of those stubs, so a test can switch the project or the checking state and then call
 * detectChanges to let the tab react. Spies on the outputs show what the tab asks of its parent.
 * Fake timers drive the tests in which elapsed time matters.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import { UserNameService } from '../../core/content/user-name.service';
import type { Project, ProjectImage } from '../../core/models/models';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UploadService } from '../../core/uploads/upload.service';
import { UploadStatusCheck } from '../../core/uploads/upload-status-check';
import { ImageTab } from './image-tab';

/**
 * The default row has a storage id and a creation date but no $updatedAt and no upload status, so
 * tests that need those pass them in fields.
 */
function image(id: string, fields: Partial<ProjectImage> = {}): ProjectImage {
  return {
    $id: id,
    fileName: `${id}.png`,
    mimeType: 'image/png',
    size: 1024,
    storageFileId: `s-${id}`,
    bucketId: 'bucket',
    url: `http://stored/${id}`,
    uploadedByUserId: 'u1',
    $createdAt: '2026-05-01T10:00:00.000+00:00',
    ...fields,
  } as ProjectImage;
}

function setup(options: { manage?: boolean; images?: ProjectImage[]; project?: Partial<Project> | null } = {}) {
  const selectedProject = signal<Partial<Project> | null>(
    options.project === undefined ? { $id: 'p1', teamId: 't1' } : options.project,
  );
  // Stands for the owner role; the manager role is off throughout, so this one flag decides on
  // management rights.
  const manage = signal(options.manage ?? true);
  const names = new Map<string, string>([['u1', 'Uma Uploader']]);
  const userNames = { getUserNames: vi.fn(async () => names) };
  // A signal, so that a template reading isChecking is refreshed when the set is replaced.
  const checking = signal(new Set<string>());
  const statusCheck = {
    isChecking: (id: string) => checking().has(id),
    checkImageStatus: vi.fn(async (row: ProjectImage) => ({ id: row.$id, status: 'completed', updated: true })),
  };
  // Gives a preview address when a width is passed and the plain view address otherwise, so the
  // result shows which of the two the tab asked for.
  const uploads = {
    getFilePreviewUrl: vi.fn((id: string, bucket: string, w?: number, h?: number) =>
      w
        ? `http://b/${bucket}/${id}/preview?project=x&width=${w}&height=${h}`
        : `http://b/${bucket}/${id}/view?project=x`,
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      providePrimeNG(),
      MessageService,
      { provide: ProjectStore, useValue: { selectedProject } },
      {
        provide: AuthService,
        useValue: { hasUserOwnerRole: () => manage(), hasUserManagerRole: () => false },
      },
      { provide: UserNameService, useValue: userNames },
      { provide: UploadStatusCheck, useValue: statusCheck },
      { provide: UploadService, useValue: uploads },
    ],
  });
  const fixture = TestBed.createComponent(ImageTab);
  fixture.componentRef.setInput('uploading', false);
  fixture.componentRef.setInput('uploadProgress', 0);
  fixture.componentRef.setInput('projectImages', options.images ?? []);
  fixture.detectChanges();
  const tab = fixture.componentInstance;
  const raised = { upload: vi.fn(), status: vi.fn(), delete: vi.fn() };
  tab.onImageUpload.subscribe(raised.upload);
  tab.statusUpdated.subscribe(raised.status);
  tab.deleteImage.subscribe(raised.delete);
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return { fixture, tab, selectedProject, userNames, statusCheck, checking, uploads, raised, text };
}

const ids = (rows: ProjectImage[]) => rows.map((r) => r.$id);

describe('ImageTab', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('shows the blocks each viewer may see for an empty and a filled list', async () => {
    // The filled list shows no upload section even to a manager: only an empty list opens it
    // unasked.
    const cases = [
      { manage: true, images: [], present: ['No Images Yet', 'Drag & Drop Images Here'], absent: ['Search'] },
      { manage: false, images: [], present: ['No Images Yet'], absent: ['Drag & Drop Images Here'] },
      { manage: true, images: [image('a')], present: ['a.png', 'Ready'], absent: ['No Images Yet', 'Drag & Drop'] },
    ];
    for (const { manage, images, present, absent } of cases) {
      // TestBed refuses new providers once a component was created, so each case starts from a
      // reset module.
      TestBed.resetTestingModule();
      const { fixture, text } = setup({ manage, images: images.map((r) => ({ ...r, uploadStatus: 'completed' })) });
      await fixture.whenStable();
      fixture.detectChanges();
      for (const t of present) expect(text(), `${manage} ${images.length}`).toContain(t);
      for (const t of absent) expect(text(), `${manage} ${images.length}`).not.toContain(t);
      const search = (fixture.nativeElement as HTMLElement).querySelector('input[placeholder="Search images..."]');
      expect(search !== null).toBe(images.length > 0);
    }
    TestBed.resetTestingModule();
    const { fixture, text } = setup({ images: [] });
    await fixture.whenStable();
    for (const t of [
      'Upload images to showcase your project visually',
      'or click to browse files',
      'Max 10MB per image • JPG, PNG, WebP',
      'Select Images',
      'Upload',
      'Cancel',
    ]) {
      expect(text()).toContain(t);
    }
  });

  it('searches file names only, case-blind and trimmed, and says so when nothing matches', async () => {
    const rows = [
      image('a', { fileName: 'Photo-1.JPG' }),
      image('b', { fileName: 'site.png', mimeType: 'image/photo' }),
    ];
    const { fixture, tab, text } = setup({ images: rows });
    // Trimmed and compared without regard to case, the query finds Photo-1.JPG; site.png has
    // "photo" only in its type and stays out.
    tab.query.set('  PHOTO ');
    expect(ids(tab.filteredImages())).toEqual(['a']);
    tab.query.set('nothing');
    fixture.detectChanges();
    expect(text()).toContain('No results found');
    // The search field must outlive a query without matches, or the user could not change it.
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('input[placeholder="Search images..."]'),
    ).not.toBeNull();
  });

  it('puts the first list in date order at once and a later row after the others until it settles', async () => {
    // Must come before setup, so that timers the tab starts are the fake ones.
    vi.useFakeTimers();
    const old = image('old', { $createdAt: '2026-01-01T00:00:00.000Z' });
    const mid = image('mid', { $createdAt: '2026-03-01T00:00:00.000Z' });
    const undated = image('undated', { $createdAt: '' });
    const { fixture, tab } = setup({ images: [old, undated, mid] });
    // Newest first; a row without a date goes last.
    expect(ids(tab.filteredImages())).toEqual(['mid', 'old', 'undated']);

    const fresh = image('fresh', { $createdAt: '2026-06-01T00:00:00.000Z' });
    fixture.componentRef.setInput('projectImages', [old, undated, mid, fresh]);
    fixture.detectChanges();
    // The new row is the newest yet stands last, so rows already on screen do not move when it
    // arrives.
    expect(ids(tab.filteredImages())).toEqual(['mid', 'old', 'undated', 'fresh']);
    vi.advanceTimersByTime(999);
    expect(ids(tab.filteredImages())).toEqual(['mid', 'old', 'undated', 'fresh']);
    // This is the 1000th millisecond: at 999 the old order still stood, and now the fresh row
    // takes its place by date.
    vi.advanceTimersByTime(1);
    expect(ids(tab.filteredImages())).toEqual(['fresh', 'mid', 'old', 'undated']);
  });

  it('builds preview addresses with the row version, WebP as the plain view, and falls back to the stored URL', () => {
    const { tab, uploads } = setup();
    // Holds colons and a plus sign; an unencoded plus in a query is commonly read as a space.
    const stamp = '2026-05-02T10:00:00.000+02:00';
    expect(tab.getOptimizedImageUrl(image('p', { $updatedAt: stamp }))).toBe(
      `http://b/bucket/s-p/preview?project=x&width=300&height=200&v=${encodeURIComponent(stamp)}`,
    );
    expect(encodeURIComponent(stamp)).toContain('%3A');
    expect(encodeURIComponent(stamp)).toContain('%2B');
    // Two fallbacks at once: with an empty type the extension tells WebP, even in capitals, and
    // the empty update stamp gives way to the creation date.
    expect(tab.getOptimizedImageUrl(image('w', { fileName: 'x.WEBP', mimeType: '', $updatedAt: '' }))).toBe(
      `http://b/bucket/s-w/view?project=x&v=${encodeURIComponent('2026-05-01T10:00:00.000+00:00')}`,
    );
    // With neither date there is no version to add, so the address stays as it is.
    expect(tab.getFullImageUrl(image('f', { $createdAt: '' }))).toBe('http://b/bucket/s-f/view?project=x');
    // A row without a storage id gives an empty address although it has a stored url, unlike the
    // failing lookups below.
    expect(tab.getOptimizedImageUrl(image('n', { storageFileId: '' }))).toBe('');
    // The joining sign depends on the address: a question mark when it has no query yet, an
    // ampersand when it has one.
    expect(tab.withCacheBuster('http://plain', image('q', { $updatedAt: 'v1' }))).toBe('http://plain?v=v1');

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    uploads.getFilePreviewUrl.mockImplementation(() => {
      throw new Error('no client');
    });
    expect(tab.getOptimizedImageUrl(image('e'))).toBe('http://stored/e');
    // With no stored url to fall back on, the result is an empty string, not an exception.
    expect(tab.getFullImageUrl(image('e', { url: '' }))).toBe('');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Error getting optimized image URL:',
      'Error getting full image URL:',
    ]);
  });

  it('raises one upload for two quick presses, none while uploading or without files or project', () => {
    vi.useFakeTimers();
    const { fixture, tab, raised, selectedProject } = setup({ images: [image('a')] });
    const request = { files: [new File(['x'], 'x.png', { type: 'image/png' })] };
    tab.showUploadSection.set(true);
    tab.handleUpload(request);
    // The second press comes in the same instant and must be swallowed, or the files would be sent
    // twice.
    tab.handleUpload(request);
    expect(raised.upload).toHaveBeenCalledTimes(1);
    expect(tab.showUploadSection()).toBe(false);
    // Moves past the first presses, so the empty request is judged by its missing files.
    vi.advanceTimersByTime(800);
    tab.handleUpload({ files: [] });
    expect(raised.upload).toHaveBeenCalledTimes(1);

    fixture.componentRef.setInput('uploading', true);
    tab.handleUpload(request);
    expect(raised.upload).toHaveBeenCalledTimes(1);
    fixture.componentRef.setInput('uploading', false);
    // The uploading flag is off again, so the refusal that follows is due to the missing project.
    selectedProject.set(null);
    fixture.detectChanges();
    tab.handleUpload(request);
    expect(raised.upload).toHaveBeenCalledTimes(1);
  });

  it('closes the upload section on a project change but keeps the search text', () => {
    const { fixture, tab, selectedProject } = setup({ images: [image('a')] });
    tab.showUploadSection.set(true);
    tab.query.set('site');
    selectedProject.set({ $id: 'p2', teamId: 't2' });
    fixture.detectChanges();
    expect(tab.showUploadSection()).toBe(false);
    expect(tab.query()).toBe('site');
  });

  it('checks a pending row on a click of its tag and reports only a changed row', async () => {
    const { fixture, statusCheck, raised, checking } = setup({
      images: [image('p', { uploadStatus: 'pending' })],
    });
    await fixture.whenStable();
    const tag = () =>
      (fixture.nativeElement as HTMLElement).querySelector('app-asset-status-tag .p-tag') as HTMLElement;
    expect(tag().textContent).toContain('Pending');
    tag().click();
    await fixture.whenStable();
    expect(statusCheck.checkImageStatus).toHaveBeenCalledTimes(1);
    expect(raised.status).toHaveBeenCalledWith({ id: 'p', status: 'completed', updated: true });

    // An unchanged row is answered with updated false, and the tab must then stay silent: the
    // count remains one.
    statusCheck.checkImageStatus.mockResolvedValueOnce({ id: 'p', status: 'pending', updated: false });
    tag().click();
    await fixture.whenStable();
    expect(raised.status).toHaveBeenCalledTimes(1);

    checking.set(new Set(['p']));
    fixture.detectChanges();
    expect(tag().textContent).toContain('Checking...');
  });

  it('shows uploader names from the latest lookup only', async () => {
    const { fixture, tab, userNames } = setup({ images: [] });
    let answerOld!: (m: Map<string, string>) => void;
    // Holds the first lookup open, so that it can be answered after the second one.
    userNames.getUserNames.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    fixture.componentRef.setInput('projectImages', [image('a', { uploadedByUserId: 'old' })]);
    fixture.detectChanges();
    userNames.getUserNames.mockResolvedValueOnce(new Map([['new', 'Nora New']]));
    fixture.componentRef.setInput('projectImages', [image('b', { uploadedByUserId: 'new' })]);
    fixture.detectChanges();
    await fixture.whenStable();
    // The late answer belongs to a list no longer shown; taking it over would bring back outdated
    // names, so the old id stays at the loading text.
    answerOld(new Map([['old', 'Otto Old']]));
    await fixture.whenStable();
    expect(tab.getUserName('new')).toBe('Nora New');
    expect(tab.getUserName('old')).toBe('Loading...');
    expect(userNames.getUserNames).toHaveBeenLastCalledWith(['new']);
  });

  it('asks for the deletion of a card with its row id, for managers only', async () => {
    const { fixture, raised } = setup({ images: [image('a')] });
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button[aria-label="Delete"]')!.click();
    expect(raised.delete).toHaveBeenCalledWith('a');

    TestBed.resetTestingModule();
    const viewer = setup({ manage: false, images: [image('a')] });
    await viewer.fixture.whenStable();
    // A viewer without the right gets no button at all rather than a disabled one.
    expect((viewer.fixture.nativeElement as HTMLElement).querySelector('button[aria-label="Delete"]')).toBeNull();
  });
});
