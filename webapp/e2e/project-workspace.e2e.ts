/*
 * Runs the map workspace in a browser: creating a project by placing a pin, opening and switching
 * project windows, editing a project, and viewing a link in a window inside the app.
 * `openWorkspace` gives each test a page whose map is ready, and the `Workspace` page object
 * supplies the pins, windows and tabs. Positions are read from the map's markers and compared with
 * what the windows display. Where a test needs existing data, it creates that before opening the
 * page, so that it is there when the workspace loads.
 */
import { Client, ID, Permission, Role, Users } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTED_TABS, PROJECT_DIALOG_TAB_ENTRIES } from '../src/app/workspace/project-dialog/project-dialog-tabs';
import { environment } from '../src/environments/environment';
import { Workspace } from './pages/workspace';
import { useSeededApp, type SeededApp } from './support/seeded-app';

const seeded = useSeededApp();

/**
 * Titles are compared exactly and pins are told apart by project, so names should not repeat. The
 * suffix joins the current time in base 36 with a random number from 0 to 999; two calls with one
 * prefix could clash only if both parts were equal.
 */
function unique(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
}

/**
 * Without `as` the page belongs to a visitor who is not signed in. The caller closes the returned
 * context.
 */
async function openWorkspace(app: SeededApp, as?: SeededApp['users']['creator']) {
  const { context, page } = await app.open(as ? { as } : {});
  const workspace = new Workspace(page);
  await workspace.waitForMap();
  return { context, page, workspace };
}

/** Alerts would mean that outside text ran as markup. */
function recordAlerts(page: Page): string[] {
  // The array is handed out while still being filled: alerts raised later show up in it too, so it
  // should be checked at the end of a test.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // open alert would block the page.
    void dialog.dismiss();
  });
  return alerts;
}

describe('new project', () => {
  it('a creator places, names and creates a project; it opens on Details with the dragged position', async () => {
    const app = seeded();
    const { context, page, workspace } = await openWorkspace(app, app.users.creator);
    await workspace.startNewProject();

    const pin = page.locator('.new-project-marker');
    await workspace.drag(pin, 80, -50);
    // The position is read only after the drag of 80 pixels right and 50 up. It becomes the
    // expected value for both the details text and the final pin.
    const dragged = (await workspace.markers()).find((m) => m.className.includes('new-project-marker'))!.position!;

    const name = page.locator('#project-name');
    await name.fill('ab');
    // Leaving the field is what brings up the message; 'ab' is one character short of the minimum
    // of three.
    await name.press('Tab');
    await workspace.newProjectWindow.getByText('name must be at least 3 characters').waitFor();
    const projectName = unique('Harbour');
    await name.fill(projectName);

    await workspace.newProjectWindow.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Archived' }).click();
    await workspace.newProjectWindow.getByRole('button', { name: 'Create Project' }).click();

    await expect.poll(() => workspace.visibleTitle(), { timeout: 15_000 }).toBe(projectName);
    await expect.poll(() => workspace.newProjectWindow.count()).toBe(0);
    expect(await workspace.tab('Details').getAttribute('aria-selected')).toBe('true');
    // The details round to four decimals, so a latitude of 49.123456 is expected as 49.1235. The
    // marker comparison below is the finer check.
    expect(await workspace.detail('details-coordinates').textContent()).toBe(
      `${dragged.lat.toFixed(4)}, ${dragged.lng.toFixed(4)}`,
    );
    // The project is expected to open as ACTIVE with nothing attached, although Archived was
    // picked in the form. The negative check keeps the picked status from appearing beside it.
    const header = (await workspace.projectWindow.locator('.project-dialog__header').textContent()) ?? '';
    for (const text of ['ACTIVE', '0 Images', '0 Files', '0 URLs', '0 Bytes']) expect(header).toContain(text);
    expect(header).not.toContain('ARCHIVED');

    // The new project's pin stands where the new-project pin was dropped.
    const pins = (await workspace.markers()).filter((m) => !m.className.includes('new-project-marker'));
    // Floating point values are compared with a tolerance of a millionth of a degree, roughly a
    // tenth of a metre of latitude.
    expect(
      pins.some(
        (m) => Math.abs(m.position!.lat - dragged.lat) < 1e-6 && Math.abs(m.position!.lng - dragged.lng) < 1e-6,
      ),
    ).toBe(true);
    await context.close();
  });

  it('a creator whose label was removed meanwhile is refused and keeps what was typed', async () => {
    const app = seeded();
    // The test takes the label away from its user, so it makes one of its own; doing this to the
    // shared creator could spoil tests that rely on those rights.
    const creator = await app.createUser({ labels: ['creator'], name: 'Clara Gone' });
    const { context, page, workspace } = await openWorkspace(app, creator);
    await workspace.startNewProject();
    const { endpoint, projectId, apiKey } = app.backend.emulator;
    const admin = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
    // The order matters: the form is already open when the label goes, so the page still offers
    // creation and the refusal comes on submitting.
    await new Users(admin).updateLabels({ userId: creator.id, labels: [] });

    await page.locator('#project-name').fill('Refused Project');
    await page.locator('#project-description').fill('kept');
    await workspace.newProjectWindow.getByRole('button', { name: 'Create Project' }).click();

    const toast = workspace.toast('Project creation blocked');
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain('You do not have permission to create projects.');
    // A refusal must not cost the user any input, so the window stays open with both fields as
    // they were typed.
    expect(await workspace.newProjectWindow.isVisible()).toBe(true);
    expect(await page.locator('#project-name').inputValue()).toBe('Refused Project');
    expect(await page.locator('#project-description').inputValue()).toBe('kept');
    await context.close();
  });
});

