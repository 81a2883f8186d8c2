/*
 * Runs the demo PDF viewer page in a real browser against small generated PDFs. beforeAll copies
 * the PDF library, writes the documents and starts one server and one browser for all tests; every
 * test opens pages of its own. Loading and drawing finish at different times, so the page label
 * and the canvas width are polled separately, the width telling which page was really drawn.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyPdfJs } from '../scripts/pdfjs-assets';
import { serveApp, type AppServer } from '../server/app-server';
import { launchChromium } from 'test-support';
import { makePdf } from './support/pdf-fixture';

// Generous: the machine may run many browser tests at once.
const SETTLE_MS = 20_000;

/**
 * Two levels above this folder, so the tools come from appwrite/tools beside webapp and are served
 * directly from there.
 */
const TOOLS = resolve(import.meta.dirname, '..', '..', 'appwrite', 'tools');
const VIEWER = '/tools/Demo-Pdf-Viewer/pdf-viewer.html';

let server: AppServer;
let browser: Browser;
let docs: string;

beforeAll(async () => {
  // Done before the server starts, so the library is in place when the viewer page is first
  // requested.
  copyPdfJs();
  docs = mkdtempSync(join(tmpdir(), 'tarvelo-pdf-'));
  // Page widths differ, so the drawn page can be told by the canvas width (points × 1.5).
  writeFileSync(join(docs, 'one.pdf'), makePdf([{ width: 200, height: 100 }]));
  writeFileSync(
    join(docs, 'three.pdf'),
    makePdf([
      { width: 200, height: 100 },
      { width: 300, height: 100 },
      { width: 400, height: 100 },
    ]),
  );
  // Named like a PDF but holding plain text, so the request succeeds and the failure comes from
  // reading the document.
  writeFileSync(join(docs, 'not-a.pdf'), 'plain text');
  // The documents are served under /docs/, on the same origin as the viewer, which lets it load
  // them without cross-origin rules.
  server = await serveApp({ root: docs, mounts: { '/tools/': TOOLS, '/docs/': docs } });
  browser = await launchChromium();
});

// The optional calls cover a setup that failed halfway, when the browser or the server was never
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * Leaving out the argument gives an address without a query, while '' gives an empty file
 * parameter; the two are separate cases below. Encoding keeps a document's own query together: in
 * "/docs/three.pdf?token=a&project=b" a bare & would end the file parameter after "token=a".
 */
async function openViewer(file?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const query = file === undefined ? '' : `?file=${encodeURIComponent(file)}`;
  await page.goto(`${server.url}${VIEWER}${query}`);
  return page;
}

const errorBox = (page: Page) => page.getByRole('alert');
const pageInfo = (page: Page) => page.locator('#page-info');
/**
 * Reads the width of the drawing surface, not the size on screen, so it does not change with the
 * page layout.
 */
const canvasWidth = (page: Page) => page.locator('#pdf-canvas').evaluate((c: HTMLCanvasElement) => c.width);

