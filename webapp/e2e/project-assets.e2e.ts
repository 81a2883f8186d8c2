/*
 * Drives the images and files tabs of a project window in a real browser against a seeded backend:
 * upload, deletion, status check, viewers, share links, download and the actions each role is
 * offered. A test usually calls openProject, which makes or reuses a project and lands on the tab,
 * then chooseFiles or uploadFiles, and then polls the page. Slow or failing backend calls are
 * staged through the emulator's hooks. These hooks and the opened browser contexts outlive a
 * single helper, so afterEach clears the former and closes the latter.
 */
import { ID, Permission, Role } from 'node-appwrite';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { launchChromium } from 'test-support';
import { Workspace } from './pages/workspace';
import { makePdf } from './support/pdf-fixture';
import { useSeededApp, type Project, type TestUser } from './support/seeded-app';

// Generous: the machine may run many browser tests at once.
const SETTLE_MS = 20_000;

/**
 * An accessor, not the application itself: it is called inside tests and helpers, never while the
 * file loads.
 */
const seeded = useSeededApp();
/**
 * Contexts to close after the current test. Code that opens one adds it here, as openProject does
 * and the share test does for its signed-out visitor.
 */
const contexts: BrowserContext[] = [];
const { databaseId, tables } = environment.appwrite.database;
const { buckets } = environment.appwrite.storage;

// Clearing the hooks keeps a delay or failure that a test did not use up from reaching the next
// one. `splice(0)` empties the list while handing over its contents, so no context is closed again
// after a later test.
afterEach(async () => {
  await seeded().backend.emulator.hooks.clear();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * A 40 by 30 image in one opaque colour. The data holds four bytes per pixel (red, green, blue,
 * alpha), hence the step of 4: 4800 bytes are filled in 1200 steps.
 */
function png(r: number, g: number, b: number): Buffer {
  const image = new PNG({ width: 40, height: 30 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([r, g, b, 255], i);
  return PNG.sync.write(image);
}

/**
 * One size entry per page. The default of 3 is what the viewer test reads back as "Page 1 of 3".
 */
const pdf = (name: string, pages = 3) => ({
  name,
  mimeType: 'application/pdf',
  buffer: makePdf(Array.from({ length: pages }, () => ({ width: 595, height: 842 }))),
});
/**
 * The type stays text/plain whatever the extension, so "report.tab" differs from other text files
 * by its name alone.
 */
const text = (name: string, body = 'hello') => ({ name, mimeType: 'text/plain', buffer: Buffer.from(body) });

/**
 * `project` is handed back so that a second openProject can show the same one to another user or
 * in another browser.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  workspace: Workspace;
  project: Project;
}

/** A project of `owner` (a new one unless given) opened in the app by `as` (the owner unless told), on a tab. */
async function openProject(
  tab: 'Images' | 'Files',
  options: {
    owner?: TestUser;
    /**
     * Null opens the app signed out, which differs from leaving the option out.
     */
    as?: TestUser | null;
    /**
     * Takes effect only when a project is created here; it is ignored when `project` is given.
     */
    public?: boolean;
    project?: Project;
    context?: object;
    /**
     * Together with `url` this opens the same application in another browser under another host
     * name.
     */
    browser?: Browser;
    url?: string;
  } = {},
): Promise<Opened> {
  const app = seeded();
  const owner = options.owner ?? app.users.creator;
  const project = options.project ?? (await app.createProject(owner, { public: options.public }));
  const { context, page } = await app.open({
    as: options.as === null ? undefined : (options.as ?? owner),
    context: options.context,
    browser: options.browser,
    url: options.url,
  });
  // Registered before the waits below, so the context is closed even when one of them fails.
  contexts.push(context);
  const workspace = new Workspace(page);
  await workspace.waitForMap();
  await workspace.openProject(project.$id, project.name);
  await workspace.tab(tab).click();
  return { context, page, workspace, project };
}

/** Chooses files in the upload control of the given tab and presses "Upload". */
async function chooseFiles(
  page: Page,
  tab: 'app-image-tab' | 'app-files-tab',
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const control = page.locator(`${tab} app-asset-upload`);
  const frame = page.locator(`${tab} app-asset-tab-frame`);
  // `count()` below does not wait. Read before the tab is drawn, it would give 0 for an empty tab
  // too, and the helper would look for a button that belongs to the filled tab.
  await frame.waitFor();
  // The control is there at once in an empty tab, else behind the tab's "Upload" button.
  if ((await control.count()) === 0) await frame.getByRole('button', { name: 'Upload', exact: true }).click();
  // The files go straight from memory into the input, so no file chooser opens and nothing is
  // written to disk.
  await control.locator('input[type="file"]').first().setInputFiles(files);
  await control.getByRole('button', { name: 'Upload', exact: true }).click();
}

/** Uploads files in the files tab and waits until each shows "Ready". */
async function uploadFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // All files go up in one batch; the loop then checks them one by one, each with its own
  // SETTLE_MS. A file that is meant to fail needs chooseFiles instead, as "Ready" would never
  // come.
  await chooseFiles(page, 'app-files-tab', files);
  for (const file of files) {
    await expect
      .poll(() => fileRow(page, file.name).locator('app-asset-status-tag').textContent(), { timeout: SETTLE_MS })
      .toContain('Ready');
  }
}

/**
 * `hasText` matches a part of the text regardless of case, so file names within one test must not
 * contain each other: "plan.pdf" would also find a row "floorplan.pdf".
 */
const fileRow = (page: Page, name: string) => page.locator('app-files-tab .file-row').filter({ hasText: name });
/**
 * Covers every viewer window in the page, hidden ones included; callers narrow it by title or
 * visibility.
 */
const viewers = (page: Page) => page.locator('.file-viewer-dialog');
const toast = (page: Page, text: string) => page.locator('.p-toast-message').filter({ hasText: text });

/** Records the file-token deletions the page asks the backend for. */
function tokenDeletions(page: Page): string[] {
  // The listener keeps filling this array after it has been returned, so callers must start
  // recording before the action and poll the length afterwards. Repeated deletions of one token
  // are kept, which is what lets a test notice a double one.
  const deleted: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/executions')) return;
    const body = request.postData() ?? '';
    // The function's input is JSON inside a JSON string, so its quotes normally arrive escaped:
    // \"action\":\"delete\",\"tokenId\":\"abc\" yields abc. The second pattern takes the same
    // fields unescaped. Both need `action` directly before `tokenId`.
    const match =
      /\\"action\\":\\"delete\\",\\"tokenId\\":\\"([^\\"]+)/.exec(body) ??
      /"action":"delete","tokenId":"([^"]+)/.exec(body);
    if (match) deleted.push(match[1]);
  });
  return deleted;
}

