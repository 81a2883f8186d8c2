/*
 * Drives the host with a real browser: the two host suites write a small site to a temporary
 * folder, open a window on it, and then evaluate code inside the page to see what reached it. The
 * window loads its page over HTTP from a server on that folder, so clean-up closes the host before
 * it deletes the files. The last suite launches no browser and checks only how the executable is
 * looked up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { ChromiumHost } from './chromium-host.js';
import type { ChromiumWindow } from './chromium-window.js';
import { findChromium } from 'test-support/chromium';

describe('ChromiumHost', () => {
  let host: ChromiumHost | null = null;
  let folder: TempInstallFolder;
  afterEach(async () => {
    await host?.close();
    host = null;
    folder?.dispose();
  });

  // The host is stored before its window is created, so the clean-up still closes the browser when
  // opening fails. The cast is needed because createWindow promises only a ShellWindow, while the
  // tests reach into its `page`.
  const open = async () => {
    folder = TempInstallFolder.create({
      'index.html': `<!doctype html><title>Page title</title><iframe src="inner.html"></iframe>`,
      'inner.html': `<!doctype html><p>inner</p>`,
    });
    host = new ChromiumHost({ appPath: folder.root, headless: true });
    const window = (await host.createWindow({
      contentWidth: 800,
      contentHeight: 600,
      title: 'Tarvelo Setup',
      iconPath: '',
      resizable: false,
      maximizable: false,
    })) as ChromiumWindow;
    await window.loadFile(folder.path('index.html'));
    return window;
  };

  it('puts the bridge into the top page only and keeps the window title', async () => {
    const window = await open();
    expect(
      await window.page.evaluate(() => typeof (window as unknown as Record<string, unknown>)['installerBridge']),
    ).toBe('object');
    // The injected script returns early when `window !== window.top`, so the iframe must lack the
    // bridge even though it shares the browser context.
    const frame = window.page.frames().find((candidate) => candidate.url().endsWith('inner.html'))!;
    expect(await frame.evaluate(() => typeof (window as unknown as Record<string, unknown>)['installerBridge'])).toBe(
      'undefined',
    );
    expect(await window.page.title()).toBe('Page title');
    expect(window.getTitle()).toBe('Tarvelo Setup');
  });

  it('ends the run when the page closes', async () => {
    const window = await open();
    let closed = 0;
    let quit = 0;
    host!.onAllWindowsClosed(() => {
      closed += 1;
      host!.quit();
    });
    host!.onQuit(() => (quit += 1));
    await window.page.close();
    // Polled because quit() does not wait for the shutdown, and the quit listeners run only after
    // the browser has closed. One closed page must give exactly [1, 1].
    await expect.poll(() => [closed, quit]).toEqual([1, 1]);
    expect(host!.windowCount()).toBe(0);
  });

  it('answers a request for a channel nobody handles with a rejection', async () => {
    const window = await open();
    // Both outcomes are mapped to strings inside the page, so a request that wrongly succeeds
    // shows up as 'resolved' instead of as a missing error.
    const message = await window.page.evaluate(() =>
      (window as unknown as { installerBridge: { getAppMode(): Promise<string> } }).installerBridge.getAppMode().then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("No handler registered for 'getAppMode'.");
  });
});

describe('ChromiumHost loading a packaged page', () => {
  let host: ChromiumHost | null = null;
  let folder: TempInstallFolder;
  afterEach(async () => {
    await host?.close();
    host = null;
    folder?.dispose();
  });

  it("runs the page's module scripts from a loopback server of its folder only, gone when the host closes", async () => {
    folder = TempInstallFolder.create({
      'browser/index.html':
        '<!doctype html><title>Setup</title><script type="module" src="main.js"></script><p id="out">blank</p>',
      'browser/main.js': "import { text } from './chunk.js'; document.getElementById('out').textContent = text;",
      'browser/chunk.js': "export const text = 'module scripts ran';",
      'private.txt': 'beside the page folder',
    });
    host = new ChromiumHost({ appPath: folder.root, headless: true });
    const window = (await host.createWindow({
      contentWidth: 800,
      contentHeight: 600,
      title: 'Tarvelo Setup',
      iconPath: '',
      resizable: false,
      maximizable: false,
    })) as ChromiumWindow;
    await window.loadFile(folder.path('browser', 'index.html'));

    // The text starts as 'blank' and changes only once main.js has run with its import of
    // chunk.js, so this proves that the whole module chain loads.
    await expect.poll(() => window.page.locator('#out').innerText()).toBe('module scripts ran');
    const url = new URL(window.page.url());
    expect([url.hostname, url.pathname]).toEqual(['127.0.0.1', '/index.html']);
    // The page reaches its own folder and nothing beside it.
    const fetched = await window.page.evaluate(async () => {
      // The browser folds both parent references before sending, so from /index.html each becomes
      // /private.txt, a name the served folder does not have.
      const status = async (path: string) => (await fetch(path)).status;
      return [await status('chunk.js'), await status('../private.txt'), await status('/%2e%2e/private.txt')];
    });
    expect(fetched).toEqual([200, 404, 404]);

    await host.close();
    host = null;
    await expect(fetch(url.origin)).rejects.toThrow();
  });
});

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH, then looks on PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: '/custom/chromium', PATH: '/usr/bin' })).toBe('/custom/chromium');
    folder = TempInstallFolder.create();
    expect(() => findChromium({ PATH: folder.root })).toThrow('Chromium not found');
  });
  // Declared below the test that assigns it, which works because test callbacks run after the
  // describe body has finished.
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());
});
