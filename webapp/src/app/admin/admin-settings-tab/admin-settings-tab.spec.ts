/*
 * Runs AdminSettingsTab against in-memory service doubles: a Map holds the settings rows and an
 * array records the writes that succeed, in order. The component starts reading while it is being
 * constructed, so a test fills the Map first and then calls create(), which waits until those
 * reads are done. Error paths are reached by naming a setting whose write must fail or by making a
 * logo call reject once. Outcomes are read from the component's signals, the recorded writes, the
 * toast calls and the reload mock.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageService } from 'primeng/api';
import { providePrimeNG } from 'primeng/config';
import type { ImageCroppedEvent } from 'ngx-image-cropper';
import { CustomLogoApiService } from '../../core/admin/custom-logo-api.service';
import { SettingsApiService } from '../../core/admin/settings-api.service';
import { AccountEditor } from '../../shell/account-editor/account-editor';
import { PAGE_RELOAD } from '../../shell/page-reload';
import { AdminSettingsTab } from './admin-settings-tab';

/**
 * Replaces AccountEditor under the same selector, so the tab renders without creating the real
 * editor.
 */
@Component({ selector: 'app-account-editor', template: '' })
class AccountEditorStub {}

describe('AdminSettingsTab', () => {
  // Setting name to stored text; a name without an entry reads as null, as for a setting that was
  // never saved.
  let stored: Map<string, string>;
  // Holds successful writes only, as `name=value (category)`, so its order shows the order of the
  // calls.
  let writes: string[];
  let logo: { [K in keyof CustomLogoApiService]?: ReturnType<typeof vi.fn> };
  let reload: ReturnType<typeof vi.fn>;
  let messages: MessageService;
  // Name of the one setting whose write throws; null lets every write through.
  let failWrite: string | null;

  // Call this only after `stored` is filled, because the component's constructor starts the reads.
  async function create() {
    const fixture = TestBed.createComponent(AdminSettingsTab);
    fixture.detectChanges();
    // The start-up reads run one after another; a macrotask lets them all finish.
    await new Promise((resolve) => setTimeout(resolve));
    // The first pass rendered the defaults; this one renders what the reads put into the signals.
    fixture.detectChanges();
    return { fixture, tab: fixture.componentInstance };
  }
  // Lists the toasts so far as `summary: detail`, in call order, and depends on the spy that
  // beforeEach puts on `add`.
  const toasts = () => vi.mocked(messages.add).mock.calls.map(([m]) => `${m.summary}: ${m.detail}`);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stored = new Map();
    writes = [];
    failWrite = null;
    reload = vi.fn();
    // The id getters look into `stored` when called, so ids added by a test after this setup are
    // still seen. Uploads answer with new ids, which getFilePreview turns into values such as
    // `preview/icon-2`.
    logo = {
      getLogoIconId: vi.fn(async () => stored.get('logoIconFileId') ?? null),
      getLogoBannerId: vi.fn(async () => stored.get('logoBannerFileId') ?? null),
      getFilePreview: vi.fn((id: string) => `preview/${id}`),
      uploadLogoIcon: vi.fn().mockResolvedValue('icon-2'),
      uploadLogoBanner: vi.fn().mockResolvedValue('banner-2'),
      deleteLogoIcon: vi.fn().mockResolvedValue(undefined),
      deleteLogoBanner: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        providePrimeNG(),
        MessageService,
        { provide: PAGE_RELOAD, useValue: reload },
        { provide: CustomLogoApiService, useValue: logo },
        {
          provide: SettingsApiService,
          useValue: {
            getSetting: async (name: string) => stored.get(name) ?? null,
            setSetting: async (name: string, value: string, category: string) => {
              // Throwing before the two lines below keeps a refused write out of both the record
              // and the Map.
              if (name === failWrite) throw new Error('denied');
              writes.push(`${name}=${value} (${category})`);
              stored.set(name, value);
              return {};
            },
          },
        },
      ],
    });
    // This has to come before the first inject, since TestBed accepts no more overrides once it is
    // instantiated.
    TestBed.overrideComponent(AdminSettingsTab, {
      remove: { imports: [AccountEditor] },
      add: { imports: [AccountEditorStub] },
    });
    messages = TestBed.inject(MessageService);
    vi.spyOn(messages, 'add');
  });

  afterEach(() => {
    // create() waits on a real setTimeout, so fake timers left on by one test would hang the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the stored logos and flags, and selects emerald and slate when no palette is saved', async () => {
    stored.set('logoIconFileId', 'icon-1');
    // Flags are stored as text: 'true' hides the banner, while the missing hideLogoIcon row reads
    // as null and leaves the icon visible.
    stored.set('hideLogoBanner', 'true');
    const { fixture, tab } = await create();
    fixture.detectChanges();
    expect([tab.logoIconPreview(), tab.logoBannerPreview(), tab.logoIconHidden(), tab.logoBannerHidden()]).toEqual([
      'preview/icon-1',
      '',
      false,
      true,
    ]);
    expect([tab.selectedPrimaryColor(), tab.selectedSurfaceColor()]).toEqual(['emerald', 'slate']);
    expect(fixture.nativeElement.textContent).toContain('Logo Banner is currently hidden');
    const checked = Array.from(fixture.nativeElement.querySelectorAll('[role="radio"][aria-checked="true"]')).map((b) =>
      (b as HTMLElement).getAttribute('aria-label'),
    );
    expect(checked).toEqual(['emerald', 'slate']);
  });

  it('selects the saved palettes, also a name that is not offered, which marks no swatch', async () => {
    stored.set('primaryColor', 'blue');
    // The unknown name is kept in the signal, yet no radio matches it, so only 'blue' is checked
    // below.
    stored.set('surfaceColor', 'plaid');
    const { fixture, tab } = await create();
    expect([tab.selectedPrimaryColor(), tab.selectedSurfaceColor()]).toEqual(['blue', 'plaid']);
    const checked = Array.from(fixture.nativeElement.querySelectorAll('[role="radio"][aria-checked="true"]')).map((b) =>
      (b as HTMLElement).getAttribute('aria-label'),
    );
    expect(checked).toEqual(['blue']);
  });

  it('saves primaryColor then surfaceColor, announces the reload and reloads 2000 ms later', async () => {
    const { tab } = await create();
    // Fake timers go on only after create(), whose wait needs the real clock. The save awaits
    // nothing but promises, so it still completes.
    vi.useFakeTimers();
    tab.selectPrimaryColor('blue');
    tab.selectSurfaceColor('zinc');
    await tab.saveSettings();
    expect(writes).toEqual(['primaryColor=blue (theming)', 'surfaceColor=zinc (theming)']);
    expect(toasts()).toEqual(['Reloading...: Settings saved. Reloading app...']);
    expect(tab.saving()).toBe(false);
    // Stepping 1999 ms and then 1 ms pins the reload to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the second write fails, keeping the first', async () => {
    const { tab } = await create();
    vi.useFakeTimers();
    // primaryColor is written first and succeeds, then surfaceColor throws; the first row stays
    // because nothing rolls it back.
    failWrite = 'surfaceColor';
    tab.selectPrimaryColor('rose');
    await tab.saveSettings();
    // Goes well past the 2000 ms delay, so a reload scheduled despite the failure would be caught.
    vi.advanceTimersByTime(5000);
    expect(writes).toEqual(['primaryColor=rose (theming)']);
    expect(toasts()).toEqual(['Save Failed: Could not save settings']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('uploads the cropped icon as logo-icon.png and the banner as logo-banner.png', async () => {
    const { tab } = await create();
    // The chosen file is a JPEG called me.jpg, which shows that the uploaded name and type do not
    // come from it.
    tab.onLogoIconUpload({ currentFiles: [new File(['x'], 'me.jpg', { type: 'image/jpeg' })] } as never);
    expect(tab.showIconCropperDialog()).toBe(true);
    // Supplies the crop by hand; without a blob uploadCroppedIcon would return without calling the
    // service.
    tab.iconImageCropped({ blob: new Blob(['png'], { type: 'image/png' }) } as ImageCroppedEvent);
    await tab.uploadCroppedIcon();
    const iconFile = logo.uploadLogoIcon!.mock.calls[0][0] as File;
    expect([iconFile.name, iconFile.type]).toEqual(['logo-icon.png', 'image/png']);
    expect([tab.logoIconPreview(), tab.showIconCropperDialog()]).toEqual(['preview/icon-2', false]);

    // Only the next banner upload rejects, which shows that a failed upload leaves the crop dialog
    // open.
    logo.uploadLogoBanner!.mockRejectedValueOnce(new Error('Invalid file'));
    tab.onLogoBannerUpload({ currentFiles: [new File(['x'], 'wide.png', { type: 'image/png' })] } as never);
    tab.bannerImageCropped({ blob: new Blob(['png']) } as ImageCroppedEvent);
    await tab.uploadCroppedBanner();
    expect((logo.uploadLogoBanner!.mock.calls[0][0] as File).name).toBe('logo-banner.png');
    expect(tab.showBannerCropperDialog()).toBe(true);
    expect(toasts()).toEqual(['Success: Logo-Icon uploaded.', 'Upload failed: Logo banner could not be uploaded.']);
  });

  it('closes the crop dialog when the cropper cannot read the file', async () => {
    const { tab } = await create();
    tab.onLogoIconUpload({ currentFiles: [new File(['junk'], 'x.png')] } as never);
    // Calls the failure handler directly, so no real image decoding takes part.
    tab.iconLoadImageFailed();
    expect(tab.showIconCropperDialog()).toBe(false);
    expect(logo.uploadLogoIcon).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Load Failed: Failed to load image into cropper']);
  });

  it('hides, shows and deletes logos with their stored rows and toasts', async () => {
    stored.set('logoIconFileId', 'icon-1');
    const { tab } = await create();
    await tab.hideLogoIcon();
    await tab.showLogoBanner();
    await tab.deleteLogoIcon();
    // The banner was set to visible above, so a refused hide must leave the flag false and add no
    // third write.
    failWrite = 'hideLogoBanner';
    await tab.hideLogoBanner();
    logo.deleteLogoBanner!.mockRejectedValueOnce(new Error('gone'));
    await tab.deleteLogoBanner();
    // Deleting goes through the logo service, so neither delete adds a settings write.
    expect(writes).toEqual(['hideLogoIcon=true (branding)', 'hideLogoBanner=false (branding)']);
    expect([tab.logoIconHidden(), tab.logoBannerHidden(), tab.logoIconPreview()]).toEqual([true, false, '']);
    expect(toasts()).toEqual([
      'Hidden: Logo Icon will be hidden',
      'Visible: Logo Banner will be shown',
      'Deleted: Logo Icon has been deleted',
      'Failed: Could not hide Logo Banner',
      'Delete Failed: Could not delete Logo Banner',
    ]);
  });
});