describe('project window', () => {
  it('switches between pins, closes, reopens on Details, and a load overtaken by another selection is dropped', async () => {
    const app = seeded();
    // Far apart, so that the map's fit puts both pins near its corners, clear of the centred window.
    const a = await app.createProject(app.users.creator, { name: unique('Alpha'), position: { lat: 40, lng: -5 } });
    const b = await app.createProject(app.users.creator, { name: unique('Bravo'), position: { lat: 60, lng: 30 } });
    const { context, page, workspace } = await openWorkspace(app, app.users.creator);

    await workspace.openProject(a.$id, a.name);
    // Where the map's fit leaves B under the open window (it depends on the page's size when the pins
    // arrive), the click reaches the pin itself, as a click beside the window would.
    await workspace.pin(b.$id).dispatchEvent('click');
    await expect.poll(() => workspace.visibleTitle()).toBe(b.name);
    expect(await workspace.tab('Details').getAttribute('aria-selected')).toBe('true');

    // Closing and opening again is a path of its own beside switching from pin to pin, and it too
    // has to land on Details.
    await workspace.closeProjectWindow();
    await workspace.openProject(a.$id, a.name);
    expect(await workspace.tab('Details').getAttribute('aria-selected')).toBe('true');
    await workspace.closeProjectWindow();

    // A's rows answer late: B, selected meanwhile, is the only project that opens.
    let releaseA!: () => void;
    // The promise's callback runs at once, so `releaseA` is set before anything can call it. Until
    // then every request waiting on `aHeld` stays open.
    const aHeld = new Promise<void>((resolve) => (releaseA = resolve));
    // Only row requests whose query names A are held; those for B pass untouched. The query is
    // decoded first because the id is searched for in its plain form.
    await page.route(
      (url) => url.pathname.endsWith('/rows') && decodeURIComponent(url.search).includes(a.$id),
      async (route) => {
        await aHeld;
        await route.continue();
      },
    );
    const titles: (string | null)[] = [];
    // A is clicked first and its rows hang, so the click on B overtakes a load that is still under
    // way. No project window is open at this point, so plain clicks can reach the pins.
    await workspace.pin(a.$id).click();
    await workspace.pin(b.$id).click();
    await expect.poll(() => workspace.visibleTitle()).toBe(b.name);
    releaseA();
    // Samples the title ten times, 100 ms apart, for about a second after A's rows are let go. A
    // single look could come before the late answer has had its effect.
    for (let i = 0; i < 10; i++) {
      titles.push(await workspace.visibleTitle());
      await page.waitForTimeout(100);
    }
    // The set must hold B's name alone: one sample showing A's name, or null for a closed window,
    // is enough to fail.
    expect(new Set(titles)).toEqual(new Set([b.name]));
    await context.close();
  });

  it('shows the pencil and every built tab to administrators and owners; a visitor of a public project sees the first four', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, { name: unique('Public'), public: true });
    const pencil = (workspace: Workspace) => workspace.projectWindow.getByRole('button', { name: 'Edit Project' });

    // The expected labels come from the app's own tab table, so a newly hosted tab is covered
    // without changing the test. Comparing arrays checks the order as well.
    const built = PROJECT_DIALOG_TAB_ENTRIES.filter((t) => HOSTED_TABS.has(t.value)).map((t) => t.label);
    // The administrator did not create this project, so the two rounds cover access by label and
    // access by ownership.
    for (const user of [app.users.admin, app.users.creator]) {
      const { context, workspace } = await openWorkspace(app, user);
      await workspace.openProject(project.$id, project.name);
      expect(await pencil(workspace).isVisible()).toBe(true);
      expect(await workspace.tabNames()).toEqual(built);
      await context.close();
    }

    const { context, workspace } = await openWorkspace(app);
    await workspace.openProject(project.$id, project.name);
    expect(await pencil(workspace).count()).toBe(0);
    // Filtering the built list keeps its order, so the visitor's tabs must appear in the same
    // sequence as everyone else's.
    expect(await workspace.tabNames()).toEqual(
      built.filter((label) => ['Details', 'Images', 'Files', 'URLs'].includes(label)),
    );
    expect(await workspace.projectWindow.getByText('PUBLIC', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });

  it('a project named as markup shows its name as text in the header, the tooltip and the details', async () => {
    const app = seeded();
    // Read as markup, this name would create an image whose source fails to load and whose error
    // handler raises an alert.
    const name = '<img src=x onerror=alert(1)>';
    const project = await app.createProject(app.users.creator, { name, description: '<b>not bold</b>' });
    const { context, page, workspace } = await openWorkspace(app, app.users.creator);
    // Listening starts before the hover and the opening of the window, so an alert from the
    // tooltip, the header or the details would be caught.
    const alerts = recordAlerts(page);

    await workspace.pin(project.$id).hover();
    await page.getByText(name, { exact: true }).first().waitFor();
    await workspace.openProject(project.$id, name);
    expect(await workspace.detail('details-description').textContent()).toBe('<b>not bold</b>');
    // The search covers the whole page, so a bold element in the app's own templates would also
    // fail this check.
    expect(await page.locator('img[src="x"], b').count()).toBe(0);
    expect(alerts).toEqual([]);
    await context.close();
  });
});

