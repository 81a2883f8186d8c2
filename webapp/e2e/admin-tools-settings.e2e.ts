/*
 * Browser tests that set up viewer tools and the app's appearance in the admin panel, then follow
 * each change to where it takes effect. openTab signs in as the administrator and returns the
 * page, the panel and the opened tab; storedTool and setting read the saved rows straight from the
 * backend, past the user interface. The tools tests go on to a project's Files tab, and the
 * settings tests to a visitor in a fresh context, who sees only what was really saved. Once the
 * panel has been closed or the page reloaded, a test opens the tab again and works with the newly
 * returned one.
 */
import { ID, Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { AdminPanelPage, exactName } from './pages/admin-panel';
import { Workspace } from './pages/workspace';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();
const { database, storage } = environment.appwrite;
/**
 * Both constants are spread into listRows calls. The settings are addressed by a database id of
 * their own, not by the one used for tools and projects.
 */
const TOOLS = { databaseId: database.databaseId, tableId: database.tables.tools };
const SETTINGS = { databaseId: database.settingsDatabaseId, tableId: database.settingsTables.adminSettings };

async function openTab(name: string) {
  const { context, page } = await seeded().open({ as: seeded().users.admin });
  const panel = new AdminPanelPage(page);
  await panel.open();
  const tab = await panel.showTab(name);
  return { context, page, panel, tab };
}

/**
 * Returns the first row with this name, or undefined if there is none, which the tests use to show
 * that a refused form saved nothing.
 */
async function storedTool(name: string) {
  const { rows } = await seeded().rows.listRows({ ...TOOLS, queries: [Query.equal('name', name)] });
  return rows[0];
}

/**
 * Gives undefined while a setting has never been saved. Values are read as strings, so a switch
 * comes back as 'true' and not as a boolean.
 */
async function setting(name: string): Promise<string | undefined> {
  const { rows } = await seeded().rows.listRows({ ...SETTINGS, queries: [Query.equal('name', name)] });
  return rows[0]?.['value'] as string | undefined;
}

describe('tools tab', () => {
  it('normalises the type lists, refuses script URLs and checks the configuration', async () => {
    const { context, panel, tab } = await openTab('Tools');
    await tab.getByRole('button', { name: exactName('New Tool') }).click();
    const editor = await panel.subDialog('New Tool');
    await editor.getByLabel('Name', { exact: true }).fill('Survey Viewer');
    // Covers the clean-up in one input: entries are trimmed and put in lower case, get a leading
    // dot if they lack one, and lose blanks and duplicates. "PDF", ".Docx", "pdf " and two empty
    // entries thus become ".pdf,.docx".
    await editor.getByLabel('File Extensions').fill('PDF, .Docx,pdf ,,');
    // The same clean-up without the dot: the third entry equals the first once in lower case, so
    // two types remain, in the order of their first appearance.
    await editor.getByLabel('MIME Types').fill('Application/PDF, image/jpeg,application/pdf');
    const url = editor.getByLabel('Viewer URL');
    const save = editor.getByRole('button', { name: exactName('Save Tool') });

    // The first has a leading blank and mixed case, the second a tab within the scheme. URL
    // parsers drop both the blank and the tab, so a browser would still read these as script URLs
    // and a plain prefix comparison would not be enough.
    for (const unsafe of [' JavaScript:alert(1)', 'java\tscript:alert(1)']) {
      await url.fill(unsafe);
      await save.click();
      await editor.getByText('URL must not start with javascript:').waitFor();
    }
    await url.fill('/tools/pdf/index.html?file={fileUrl}');
    const configuration = editor.getByLabel('Configuration (JSON)');
    // Blanks alone are refused as invalid JSON, whereas the empty field further down is accepted
    // and stored as '{}'.
    await configuration.fill('   ');
    await save.click();
    await editor.getByText('Invalid JSON format').waitFor();
    // Save has been clicked three times by now; none of the refused attempts may have created a
    // row.
    expect(await storedTool('Survey Viewer')).toBeUndefined();

    await configuration.fill('');
    await save.click();
    // The editor closes on success, so its disappearance is the signal that the row can be read.
    await editor.waitFor({ state: 'detached' });
    const tool = await storedTool('Survey Viewer');
    expect(tool).toMatchObject({
      supportedExtensions: '.pdf,.docx',
      supportedMimeTypes: 'application/pdf,image/jpeg',
      configuration: '{}',
      viewerUrl: '/tools/pdf/index.html?file={fileUrl}',
    });
    await tab.getByRole('row').filter({ hasText: 'Survey Viewer' }).getByText('.pdf,.docx').waitFor();
    await context.close();
  });

  it('offers a new "newtab" tool for ".txt" in a project\'s Files tab until it is deactivated', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.admin, { name: 'Text Files', public: true });
    // Writes the file's row directly, without uploading anything, since the test needs the file
    // listed and never opens it.
    await app.rows.createRow({
      databaseId: database.databaseId,
      tableId: database.tables.projectFiles,
      rowId: ID.unique(),
      data: {
        projectId: project.$id,
        fileName: 'notes.txt',
        originalName: 'notes.txt',
        bucketId: storage.buckets.projectFiles,
        storageFileId: 'notes-file',
        url: '/notes.txt',
        mimeType: 'text/plain',
        uploadedByUserId: app.users.admin.id,
        checksum: 'a'.repeat(64),
        keywords: '',
        description: '',
        size: 12,
        version: 1,
        uploadStatus: 'completed',
      },
      permissions: ['read("any")'],
    });
    const { context, page, panel, tab } = await openTab('Tools');
    await tab.getByRole('button', { name: exactName('New Tool') }).click();
    const editor = await panel.subDialog('New Tool');
    await editor.getByLabel('Name', { exact: true }).fill('Plain Text Tab');
    // Typed without a dot, yet it has to match "notes.txt", which relies on the dot being added on
    // saving.
    await editor.getByLabel('File Extensions').fill('txt');
    await editor.getByLabel('Priority').fill('1');
    await editor.getByRole('combobox', { name: 'Viewer Type' }).click();
    // Looked up on the page rather than in the editor, because an opened option list need not be
    // inside the element it belongs to.
    await page.getByRole('option', { name: 'New Tab' }).click();
    await editor.getByLabel('Viewer URL').fill('/tools/text/index.html?file={fileUrlEnc}&f={fileUrl}');
    await editor.getByRole('button', { name: exactName('Save Tool') }).click();
    await editor.waitFor({ state: 'detached' });
    // The option reads "New Tab", but the stored value is "newtab".
    expect((await storedTool('Plain Text Tab'))?.['viewerType']).toBe('newtab');

    // Closes the panel, opens the project's Files tab and returns all text of the project window.
    // It expects an open panel and leaves both closed, so the caller has to open the panel again
    // before the next call.
    const filesTabTools = async () => {
      // Escape still closes the panel after the floating editor was raised above it.
      await page.keyboard.press('Escape');
      await panel.dialog.waitFor({ state: 'detached' });
      const workspace = new Workspace(page);
      await workspace.openProject(project.$id, 'Text Files');
      await workspace.tab('Files').click();
      const row = workspace.projectWindow.getByText('notes.txt').first();
      // innerText reads at once. Without waiting for the file's row, the later check that the tool
      // is absent would also pass on a list that has not loaded yet.
      await row.waitFor();
      const text = await workspace.projectWindow.innerText();
      await workspace.closeProjectWindow();
      return text;
    };
    expect(await filesTabTools()).toContain('Plain Text Tab');

    await panel.open();
    // The panel was closed in between, so the tab is fetched again instead of using the one from
    // openTab.
    const tools = await panel.showTab('Tools');
    await tools.getByRole('button', { name: 'Actions for Plain Text Tab' }).click();
    await page.getByRole('menuitem', { name: 'Deactivate' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Exact, because "No" as a substring in any letter case would match many other words.
    await tools.getByRole('row').filter({ hasText: 'Plain Text Tab' }).getByText('No', { exact: true }).waitFor();
    expect((await storedTool('Plain Text Tab'))?.['isActive']).toBe(false);
    expect(await filesTabTools()).not.toContain('Plain Text Tab');
    await context.close();
  });
});

describe('settings tab', () => {
  it('selects emerald and slate while no palette is saved, applies blue and zinc at once and saves them for visitors', async () => {
    const { context, page, tab } = await openTab('Settings');
    // Returns the label of the checked radio button in the named group, here the name of the
    // colour.
    const selected = async (group: string) =>
      tab.getByRole('radiogroup', { name: group }).locator('[aria-checked="true"]').getAttribute('aria-label');
    // These defaults hold only while no palette is stored, so they are checked before this test
    // saves one.
    expect([await selected('Primary Color'), await selected('Surface Color')]).toEqual(['emerald', 'slate']);
    // Reads the colour actually in force from the root element; the trim is there because custom
    // properties can keep blanks around their value.
    const primary = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--p-primary-500').trim());
    expect(await primary()).toBe('#10b981');

    await tab.getByRole('radio', { name: 'blue' }).click();
    await tab.getByRole('radio', { name: 'zinc' }).click();
    // Nothing has been saved yet at this point, so the new colour shows that a choice is applied
    // straight away. Polled, as the style may change a moment after the click.
    await expect.poll(primary).toBe('#3b82f6');
    await tab.getByRole('button', { name: exactName('Save Settings') }).click();
    await page.getByText('Settings saved. Reloading app...').waitFor();
    await page.waitForEvent('load', { timeout: 10_000 });
    // Read after the reload that saving triggers, so the values come from finished writes.
    expect([await setting('primaryColor'), await setting('surfaceColor')]).toEqual(['blue', 'zinc']);
    await context.close();

    // A new context shares no storage with the administrator's, so the colours found there must
    // come from the saved settings.
    const visitor = await seeded().open();
    await expect
      .poll(() =>
        visitor.page.evaluate(() => {
          // One shade for each palette: primary 500 shows that blue arrived and surface 950 that
          // zinc did, so saving only one of them would fail.
          const style = getComputedStyle(document.documentElement);
          return [style.getPropertyValue('--p-primary-500').trim(), style.getPropertyValue('--p-surface-950').trim()];
        }),
      )
      .toEqual(['#3b82f6', '#09090b']);
    await visitor.context.close();
  });

  it('stores an uploaded icon as an 80x80 "logo-icon.png", shows it in the header and hides it from visitors', async () => {
    const app = seeded();
    const { context, page, panel, tab } = await openTab('Settings');
    // Draws a 300 by 300 PNG in the browser, so no image file is needed. A Blob cannot be returned
    // from evaluate, hence the array of plain numbers, which becomes a Buffer again below.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 300;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c0392b';
      g.fillRect(0, 0, 300, 300);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // Started before the click and awaited after it; a listener added later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tab.getByRole('button', { name: 'Upload Icon' }).click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const crop = await panel.subDialog('Crop Logo Icon');
    const upload = crop.getByRole('button', { name: exactName('Upload') });
    // The button is not usable as soon as the dialog appears, so its state is polled before the
    // click.
    await expect.poll(() => upload.isEnabled(), { timeout: 10_000 }).toBe(true);
    await upload.click();
    await page.getByText('Logo-Icon uploaded.').waitFor();

    // The setting holds the id that links to the file in the branding bucket; the same id is later
    // expected in the address of the header image.
    const fileId = (await setting('logoIconFileId'))!;
    const file = await app.backend.storage.getFile({ bucketId: storage.buckets.branding, fileId });
    // The file is stored under a fixed name, not under the uploaded "square.png".
    expect([file.name, file.mimeType]).toEqual(['logo-icon.png', 'image/png']);
    // The image itself is fetched because its size has to be read from its bytes: 300 by 300 went
    // in and 80 by 80 must come out.
    const bytes = Buffer.from(await app.backend.storage.getFileView({ bucketId: storage.buckets.branding, fileId }));
    // The PNG header holds width and height as 32-bit numbers at bytes 16 and 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([80, 80]);

    // After a reload the header has to find the icon through the saved setting, not through
    // anything left in the page from the upload. The panel is gone as well and is opened again
    // below.
    await page.reload();
    await page.locator('app-main-layout').waitFor();
    await expect.poll(() => page.getByAltText('Tarvelo logo').getAttribute('src')).toContain(fileId);

    await panel.open();
    const settings = await panel.showTab('Settings');
    // There can be several Hide buttons; the first one is taken, and the message awaited next
    // confirms that it was the one for the logo icon.
    await settings
      .getByRole('button', { name: exactName('Hide') })
      .first()
      .click();
    await page.getByText('Logo Icon will be hidden').waitFor();
    expect(await setting('hideLogoIcon')).toBe('true');
    await context.close();

    const visitor = await app.open();
    // Exact, as this alt text is also the beginning of the icon's. Waiting for it first means the
    // header is drawn before the icon is counted as absent.
    await visitor.page.getByAltText('Tarvelo', { exact: true }).waitFor();
    expect(await visitor.page.getByAltText('Tarvelo logo').count()).toBe(0);
    await visitor.context.close();
  });
});
