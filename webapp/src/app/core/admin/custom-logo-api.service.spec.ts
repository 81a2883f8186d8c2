import { TestBed } from '@angular/core/testing';
import { AppwriteService } from '../backend/appwrite.service';
import { CustomLogoApiService } from './custom-logo-api.service';
import { SettingsApiService } from './settings-api.service';

/**
 * Three arbitrary bytes are enough, because the tests vary the declared type and not the content.
 */
const file = (type: string) => new File([new Uint8Array([1, 2, 3])], 'logo', { type });

describe('CustomLogoApiService', () => {
  let service: CustomLogoApiService;
  let settings: Map<string, string>;
  let steps: string[];
  let storage: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // Keeps the expected warning out of the test output and lets the banner test assert on it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settings = new Map();
    steps = [];
    storage = {
      deleteFile: vi.fn(async ({ fileId }: { fileId: string }) => void steps.push(`delete ${fileId}`)),
      createFile: vi.fn(async ({ fileId, permissions }: { fileId: string; permissions: string[] }) => {
        steps.push(`create ${permissions.join(' ')}`);
        // Echoes the id it was given, so a test can compare the returned id with the stored
        // setting.
        return { $id: fileId };
      }),
      getFilePreview: vi.fn((p: unknown) => `preview:${JSON.stringify(p)}`),
      getFileView: vi.fn((p: unknown) => `view:${JSON.stringify(p)}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { storage } },
        {
          provide: SettingsApiService,
          useValue: {
            // Reads are not recorded, so the list holds changes only; a missing setting gives
            // null.
            getSetting: async (name: string) => settings.get(name) ?? null,
            setSetting: async (name: string, value: string, category: string) => {
              steps.push(`set ${name} ${category}`);
              settings.set(name, value);
            },
            deleteSetting: async (name: string) => {
              steps.push(`unset ${name}`);
              settings.delete(name);
            },
          },
        },
      ],
    });
    service = TestBed.inject(CustomLogoApiService);
  });

  afterEach(() => vi.restoreAllMocks());

  // The upper-case HTML type shows that the check ignores case; the GIF row shows that types
  // outside the allowed list are refused too.
  it.each([
    ['no file', null, 'Invalid file'],
    ['a file without a type', '', 'Invalid file'],
    ['an SVG image', 'image/svg+xml', 'SVG and HTML files are not allowed for branding images'],
    ['an HTML page', 'TEXT/HTML', 'SVG and HTML files are not allowed for branding images'],
    ['a GIF image', 'image/gif', 'Unsupported image type. Allowed types: image/png, image/jpeg, image/webp'],
  ])('refuses %s', (_, type, message) => {
    expect(() => service.validateImageFile(type === null ? null : file(type))).toThrow(message);
  });

  it.each([['IMAGE/PNG'], ['image/jpeg'], ['image/webp']])('accepts %s', (type) => {
    expect(() => service.validateImageFile(file(type))).not.toThrow();
  });

  // An old icon exists here, so the empty list proves that validation comes before the deletion of
  // the old file.
  it('a refused file changes nothing', async () => {
    settings.set('logoIconFileId', 'old');
    await expect(service.uploadLogoIcon(file('image/svg+xml'))).rejects.toThrow('SVG and HTML');
    expect(steps).toEqual([]);
  });

  // Comparing the whole list also proves that no deletion was attempted. The file is readable by
  // anyone, while changing and deleting it is limited to one team.
  it('uploading the first icon deletes nothing and creates the setting', async () => {
    const id = await service.uploadLogoIcon(file('image/png'));
    expect(steps).toEqual([
      'create read("any") update("team:68a7515700073506cf9a") delete("team:68a7515700073506cf9a")',
      'set logoIconFileId branding',
    ]);
    expect(settings.get('logoIconFileId')).toBe(id);
    expect(storage['createFile'].mock.calls[0][0]).toMatchObject({ bucketId: '690df0850037921db4b5', fileId: id });
  });

  // The rejected deletion must not stop the upload: the new id still replaces 'old' in the
  // setting.
  it('replacing a banner deletes the old file first; a failed deletion is only a warning', async () => {
    settings.set('logoBannerFileId', 'old');
    storage['deleteFile'].mockRejectedValueOnce(new Error('gone'));
    const id = await service.uploadLogoBanner(file('image/webp'));
    expect(console.warn).toHaveBeenCalledWith('Could not delete old logo banner:', expect.any(Error));
    expect(steps.at(-1)).toBe('set logoBannerFileId branding');
    expect(settings.get('logoBannerFileId')).toBe(id);
  });

  // The setting is written after the file is stored, so a failed store leaves no setting pointing
  // to a missing file.
  it('a failed store is thrown to the caller and handed on', async () => {
    storage['createFile'].mockRejectedValueOnce(new Error('quota'));
    await expect(service.uploadLogoIcon(file('image/png'))).rejects.toThrow('quota');
    expect(settings.has('logoIconFileId')).toBe(false);
  });

  // The first call runs without a setting and must do nothing; the second must remove the file
  // before the setting that holds its id.
  it('deleting removes the file and then the setting, and nothing without a setting', async () => {
    await service.deleteLogoIcon();
    expect(steps).toEqual([]);
    settings.set('logoIconFileId', 'f1');
    await service.deleteLogoIcon();
    expect(steps).toEqual(['delete f1', 'unset logoIconFileId']);
  });

  // The exact strings also show that the view request carries no width.
  it('builds preview and view addresses in the branding bucket', () => {
    expect(service.getFilePreview('f1', 80)).toBe(
      'preview:{"bucketId":"690df0850037921db4b5","fileId":"f1","width":80}',
    );
    expect(service.getFileView('f1')).toBe('view:{"bucketId":"690df0850037921db4b5","fileId":"f1"}');
  });
});