describe('edit project', () => {
  it('renames, empties the description for good, and moves the pin through the position picker', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, {
      name: unique('Depot'),
      description: 'Old description',
      position: { lat: 49, lng: 9 },
    });
    const { context, page, workspace } = await openWorkspace(app, app.users.creator);
    await workspace.openProject(project.$id, project.name);

    const renamed = unique('Depot North');
    await workspace.projectWindow.getByRole('button', { name: 'Edit Project' }).click();
    await page.locator('#name').fill(renamed);
    await workspace.editWindow.getByRole('button', { name: 'Save' }).click();
    await workspace.toast('Project updated successfully').first().waitFor();
    await expect.poll(() => workspace.visibleTitle()).toBe(renamed);
    // The first edit window has to be gone before the next one opens; otherwise the field lookups
    // could still hit the old form.
    await workspace.editWindow.waitFor({ state: 'detached' });

    await workspace.projectWindow.getByRole('button', { name: 'Edit Project' }).click();
    await page.locator('#desc').fill('');
    await workspace.editWindow.getByRole('button', { name: 'New Position' }).click();
    await workspace.pickerWindow.waitFor();
    // The workspace map already counts as one, so more than one means that the picker's own map
    // exists and can take a click.
    await page.waitForFunction(
      () => (window as unknown as { __tarveloMapStandIn: { maps(): unknown[] } }).__tarveloMapStandIn.maps().length > 1,
    );
    const mapBox = (await page.locator('[data-testid="position-map"]').boundingBox())!;
    // The click lands right of and above the middle of the map, so that the chosen point differs
    // from a pin shown at the centre.
    await page.mouse.click(mapBox.x + mapBox.width * 0.75, mapBox.y + mapBox.height * 0.25);
    const readout = workspace.pickerWindow.locator('[data-testid="picker-latitude"]');
    // 49.000000 is the starting latitude in the picker's six decimals. Once the text differs, the
    // click has been taken in and both values can be read.
    await expect.poll(() => readout.textContent()).not.toBe('49.000000');
    const latitude = await readout.textContent();
    const longitude = await workspace.pickerWindow.locator('[data-testid="picker-longitude"]').textContent();
    expect([latitude, longitude]).toEqual([
      expect.stringMatching(/^-?\d+\.\d{6}$/),
      expect.stringMatching(/^-?\d+\.\d{6}$/),
    ]);
    await workspace.pickerWindow.getByRole('button', { name: 'Apply Position' }).click();
    await workspace.editWindow.getByRole('button', { name: 'Save' }).click();
    await workspace.editWindow.waitFor({ state: 'detached' });

    // Six decimals are off by at most 0.0000005 degrees, well inside the 0.00001 allowed when
    // looking for the moved pin.
    const moved = { lat: Number(latitude), lng: Number(longitude) };
    await expect
      .poll(async () => {
        const pins = await workspace.markers();
        return pins.some(
          (m) => Math.abs(m.position!.lat - moved.lat) < 1e-5 && Math.abs(m.position!.lng - moved.lng) < 1e-5,
        );
      })
      .toBe(true);

    // After a reload nothing is left of the page's own state, so the empty description and the new
    // position have to come from what was stored.
    await page.reload();
    await workspace.waitForMap();
    await workspace.openProject(project.$id, renamed);
    expect(await workspace.detail('details-description').textContent()).toBe('No description provided.');
    expect(await workspace.detail('details-coordinates').textContent()).toBe(
      `${moved.lat.toFixed(4)}, ${moved.lng.toFixed(4)}`,
    );
    await context.close();
  });
});