/**
 * Writes a tool row straight into the database, readable by anyone. `fields` is spread last, so a
 * caller can replace the defaults as well as add the name, extensions and viewer.
 */
async function addTool(fields: Record<string, unknown>): Promise<void> {
  await seeded().rows.createRow({
    databaseId,
    tableId: tables.tools,
    rowId: ID.unique(),
    data: {
      createdByUserId: seeded().users.admin.id,
      configuration: '{}',
      isActive: true,
      priority: 10,
      securityMode: 'internal',
      ...fields,
    },
    permissions: [Permission.read(Role.any())],
  });
}

describe('images tab', () => {
  it('uploads two images with progress into ready cards in date order, the gallery and the header', async () => {
    const { page, workspace } = await openProject('Images');
    const tab = page.locator('app-image-tab');
    for (const expected of [
      'No Images Yet',
      'Upload images to showcase your project visually',
      'Drag & Drop Images Here',
      'or click to browse files',
      'Max 10MB per image • JPG, PNG, WebP',
      'Select Images',
    ]) {
      // Each text is polled separately with itself as the message, so a failure names the text
      // that is absent.
      await expect.poll(() => tab.textContent(), { message: expected, timeout: SETTLE_MS }).toContain(expected);
    }
    // Slow stored-file writes keep the upload visible long enough to watch it.
    await seeded().backend.emulator.hooks.delay({ method: 'POST', path: '/storage/buckets/*/files', count: 2 }, 700);
    // The delay above covers two writes, one for each of these images.
    await chooseFiles(page, 'app-image-tab', [
      { name: 'first.png', mimeType: 'image/png', buffer: png(200, 40, 40) },
      { name: 'second.png', mimeType: 'image/png', buffer: png(40, 160, 60) },
    ]);
    // Has to be seen while the writes are still held back; once they are through, the text may be
    // gone.
    await tab.getByText('Uploading images...').waitFor();
    await expect.poll(() => page.locator('app-footer').textContent(), { timeout: SETTLE_MS }).toContain('1 running');
    await expect.poll(() => tab.locator('.card').count(), { timeout: SETTLE_MS }).toBe(2);
    await expect
      .poll(() => tab.locator('.card app-asset-status-tag').allTextContents(), { timeout: SETTLE_MS })
      .toEqual(['Ready', 'Ready']);
    await expect.poll(() => page.locator('app-footer').textContent(), { timeout: SETTLE_MS }).not.toContain('running');
    // Newest first once settled.
    await expect
      .poll(() => tab.locator('.card-title').allTextContents(), { timeout: SETTLE_MS })
      .toEqual(['second.png', 'first.png']);
    // The chip is looked up in the whole project window rather than in the tab, so this checks
    // that the header's count follows the upload.
    await expect
      .poll(() => workspace.projectWindow.locator('.p-chip').first().textContent(), { timeout: SETTLE_MS })
      .toContain('2 Images');
    // A natural width above 0 means the browser really decoded the picture; an img element with a
    // broken address would have 0.
    const loaded = () =>
      tab.locator('.card img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    await expect.poll(loaded, { timeout: SETTLE_MS }).toEqual([true, true]);

    await workspace.tab('Details').click();
    await expect.poll(() => page.locator('app-details-tab img').count(), { timeout: SETTLE_MS }).toBeGreaterThan(0);
  });

  it('deletes an image after confirmation and brings it back when the backend refuses', async () => {
    const { page } = await openProject('Images');
    await chooseFiles(page, 'app-image-tab', [
      { name: 'keep.png', mimeType: 'image/png', buffer: png(10, 10, 200) },
      { name: 'gone.png', mimeType: 'image/png', buffer: png(10, 200, 10) },
    ]);
    const card = (name: string) => page.locator('app-image-tab .card').filter({ hasText: name });
    // Both cards must be there before one is deleted, or the later count of 0 could mean that
    // "gone.png" had not appeared yet.
    await expect.poll(() => page.locator('app-image-tab .card').count(), { timeout: SETTLE_MS }).toBe(2);
    const confirm = page.locator('.p-confirmdialog');

    await card('gone.png').getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => confirm.textContent(), { timeout: SETTLE_MS })
      .toContain('Delete "gone.png"? This action cannot be undone.');
    // Searched within the dialog, because the cards carry buttons of the same name.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await toast(page, '🖼️ Image deleted successfully').waitFor();
    await expect.poll(() => card('gone.png').count(), { timeout: SETTLE_MS }).toBe(0);

    // Set only now, since the rule hits row deletions in general and would have refused the first
    // one too.
    await seeded().backend.emulator.hooks.failWith({ method: 'DELETE', path: '/tablesdb/*' }, 500);
    await card('keep.png').getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Failed to delete image').waitFor();
    // The card also exists before the deletion starts, so the count says something only after the
    // failure toast.
    await expect.poll(() => card('keep.png').count(), { timeout: SETTLE_MS }).toBe(1);
  });
});

