/*
 * Renders the details tab with the project, auth and upload services replaced by stubs, and checks
 * the texts and image addresses it produces. The DOM tests go through `show`, which selects a
 * project in the injected store, sets the images and waits for rendering before handing back the
 * element. The gallery address test calls the component's method directly, since its result is a
 * plain string.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Project, ProjectImage } from '../../core/models/models';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { AuthService } from '../../core/session/auth.service';
import { UploadService } from '../../core/uploads/upload.service';
import { DetailsTab } from './details-tab';

/**
 * `fields` is spread last, so a test can blank `storageFileId` or `url` to reach a fallback; the
 * cast lets it leave out the rest of the row.
 */
const image = (fields: Partial<ProjectImage>) =>
  ({
    $id: 'i',
    fileName: 'a.png',
    mimeType: 'image/png',
    storageFileId: 's1',
    url: 'row-url',
    ...fields,
  }) as ProjectImage;

describe('DetailsTab', () => {
  let fixture: ComponentFixture<DetailsTab>;
  let store: ProjectStore;
  let getFilePreviewUrl: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The arguments are written into the result, so a test can tell the two kinds of request
    // apart: `s1` with 300 and 200 gives `preview/images/s1/300x200`, without a size
    // `view/images/s1`.
    getFilePreviewUrl = vi.fn((id: string, bucket: string, w?: number, h?: number) =>
      w ? `preview/${bucket}/${id}/${w}x${h}` : `view/${bucket}/${id}`,
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: ProjectService, useValue: {} },
        { provide: AuthService, useValue: {} },
        { provide: UploadService, useValue: { getFilePreviewUrl } },
      ],
    });
    store = TestBed.inject(ProjectStore);
    fixture = TestBed.createComponent(DetailsTab);
  });

  // Each call passes a fresh project object, so a `$createdAt` given in one call does not carry
  // over into the next.
  async function show(project: Partial<Project>, images: ProjectImage[] = []): Promise<HTMLElement> {
    store.selectProject({ $id: 'p', ...project } as Project);
    fixture.componentRef.setInput('projectImages', images);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const text = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent;

  // Rounding to four places keeps trailing zeros (13.404954 becomes 13.4050) and the sign of a
  // tiny negative value. Zero counts as a set coordinate; only the missing ones read "Not set".
  it.each([
    [{ coordinatesLat: 52.520008, coordinatesLng: 13.404954 }, '52.5200, 13.4050'],
    [{ coordinatesLat: 0, coordinatesLng: -0.00001 }, '0.0000, -0.0000'],
    [{}, 'Not set, Not set'],
  ])('coordinates of %o read %s', async (coordinates, expected) => {
    expect(text(await show(coordinates as Partial<Project>), 'details-coordinates')).toBe(expected);
  });

  it('shows the creation date, the description as text, and the fallbacks', async () => {
    // Months count from zero, so 2 is March.
    const created = new Date(2025, 2, 5, 10).toISOString();
    let el = await show({ $createdAt: created, description: '<b>bold</b>\nsecond line' });
    expect(text(el, 'details-created')).toBe('05.03.2025');
    expect(text(el, 'details-description')).toBe('<b>bold</b>\nsecond line');
    expect(el.querySelector('b')).toBeNull();
    el = await show({ description: '' });
    expect(text(el, 'details-created')).toBe('Not available');
    expect(text(el, 'details-description')).toBe('No description provided.');
  });

  it('shows the placeholder without images and the gallery with them', async () => {
    let el = await show({});
    expect(el.textContent).toContain('No images available');
    expect(el.textContent).toContain('Upload images in the Images tab');
    // A file name that looks like markup must reach the `alt` attribute unchanged, as plain text.
    el = await show({}, [image({ fileName: '<script>.png' })]);
    expect(el.textContent).not.toContain('No images available');
    const img = el.querySelector('img.details-tab__image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('preview/images/s1/300x200');
    expect(img.alt).toBe('<script>.png');
  });

  it('gallery addresses: WebP unscaled, others as 300x200 previews, none without a stored file, the row URL on failure', () => {
    const tab = fixture.componentInstance;
    expect(tab.getGalleryImageUrl(image({ mimeType: 'IMAGE/WEBP' }))).toBe('view/images/s1');
    // With an empty MIME type the file name's ending decides, in whatever case it is written.
    expect(tab.getGalleryImageUrl(image({ mimeType: '', fileName: 'x.WebP' }))).toBe('view/images/s1');
    expect(tab.getGalleryImageUrl(image({}))).toBe('preview/images/s1/300x200');
    expect(tab.getGalleryImageUrl(image({ storageFileId: '' }))).toBe('');
    // A throwing service drives the method into its catch branch, where the row's own `url` is the
    // answer.
    getFilePreviewUrl.mockImplementation(() => {
      throw new Error('no client');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(tab.getGalleryImageUrl(image({}))).toBe('row-url');
    expect(tab.getGalleryImageUrl(image({ url: '' }))).toBe('');
  });
});
