/*
 * Drives the Electron adapter through a fake Electron, with the main process, the services and the
 * bridge script around it, so a call made in the page's main world travels through ipcMain to a
 * handler and back. One helper starts that stack for ordinary runs, another for package installer
 * events. The tests then read what the fake recorded, such as window options, loaded pages, size
 * changes, dialog calls and quits. They share one variable for the temporary home folder, which is
 * disposed after each test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestSystem, FakePrograms, TempInstallFolder, type TestSystem } from '../../../test/harness/index.js';
import { createFakeElectron } from '../../../test/harness/fake-electron.js';
import { SHORTCUT_LINK_NAME, Step10CreateShortcut } from '../../installation/steps/step10-create-shortcut.js';
import { installerServices } from '../../main/installer-services.js';
import { MainProcess } from '../../main/main-process.js';
import { exposeInElectron } from '../bridge-script.cjs';
import type { InstallerBridge } from 'installer-bridge';
import { ElectronShell, type ElectronMainApi } from './electron-shell.js';

describe('Electron adapter', () => {
  let home: TempInstallFolder;
  // The optional call covers a test that fails before it has created a folder.
  afterEach(() => home?.dispose());

  // The defaults give a packaged Windows run without arguments, so a test names only what differs.
  // The returned window is the adapter's wrapper, while fake.windows holds the raw windows
  // underneath.
  const start = async (init: { isPackaged?: boolean; argv?: string[]; platform?: NodeJS.Platform } = {}) => {
    home = TempInstallFolder.create();
    const fake = createFakeElectron({
      isPackaged: init.isPackaged ?? true,
      appPath: '/opt/tarvelo/resources/app',
      exePath: '/opt/tarvelo/tarvelo.exe',
      preload: exposeInElectron,
    });
    // The double cast switches type checking off, so the compiler won't notice when the fake lacks
    // something the adapter calls.
    const shell = new ElectronShell(fake.electron as unknown as ElectronMainApi, {
      preloadPath: '/opt/tarvelo/resources/app/dist/shell/bridge-script.cjs',
      resourcesPath: '/opt/tarvelo/resources',
      argv: init.argv ?? [],
    });
    const system = createTestSystem({ platform: init.platform ?? 'win32', homedir: home.root, env: {} });
    const main = new MainProcess({ shell, system, services: installerServices });
    const window = await main.start();
    return { fake, shell, main, window };
  };

  it('creates the window with a fixed 800 by 600 content area, the icon and a sandboxed preload, then drops the menu', async () => {
    const { fake } = await start();
    const [window] = fake.windows;
    // The whole object is compared, so an option added to createWindow, or an isolation setting
    // changed there, fails here.
    expect(window!.options).toEqual({
      width: 800,
      height: 600,
      useContentSize: true,
      title: 'Tarvelo Setup',
      icon: path.join('/opt/tarvelo/resources', 'appwrite', 'logos', 'tarvelo.png'),
      resizable: false,
      maximizable: false,
      webPreferences: {
        preload: '/opt/tarvelo/resources/app/dist/shell/bridge-script.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    expect(window!.menuRemoved).toBe(true);
    // The page is found from appPath, while the icon above comes from resourcesPath. The single
    // entry also shows that nothing else was loaded.
    expect(window!.loaded).toEqual([
      { file: path.join('/opt/tarvelo/resources/app', 'frontend', 'dist', 'frontend', 'browser', 'index.html') },
    ]);
  });

  it('loads the development server in a development run', async () => {
    const { fake } = await start({ isPackaged: false });
    expect(fake.windows[0]!.loaded).toEqual([{ url: 'http://localhost:4200' }]);
  });

  it('keeps its own title whatever the page calls itself', async () => {
    const { fake, window } = await start({ argv: ['uninstall'] });
    // ElectronWindow cancels the title event, so the title chosen for the uninstall argument has
    // to survive it.
    fake.windows[0]!.pageTitleUpdated('Tarvelo Setup');
    expect(window!.getTitle()).toBe('Tarvelo Uninstaller');
  });

  it('hands a rejection over with the handler’s own message, not Electron’s wrapped one', async () => {
    const { fake } = await start();
    const bridge = fake.windows[0]!.mainWorld['installerBridge'] as InstallerBridge;
    // An Error argument compares the whole message. A plain string would pass for any message that
    // contains it, including one with Electron's prefix.
    await expect(bridge.startUninstall()).rejects.toThrow(
      new Error('Uninstallation is only available while running the uninstaller.'),
    );
  });

  it('refuses requests and ignores messages from a page that is not its window', async () => {
    const { fake, window } = await start();
    const stranger = fake.strangerRenderer();
    // At this level a refusal is an ordinary reply with ok set to false, so the promise resolves.
    await expect(stranger.ipcRenderer.invoke('getAppMode')).resolves.toEqual({
      ok: false,
      message: 'Request from an unknown page was refused.',
    });
    // A message gets no reply, so the unchanged size is the only sign that it was dropped.
    stranger.ipcRenderer.send('resizeWindow', 300, 300);
    expect(window!.getContentSize()).toEqual([800, 600]);
  });

  it('resizes animated, and ignores a sender whose window has gone and payloads that are no numbers', async () => {
    const { fake } = await start();
    const browserWindow = fake.windows[0]!;
    const bridge = browserWindow.mainWorld['installerBridge'] as InstallerBridge;
    bridge.resizeWindow(800, 731.6);
    bridge.resizeWindow('wide' as unknown as number, 10);
    // The first call is rounded from 731.6 to 732. The second must not appear, because its width
    // is a string.
    expect(browserWindow.sizeChanges).toEqual([[800, 732, true]]);
    // The renderer is fetched before the window closes so that it can still send afterwards. By
    // then the adapter no longer knows its web contents id.
    const renderer = browserWindow.renderer();
    browserWindow.close();
    renderer.ipcRenderer.send('resizeWindow', 100, 100);
    expect(browserWindow.sizeChanges).toHaveLength(1);
  });

  it('quits when the last window closes, except on macOS, where activation brings a window back', async () => {
    const windows = await start();
    windows.fake.windows[0]!.close();
    expect(windows.fake.quitCalls).toBe(1);

    // This start gets its own fake, so its quit count begins at zero.
    const mac = await start({ platform: 'darwin' });
    mac.fake.windows[0]!.close();
    expect(mac.fake.quitCalls).toBe(0);
    mac.fake.emitApp('activate');
    // The activate event doesn't wait for the window it leads to, so the test polls until one is
    // there.
    await expect.poll(() => mac.fake.windows.length).toBe(1);
    // The handlers were registered once; the new page reaches them all the same.
    const bridge = mac.fake.windows[0]!.mainWorld['installerBridge'] as InstallerBridge;
    await expect(bridge.getAppMode()).resolves.toBe('install');
  });

  describe('package installer calls', () => {
    // Set only by the tests that create a shortcut through cscript, hence the optional disposal.
    let fakes: FakePrograms | undefined;
    afterEach(() => fakes?.dispose());

    // The caller passes the system in, because the desktop must be prepared before startup looks
    // at it. The fake alone is returned, since some events open no window.
    const startWith = async (event: string, system: TestSystem) => {
      const fake = createFakeElectron({ preload: exposeInElectron });
      const shell = new ElectronShell(fake.electron as unknown as ElectronMainApi, {
        preloadPath: '/p.cjs',
        resourcesPath: '/r',
        argv: [event, '1.0.0'],
      });
      await new MainProcess({ shell, system, services: installerServices }).start();
      return fake;
    };

    // Each row holds the event, the expected quits and the expected windows. The install event
    // quits without a window, while the first run carries on into the normal start. The shortcut
    // goes in both cases.
    it.each([
      ['--squirrel-install', 1, 0],
      ['--squirrel-firstrun', 0, 1],
    ])('on %s removes the stray shortcut; quits %i times; opens %i windows', async (event, quits, windows) => {
      home = TempInstallFolder.create({ 'Desktop/Tarvelo.lnk': 'lnk' });
      const fake = await startWith(event, createTestSystem({ platform: 'win32', homedir: home.root }));
      expect(fake.quitCalls).toBe(quits);
      expect(fake.windows).toHaveLength(windows);
      expect(home.exists('Desktop/Tarvelo.lnk')).toBe(false);
    });

    it.each(['--squirrel-updated', '--squirrel-uninstall'])(
      'on %s keeps the shortcut the installation made and quits',
      async (event) => {
        home = TempInstallFolder.create();
        const linkPath = home.path('Desktop', SHORTCUT_LINK_NAME);
        // The fake cscript is told to produce the link file, so the step can run on a system that
        // has no Windows Script Host.
        fakes = FakePrograms.create({ cscript: { files: { [linkPath]: 'shell link to the web application' } } });
        const system = createTestSystem({ platform: 'win32', homedir: home.root, tmpdir: home.root, env: fakes.env() });
        await new Step10CreateShortcut(home.path('tarvelo'), system).execute('192.168.1.20', () => undefined);
        // Confirms that the step made the shortcut, so a failure of the same check after startup
        // points at the event handling.
        expect(home.exists('Desktop/Tarvelo.lnk')).toBe(true);

        const fake = await startWith(event, system);
        expect(fake.quitCalls).toBe(1);
        expect(fake.windows).toHaveLength(0);
        expect(home.exists('Desktop/Tarvelo.lnk')).toBe(true);
      },
    );
  });

  it('shows the folder picker owned by the focused window', async () => {
    const { fake } = await start();
    fake.setDialogAnswer({ canceled: false, filePaths: ['D:\\Projects\\deep'] });
    const bridge = fake.windows[0]!.mainWorld['installerBridge'] as InstallerBridge;
    // Only the drive of the chosen folder counts: D:\Projects\deep gives D:\tarvelo.
    await expect(bridge.selectInstallationDrive()).resolves.toBe('D:\\tarvelo');
    expect(fake.dialogCalls).toEqual([
      [
        fake.windows[0],
        { title: 'Select Installation Drive', buttonLabel: 'Select Drive/Folder', properties: ['openDirectory'] },
      ],
    ]);
    // Without a focused window there is no owner, so the request answers null and no second dialog
    // opens.
    fake.focus(null);
    await expect(bridge.selectInstallationDrive()).resolves.toBeNull();
    expect(fake.dialogCalls).toHaveLength(1);
  });
});