describe('file viewer window', () => {
  it('shows a link opened in the app with its address and sandbox, ignores Escape, and covers the frame while dragged', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, { name: unique('Viewer') });
    const address = `${app.url}/tools/Demo-Pdf-Viewer/pdf-viewer.html`;
    const { databaseId, tables } = environment.appwrite.database;
    // The row is written directly and readable by the project's team. Its open mode 'iframe' is
    // what makes the click below open a window inside the app and not a browser tab.
    await app.rows.createRow({
      databaseId,
      tableId: tables.projectUrls,
      rowId: ID.unique(),
      data: {
        projectId: project.$id,
        title: 'Site plan',
        url: address,
        openMode: 'iframe',
        createdByUserId: app.users.creator.id,
        tags: [],
      },
      permissions: [Permission.read(Role.team(project.teamId))],
    });
    const { context, page, workspace } = await openWorkspace(app, app.users.creator);
    await workspace.openProject(project.$id, project.name);
    await workspace.tab('URLs').click();
    await workspace.projectWindow.getByRole('button', { name: 'Site plan' }).click();

    const viewer = page.locator('.file-viewer-dialog');
    await viewer.waitFor();
    expect(await viewer.locator('.p-dialog-title').textContent()).toBe('Dashboard – Site plan');
    const frame = viewer.locator('iframe');
    expect(await frame.getAttribute('src')).toBe(address);
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin allow-scripts allow-forms allow-popups');
    // The class may arrive a moment after the window itself, hence the poll.
    await expect.poll(() => viewer.evaluate((el) => el.classList.contains('window-active'))).toBe(true);

    // Clicking the title puts the viewer in front before Escape is pressed, so the key is tried on
    // the window it might close.
    await viewer.locator('.p-dialog-title').click();
    await page.keyboard.press('Escape');
    // That nothing happens cannot be waited for as a condition, so the test allows 300 ms for a
    // closing window to show.
    await page.waitForTimeout(300);
    expect(await viewer.isVisible()).toBe(true);

    const cover = viewer.getByText('Adjusting Viewer...');
    const title = (await viewer.locator('.p-dialog-title').boundingBox())!;
    const before = (await viewer.boundingBox())!;
    // The title is grabbed at its centre, and the positions taken beforehand are the reference for
    // the distance moved.
    await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
    await page.mouse.down();
    // Eight steps produce a run of move events like a real drag, where a single jump would give
    // just one.
    await page.mouse.move(title.x + title.width / 2 - 120, title.y + title.height / 2 + 40, { steps: 8 });
    // These checks have to come while the button is still down, because the cover goes away on
    // release. With the frame hidden behind it, the drag shows a message in place of the content.
    expect(await cover.isVisible()).toBe(true);
    expect(await frame.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('0');
    await page.mouse.up();
    await cover.waitFor({ state: 'detached' });
    const after = (await viewer.boundingBox())!;
    // The pointer went 120 pixels left, so a window that started at x 400 must now stand at 280.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(before.x - after.x)).toBe(120);

    await viewer.locator('.p-dialog-close-button').click();
    // Closing has to remove the viewer from the page, not merely hide it.
    await viewer.waitFor({ state: 'detached' });
    await context.close();
  });
});