describe('the demo PDF viewer page', () => {
  it('names the missing parameter and refuses addresses it cannot load', async () => {
    const cases: { file: string | undefined; text: string | RegExp }[] = [
      { file: undefined, text: 'Keine PDF-URL gefunden. Verwende: ?file=http://...' },
      { file: '', text: 'Keine PDF-URL gefunden. Verwende: ?file=http://...' },
      { file: 'javascript:alert(1)', text: /^PDF konnte nicht geladen werden: .+/ },
      { file: 'data:application/pdf;base64,JVBERi0=', text: /^PDF konnte nicht geladen werden: .+/ },
      { file: 'http://127.0.0.1:9/missing.pdf', text: /^PDF konnte nicht geladen werden: .+/ },
      { file: '/docs/not-a.pdf', text: /^PDF konnte nicht geladen werden: .+/ },
    ];
    for (const { file, text } of cases) {
      const page = await openViewer(file);
      // A script address that was really run would open a dialog. Dialogs are counted and
      // dismissed, as an open one would block the page and hide the real result.
      let dialogs = 0;
      page.on('dialog', (dialog) => {
        dialogs++;
        void dialog.dismiss();
      });
      await expect
        .poll(() => errorBox(page).textContent(), { message: String(file), timeout: SETTLE_MS })
        .toMatch(text);
      // The error has to replace the loading text, not appear beside it.
      await expect(page.getByText('Loading PDF...').isVisible()).resolves.toBe(false);
      expect(dialogs).toBe(0);
      await page.close();
    }
  });

  it('shows a one-page document with both paging buttons disabled', async () => {
    const page = await openViewer(`${server.url}/docs/one.pdf`);
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 1');
    expect(await page.getByRole('button', { name: '← Prev' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Next →' }).isDisabled()).toBe(true);
    // The label can change before the page is drawn, so the canvas gets its own poll: 200 points
    // times 1.5 is 300.
    await expect.poll(() => canvasWidth(page), { timeout: SETTLE_MS }).toBe(300);
    await page.close();
  });

  it('pages through a document, ignores page numbers outside it, and draws the last requested page', async () => {
    // Relative to the page, with a query of its own: arrives encoded and is used decoded.
    const page = await openViewer('/docs/three.pdf?token=a&project=b');
    const prev = page.getByRole('button', { name: '← Prev' });
    const next = page.getByRole('button', { name: 'Next →' });
    const field = page.getByRole('spinbutton', { name: 'Page' });
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 3');
    expect(await prev.isDisabled()).toBe(true);

    await next.click();
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 2 of 3');
    await expect.poll(() => canvasWidth(page), { timeout: SETTLE_MS }).toBe(450);

    // Below the range, above it, and not a whole number. The document has pages 1 to 3 and is on
    // page 2, which must stay.
    for (const typed of ['0', '-1', '4', '2.5']) {
      await field.fill(typed);
      // fill raises an input event but no change event, so the latter is sent by hand.
      await field.dispatchEvent('change');
      expect(await pageInfo(page).textContent()).toBe('Page 2 of 3');
      // A refused number stays in the field as typed; the viewer does not put the current page
      // back.
      expect(await field.inputValue()).toBe(typed);
    }

    await field.fill('3');
    await field.dispatchEvent('change');
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 3 of 3');
    expect(await next.isDisabled()).toBe(true);
    await expect.poll(() => canvasWidth(page), { timeout: SETTLE_MS }).toBe(600);

    // Two requests in one turn: the second one's page is what stays drawn.
    await page.evaluate(() => {
      // Clicking inside the page runs both handlers before the browser does anything else, which
      // two separate Playwright clicks would not guarantee. From page 3 they ask for page 2 and
      // then page 1.
      (document.getElementById('prev') as HTMLButtonElement).click();
      (document.getElementById('prev') as HTMLButtonElement).click();
    });
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 3');
    // Leaves time for a late drawing of page 2, which would turn the canvas from 300 to 450 wide
    // after the label already reads page 1.
    await page.waitForTimeout(300);
    expect(await canvasWidth(page)).toBe(300);
    await page.close();
  });

  it('opens documents with script evaluation switched off in the library', async () => {
    // Opened without openViewer, because the init script has to be registered before the page
    // loads.
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      let lib: object | undefined;
      // The library's exports are read-only getters, so the recorder wraps the whole object.
      Object.defineProperty(window, 'pdfjsLib', {
        configurable: true,
        get: () => lib,
        // Runs when the library assigns itself to window. From then on the page gets the proxy,
        // which notes the argument of getDocument and passes it on unchanged, so the document
        // still opens normally.
        set: (value: { getDocument: (src: unknown) => unknown }) => {
          lib = new Proxy(value, {
            get: (target, key) =>
              key === 'getDocument'
                ? (src: unknown) => (seen.push(src), target.getDocument(src))
                : Reflect.get(target, key),
          });
        },
      });
    });
    await page.goto(`${server.url}${VIEWER}?file=${encodeURIComponent('/docs/one.pdf')}`);
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 1');
    const seen = await page.evaluate(() => (window as unknown as { seen: { isEvalSupported?: boolean }[] }).seen);
    // Exactly one call, so the option checked next belongs to the call that opened the document.
    expect(seen).toHaveLength(1);
    expect(seen[0].isEvalSupported).toBe(false);
    await page.close();
  });

  it('downloads only a loaded document, as document.pdf', async () => {
    const failed = await openViewer('/docs/not-a.pdf');
    await expect
      .poll(() => errorBox(failed).textContent(), { timeout: SETTLE_MS })
      .toMatch(/^PDF konnte nicht geladen werden/);
    // Set if a download starts at all; the short wait after the click gives a wrong one time to
    // show up.
    let early = false;
    failed.on('download', () => (early = true));
    await failed.getByRole('button', { name: '⬇ Download' }).click();
    await failed.waitForTimeout(300);
    expect(early).toBe(false);
    await failed.close();

    const page = await openViewer('/docs/one.pdf');
    await expect.poll(() => pageInfo(page).textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 1');
    // The wait for the download is set up before the click is sent, so a download that starts at
    // once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '⬇ Download' }).click(),
    ]);
    // A fixed name, although the document was requested as "one.pdf".
    expect(download.suggestedFilename()).toBe('document.pdf');
    await page.close();
  });
});