describe('files tab', () => {
  it('turns a file left pending by a broken upload into "Failed" on a status check, with the error as tooltip', async () => {
    const { page } = await openProject('Files');
    const hooks = seeded().backend.emulator.hooks;
    // The stored file is never written and the row cannot be marked failed: it stays "pending".
    await hooks.failWith({ method: 'POST', path: '/storage/buckets/*/files' }, 500);
    await hooks.failWith({ method: 'PATCH', path: '/tablesdb/*', count: 3 }, 500);
    // uploadFiles would not do here: it waits for "Ready", which this file does not reach.
    await chooseFiles(page, 'app-files-tab', [text('stuck.txt')]);
    const row = fileRow(page, 'stuck.txt');
    const tag = row.locator('app-asset-status-tag');
    await expect.poll(() => tag.textContent(), { timeout: SETTLE_MS }).toContain('Pending');
    expect(await row.getAttribute('class')).toContain('blocked');

    // Holds the lookup of the stored file for 800 ms, long enough for the poll to catch
    // "Checking..." before the result replaces it.
    await hooks.delay({ method: 'GET', path: '/storage/buckets/*/files/*' }, 800);
    await tag.click();
    await expect.poll(() => tag.textContent(), { timeout: SETTLE_MS }).toContain('Checking...');
    await expect.poll(() => tag.textContent(), { timeout: SETTLE_MS }).toContain('Failed');
    // The error is shown in a tooltip, which needs the pointer on the tag before its text can be
    // read.
    await tag.hover();
    await expect
      .poll(() => page.locator('.p-tooltip').textContent(), { timeout: SETTLE_MS })
      .toContain('Storage file not found');
  });

  it('opens a PDF in slot 1 of the demo viewer, with paging, and closing the slot revokes its token once', async () => {
    const { page } = await openProject('Files');
    // Recording starts before a viewer is opened, so that no deletion is missed.
    const deleted = tokenDeletions(page);
    await uploadFiles(page, [pdf('plan.pdf')]);
    const row = fileRow(page, 'plan.pdf');
    // Waits until the row has its tool, because the name of the download button and what a click
    // on the file opens depend on it.
    await expect.poll(() => row.locator('p-select').textContent(), { timeout: SETTLE_MS }).toContain('PDF Viewer Demo');
    const download = row.getByRole('button', { name: 'Download disabled for this tool' });
    expect(await download.isDisabled()).toBe(true);

    await row.locator('.file-name').click();
    const viewer = viewers(page).filter({ hasText: 'PDF Viewer Demo – plan.pdf' });
    await viewer.waitFor();
    // The viewer is a page of its own in an iframe, which locators of the outer page do not
    // search.
    const frame = page.frameLocator('.file-viewer-dialog iframe');
    await expect.poll(() => frame.locator('#page-info').textContent(), { timeout: SETTLE_MS }).toBe('Page 1 of 3');
    await frame.getByRole('button', { name: 'Next →' }).click();
    await expect.poll(() => frame.locator('#page-info').textContent(), { timeout: SETTLE_MS }).toBe('Page 2 of 3');
    await toast(page, '👁️ Opening plan.pdf with PDF Viewer Demo in Slot 1...').waitFor();

    await viewer.locator('.p-dialog-close-button').click();
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => deleted.length, { timeout: SETTLE_MS }).toBe(1);
    // The window reports its closing twice; no second deletion follows.
    await page.waitForTimeout(800);
    expect(deleted).toHaveLength(1);
  });

  it('opens four viewers at most, revoking the fifth one’s token; a "newtab" tool asks for the duration first', async () => {
    // The row is written before the app is opened, so the tool exists when the page loads.
    await addTool({
      name: 'Tab Viewer',
      supportedExtensions: '.tab',
      viewerType: 'newtab',
      viewerUrl: '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file={fileUrlEnc}',
    });
    const { context, page } = await openProject('Files');
    const deleted = tokenDeletions(page);
    await uploadFiles(page, [pdf('slots.pdf', 1), text('report.tab')]);
    const pdfName = fileRow(page, 'slots.pdf').locator('.file-name');
    // The viewer windows cover the list; the clicks go to the row itself.
    for (let n = 1; n <= 4; n++) {
      await pdfName.dispatchEvent('click');
      // Waiting for each toast keeps the openings from overlapping, so the slots are taken in
      // order from 1 to 4.
      await toast(page, `in Slot ${n}...`).waitFor();
    }
    await expect.poll(() => viewers(page).filter({ visible: true }).count(), { timeout: SETTLE_MS }).toBe(4);
    await pdfName.dispatchEvent('click');
    await toast(page, '⚠️ Maximum 4 tools can be opened simultaneously. Please close a viewer.').waitFor();
    // No viewer has been closed so far, so this one deletion comes from the refused fifth opening.
    await expect.poll(() => deleted.length, { timeout: SETTLE_MS }).toBe(1);

    const tabName = fileRow(page, 'report.tab').locator('.file-name');
    const picker = page.getByRole('dialog').filter({ hasText: 'Select Access Duration' });
    let pages = 0;
    // Attached after the app's own page was opened, so the counter starts at 0 and rises only for
    // further tabs.
    context.on('page', () => pages++);
    await tabName.dispatchEvent('click');
    await picker.waitFor();
    expect(await picker.textContent()).toContain('How long should the access to this file be valid?');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'hidden' });
    // That nothing opens cannot be awaited; the short pause gives an unwanted tab the time to show
    // up.
    await page.waitForTimeout(300);
    expect(pages).toBe(0);

    await tabName.dispatchEvent('click');
    const [tabPage] = await Promise.all([
      context.waitForEvent('page'),
      picker.getByRole('button', { name: 'Open' }).click(),
    ]);
    await tabPage.waitForLoadState();
    // The tab must have no handle back to the window that opened it.
    expect(await tabPage.evaluate(() => window.opener)).toBeNull();
    // Compared only up to "file=", since the encoded file address after it differs from run to
    // run.
    await expect
      .poll(() => tabPage.url(), { timeout: SETTLE_MS })
      .toContain('/tools/Demo-Pdf-Viewer/pdf-viewer.html?file=');
    await toast(page, '👁️ Opening report.tab with Tab Viewer in a new tab...').waitFor();
  });

  it('shares a file for one hour: both links copied, the view link works signed out until it expires', async () => {
    // Both permissions are needed: the page writes the links to the clipboard, and the test reads
    // them back without a prompt.
    const { page } = await openProject('Files', {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await uploadFiles(page, [text('shared.txt', 'shared content')]);
    await fileRow(page, 'shared.txt').getByRole('button', { name: 'Share externally' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create share link for shared.txt' });
    // Checks the preset duration before changing it, which also waits until the dialog is filled.
    await expect.poll(() => dialog.locator('p-select').textContent(), { timeout: SETTLE_MS }).toContain('7 days');
    await dialog.locator('p-select').click();
    // Looked up on the whole page, because the list of a select need not be drawn inside the
    // dialog.
    await page.getByRole('option', { name: '1 hour', exact: true }).click();
    await dialog.getByRole('button', { name: 'Create Link' }).click();
    await dialog.getByText('Link created successfully!').waitFor();
    expect(await dialog.textContent()).toMatch(/Expires: .+/);

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await dialog.getByRole('button', { name: 'Copy download link to clipboard' }).click();
    const downloadUrl = await dialog.getByLabel('Download link for shared.txt').inputValue();
    // Compared before the second button is pressed, since the next copy overwrites the clipboard.
    await expect.poll(clipboard, { timeout: SETTLE_MS }).toBe(downloadUrl);
    await dialog.getByRole('button', { name: 'Copy view link to clipboard' }).click();
    const viewUrl = await dialog.getByLabel('View link for shared.txt').inputValue();
    await expect.poll(clipboard, { timeout: SETTLE_MS }).toBe(viewUrl);
    expect(viewUrl).toContain('token=');

    // A new context shares no cookies or storage with the first one, so whatever access it gets
    // comes from the link alone.
    const stranger = await seeded().browser.newContext();
    contexts.push(stranger);
    const signedOut = await stranger.newPage();
    const shown = await signedOut.goto(viewUrl);
    expect(shown?.status()).toBe(200);
    expect(await shown?.text()).toBe('shared content');

    // The backend's clock passing the expiry: the token's expiry is moved into the past.
    const file = (await seeded().rows.listRows({ databaseId, tableId: tables.projectFiles })).rows.find(
      (r) => (r as unknown as { fileName: string }).fileName === 'shared.txt',
    ) as unknown as { storageFileId: string };
    // Lists the tokens of this one stored file. All of them are moved to a second ago, so it does
    // not matter which one the view link carries.
    const { tokens } = await seeded().backend.tokens.list({
      bucketId: buckets.projectFiles,
      fileId: file.storageFileId,
    });
    for (const token of tokens) {
      await seeded().backend.tokens.update({ tokenId: token.$id, expire: new Date(Date.now() - 1000).toISOString() });
    }
    // The same address in the same page as before: only the expiry has changed between the 200 and
    // this refusal.
    const refused = await signedOut.goto(viewUrl);
    expect(refused?.status()).toBeGreaterThanOrEqual(400);
  });

  it('downloads under the row’s file name and copies the plain view address, also under a LAN host name', async () => {
    const { context, page, project } = await openProject('Files', {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await uploadFiles(page, [text('Site Report.txt')]);
    const row = fileRow(page, 'Site Report.txt');
    // The link opens in a new tab, so the download may start there.
    const started = new Promise<Download>((resolve) => {
      // Both ways are listened to before the click, and the first download to arrive settles the
      // promise; a later call to `resolve` has no effect.
      page.once('download', resolve);
      context.once('page', (popup) => popup.once('download', resolve));
    });
    await row.getByRole('button', { name: 'Download', exact: true }).click();
    const download = await started;
    expect(download.suggestedFilename()).toBe('Site Report.txt');
    await toast(page, '⬇️ Downloading Site Report.txt...').waitFor();

    const stored = (await seeded().rows.listRows({ databaseId, tableId: tables.projectFiles })).rows.find(
      (r) => (r as unknown as { fileName: string }).fileName === 'Site Report.txt',
    ) as unknown as { storageFileId: string };
    // Built from the stored file's id and the project alone. The exact comparison below therefore
    // also shows that the copied link carries no token.
    const plain = `${seeded().backend.emulator.endpoint}/storage/buckets/${buckets.projectFiles}/files/${stored.storageFileId}/view?project=${environment.appwrite.projectId}`;
    await row.getByRole('button', { name: 'Copy Link' }).click();
    await toast(page, '📋 Link copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(plain);

    // A LAN address is no secure context: the page has no asynchronous clipboard and copies all the same.
    const port = new URL(seeded().url).port;
    // The rule makes this one browser resolve tarvelo.test to the local machine. The same server
    // is then reached over plain http under a name that browsers, unlike localhost, do not count
    // as secure.
    const lan = await launchChromium(['--host-resolver-rules=MAP tarvelo.test 127.0.0.1']);
    try {
      // Passing the existing project brings the uploaded file along, so nothing is uploaded again.
      const { context: lanContext, page: lanPage } = await openProject('Files', {
        project,
        browser: lan,
        url: `http://tarvelo.test:${port}`,
        context: { permissions: ['clipboard-read', 'clipboard-write'] },
      });
      // Confirms the precondition; in a secure context the copy below would not exercise the other
      // way of copying.
      expect(await lanPage.evaluate(() => window.isSecureContext)).toBe(false);
      await fileRow(lanPage, 'Site Report.txt').getByRole('button', { name: 'Copy Link' }).click();
      await toast(lanPage, '📋 Link copied to clipboard').waitFor();
      // The LAN page cannot read the clipboard itself, so a second page of the same context does
      // it from the application's usual address.
      const reader = await lanContext.newPage();
      await reader.goto(`${seeded().url}/config.json`);
      // The same value as above: the host name under which the app was opened does not enter the
      // link.
      expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(plain);
    } finally {
      await lan.close();
    }
  });

  it('shows a file name with markup literally in the delete confirmation', async () => {
    const { page } = await openProject('Files');
    await uploadFiles(page, [text('<b>x</b>.txt')]);
    await fileRow(page, '<b>x</b>.txt').getByRole('button', { name: 'Delete' }).click();
    const confirm = page.locator('.p-confirmdialog');
    await expect
      .poll(() => confirm.textContent(), { timeout: SETTLE_MS })
      .toContain('Delete "<b>x</b>.txt"? This action cannot be undone.');
    // Had the name been parsed as markup, the text would read x.txt and a b element would stand in
    // the dialog; the two checks rule out both.
    expect(await confirm.locator('b').count()).toBe(0);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
  });

  it('offers share and download to a plain member and only "Copy Link" to a signed-out visitor', async () => {
    const app = seeded();
    // Public, because the same project is later opened by a visitor without an account.
    const { page, project } = await openProject('Files', { public: true });
    await uploadFiles(page, [text('public.txt')]);
    // The membership exists before the member's page is opened, so the page loads with these
    // rights.
    await app.backend.teams.createMembership({ teamId: project.teamId, roles: ['member'], userId: app.users.user.id });

    // Reads the labels in page order. The exact list comparisons below thus check the order and
    // also that nothing else, such as "Delete", is offered.
    const labels = (p: Page) =>
      fileRow(p, 'public.txt')
        .locator('.actions button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    const member = await openProject('Files', { project, as: app.users.user });
    await expect
      .poll(() => labels(member.page), { timeout: SETTLE_MS })
      .toEqual(['Copy Link', 'Share externally', 'Download']);
    const visitor = await openProject('Files', { project, as: null });
    await expect.poll(() => labels(visitor.page), { timeout: SETTLE_MS }).toEqual(['Copy Link']);
    // Read once without polling, which is enough here because the labels above have already shown
    // the tab to be drawn.
    expect(await visitor.page.locator('app-files-tab').getByRole('button', { name: 'Upload' }).count()).toBe(0);
  });
});
