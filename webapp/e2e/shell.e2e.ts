/*
 * Follows the app's outer shell in a browser: the start-up checks, the visitor's map,
 * registration, signing in, a lost session and the footer's upload tasks. Tests prepare users and
 * projects through the seeded app, open a page with or without a user, and then work through the
 * page objects. The seeded app is shared, so a test that changes its configuration puts it back,
 * and the one that ends sessions makes its own user. Failures are produced on purpose by a
 * switchable probe server or by routes that abort requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_APP } from '../server/app-server';
import { ShellPage } from './pages/shell-page';
import { Workspace } from './pages/workspace';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();

/** A connectivity endpoint on loopback that answers 204 or drops the connection, as the test says. */
async function switchableProbe(): Promise<{ url: string; up: boolean; close(): Promise<void> }> {
  // Starts unreachable. The request handler and the returned accessors share this object, so
  // setting up on the result changes the very next answer.
  const state = { up: false };
  const server: Server = createServer((req, res) => {
    // The page comes from another origin, so without this header the browser would hide even a
    // good answer from it.
    if (state.up) res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    else req.socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Accessors and not a plain property: a copied value would change without the handler seeing
    // it.
    get up() {
      return state.up;
    },
    set up(on: boolean) {
      state.up = on;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The lazily loaded chunk of the offline map; blocking it makes the map fail to load. */
async function mapChunk(): Promise<string> {
  // The chunk is found by a marker in its text, so the test does not depend on the file name the
  // build gives it.
  for (const name of await readdir(BUILT_APP)) {
    if (name.endsWith('.js') && (await readFile(join(BUILT_APP, name), 'utf8')).includes('__tarveloMapStandIn'))
      return name;
  }
  // Failing here keeps the map test from going on with no file to block.
  throw new Error('no map chunk in the built app');
}

describe('start-up guards', () => {
  it('a failing probe shows "No Internet Connection"; once it answers, "Retry" reloads the page', async () => {
    const app = seeded();
    const probe = await switchableProbe();
    // Set before the page opens, because the check runs at start-up.
    app.config['connectivityCheckEndpoint'] = probe.url;
    try {
      const { context, page } = await app.open();
      const shell = new ShellPage(page);
      await shell.offlineDialog().waitFor();
      const dialog = shell.offlineDialog();
      expect(await dialog.innerText()).toContain('This application requires an active internet connection.');
      expect(await dialog.innerText()).toContain('Please check your network connection.');
      // The dialog must not be dismissible, or the user could go on without a connection.
      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);

      // Still unreachable: the dialog stays and nothing reloads.
      let loads = 0;
      // Counts only loads from here on, so the first page load does not disturb the expected 0.
      page.on('load', () => loads++);
      await dialog.getByRole('button', { name: 'Retry' }).click();
      await page.waitForTimeout(300);
      expect([loads, await dialog.isVisible()]).toEqual([0, true]);

      probe.up = true;
      // The wait for the load is set up before the click, so even a very quick reload is not
      // missed.
      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Retry' }).click()]);
      await page.locator('app-main-layout').waitFor();
      await page.waitForTimeout(300);
      expect(await shell.offlineDialog().count()).toBe(0);
      await context.close();
    } finally {
      // Later tests use the same configuration, so it is restored even when an expectation fails.
      app.config['connectivityCheckEndpoint'] = '/';
      await probe.close();
    }
  });

  it('a map that cannot load shows "Map could not be loaded" with "Reload"', async () => {
    const app = seeded();
    const chunk = await mapChunk();
    // app.open() hands back a page that is already loaded, too late to block the chunk. A context
    // made here can take the route before its first request.
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(`**/${chunk}`, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Map could not be loaded' }).waitFor();
    expect(await page.locator('app-project-map').innerText()).toContain(
      'Tarvelo requires Google Maps. Please check your internet connection and Google Maps API key, then reload the app.',
    );
    // The block has to go before the click, or the reloaded page would fail in the same way.
    await context.unroute(`**/${chunk}`);
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await new ShellPage(page).mapReady();
    expect(await page.getByRole('heading', { name: 'Map could not be loaded' }).count()).toBe(0);
    await context.close();
  });
});

describe('the map for a visitor', () => {
  it('shows "Guest", only public active pins fitted into view, names on hover and no menu', async () => {
    const app = seeded();
    const owner = app.users.creator;
    // Markup as a project name: if the tooltip inserted it as HTML, the broken image would run its
    // handler and set window.__hit.
    const name = '<img src=x onerror="window.__hit=1"> Bridge';
    const shown = [
      await app.createProject(owner, { name, public: true, position: { lat: 48.14, lng: 11.58 } }),
      await app.createProject(owner, { public: true, position: { lat: 52.52, lng: 13.4 } }),
    ];
    // Each of these misses one condition for a visitor's pin: the first is not public, the second
    // is archived, the third has no position.
    const hidden = [
      await app.createProject(owner, { public: false }),
      await app.createProject(owner, { public: true, status: 'archived' }),
      await app.createProject(owner, { public: true, position: null }),
    ];
    const { context, page } = await app.open();
    const shell = new ShellPage(page);
    await shell.mapReady();
    expect(await shell.roleTag().innerText()).toBe('Guest');
    // pinIds() is read once, so a known pin is awaited first.
    await shell.pin(shown[1].$id).waitFor();
    const pins = await shell.pinIds();
    for (const p of shown) expect(pins).toContain(p.$id);
    for (const p of hidden) expect(pins).not.toContain(p.$id);

    // Every pin on the map is measured, including any left by other tests, and its whole box must
    // lie inside the map, not just its centre.
    const map = (await page.locator('app-map-view').boundingBox())!;
    for (const id of pins) {
      const box = (await shell.pin(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(map.x);
      expect(box.y).toBeGreaterThanOrEqual(map.y);
      expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
      expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
    }

    await shell.pin(shown[0].$id).hover();
    const tooltip = page.locator('.marker-hoover-popover');
    await expect.poll(() => tooltip.innerText()).toBe(name);
    // The name shows as literal text and no image element exists. The check of __hit further down
    // confirms that the handler never ran.
    expect(await tooltip.locator('img').count()).toBe(0);
    await shell.pin(shown[1].$id).hover();
    await expect.poll(() => tooltip.innerText()).toBe(shown[1].name);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    await shell.rightClickMap();
    // Gives a menu time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await shell.contextMenu().count()).toBe(0);

    // A click on a pin selects its project, which opens its window.
    await new Workspace(page).openProject(shown[1].$id, shown[1].name);
    await context.close();
  });
});

describe('registration', () => {
  it('checks the fields, registers for approval, refuses the unverified sign-in and a second use of the e-mail', async () => {
    const app = seeded();
    const { context, page } = await app.open();
    const shell = new ShellPage(page);
    const form = await shell.openSignIn();
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await form.getByRole('heading', { name: 'Register' }).waitFor();

    // One fault per field: the name has 1 character where 2 are needed, the address has no @, the
    // password lacks just the uppercase letter, and the confirmation differs.
    await form.getByLabel('Name').fill('A');
    await form.getByLabel('Email', { exact: true }).fill('not-mail');
    // Without exact, this label would also match "Confirm Password".
    await form.getByLabel('Password', { exact: true }).fill('lowercase1!');
    await form.getByLabel('Confirm Password').fill('other');
    await form.getByRole('button', { name: 'Register' }).click();
    for (const text of [
      'Minimum 2 characters',
      'Enter a valid email',
      'Must contain: uppercase, lowercase, number & special character (@$!%*?&)',
      'Passwords do not match',
    ]) {
      await form.getByText(text).waitFor();
    }

    // The time makes the address new on each run, so the first registration cannot collide with an
    // earlier one.
    const email = `nora.${Date.now()}@example.com`;
    // Called twice with the same address: the first call must succeed, the second must be refused
    // as a duplicate.
    const register = async () => {
      await form.getByLabel('Name').fill('Nora Neu');
      await form.getByLabel('Email', { exact: true }).fill(email);
      await form.getByLabel('Password', { exact: true }).fill('Welcome1!');
      await form.getByLabel('Confirm Password').fill('Welcome1!');
      await form.getByRole('button', { name: 'Register' }).click();
    };
    await register();
    await form.getByText('Registration successful! Your account is awaiting approval.').waitFor();
    // Success switches the form back to sign-in, which the next step fills. The refused duplicate
    // further down leaves it on "Register".
    expect(await form.getByRole('heading').innerText()).toBe('Sign In');

    await form.getByLabel('Email Address').fill(email);
    await form.getByLabel('Password').fill('Welcome1!');
    await form.getByRole('button', { name: 'Login' }).click();
    await form.getByText('Sign up is still under review').waitFor();
    expect(await shell.roleTag().innerText()).toBe('Guest');

    await form.getByRole('button', { name: 'Sign Up' }).click();
    await register();
    await form.getByText('A user with this email already exists').waitFor();
    expect(await form.getByRole('heading').innerText()).toBe('Register');
    await context.close();
  });
});

describe('signing in', () => {
  it('a creator signs in with capitals and blanks, sees the private pins and "Create Project"', async () => {
    const app = seeded();
    const creator = app.users.creator;
    const own = await app.createProject(creator, { public: false, position: { lat: 50.11, lng: 8.68 } });
    const { context, page } = await app.open();
    const shell = new ShellPage(page);
    await shell.mapReady();
    // The starting point: the private project is hidden from a visitor, so its pin appearing later
    // is due to the sign-in.
    expect(await shell.pin(own.$id).count()).toBe(0);

    // The padded, upper-case address has to lead to the same account as the stored one.
    await shell.signIn(`  ${creator.email.toUpperCase()}  `, creator.password);
    await expect.poll(() => shell.roleTag().innerText()).toBe('Creator');
    await shell.pin(own.$id).waitFor();
    // The popover's anchor is gone; the popover goes with it.
    await expect.poll(() => page.locator('app-login').getByLabel('Email Address').isVisible()).toBe(false);

    await shell.rightClickMap();
    await shell.contextMenu().getByText('Create Project').waitFor();
    await context.close();
  });

  it('an expired session returns the map to the visitor view with one "Session Expired" notice', async () => {
    const app = seeded();
    // All sessions of this user are deleted below. With the shared creator, that could sign out
    // other tests.
    const owner = await app.createUser({ labels: ['creator'], name: 'Erik Expired' });
    const own = await app.createProject(owner, { name: 'Private Depot', position: { lat: 51.3, lng: 12.4 } });
    const open = await app.createProject(owner, {
      name: 'Open Depot',
      public: true,
      position: { lat: 51.1, lng: 13.7 },
    });
    const { context, page } = await app.open({ as: owner });
    const shell = new ShellPage(page);
    await shell.mapReady();
    await expect.poll(() => shell.roleTag().innerText()).toBe('Creator');
    await shell.pin(own.$id).waitFor();

    // The backend forgets the session; the next call the page makes is refused with 401.
    await app.backend.users.deleteSessions({ userId: owner.id });
    // Reads of the project's content now come back empty (row security), but writing a note is refused with
    // 401; the window closes with the session.
    await shell.pin(own.$id).click();
    const workspace = new Workspace(page);
    await workspace.showTab('Notes');
    await page.locator('#note_input').fill('Still here?');
    await page.locator('#note_input').press('Control+Enter');
    await expect.poll(() => shell.roleTag().innerText()).toBe('Guest');
    await page.locator('p-toast').getByText('Please log in again').waitFor();
    // Only the private pin must go. The public one is awaited next, which shows that the map was
    // reloaded for a visitor and not just emptied.
    await expect.poll(() => shell.pin(own.$id).count()).toBe(0);
    await shell.pin(open.$id).waitFor();
    // Exactly one notice, even if more than one call was refused.
    expect(await page.locator('p-toast').getByText('Session Expired').count()).toBe(1);
    await expect.poll(() => workspace.visibleTitle()).toBeNull();
    await context.close();
  });

  it('a plain user gets no menu on a right click', async () => {
    const app = seeded();
    const { context, page } = await app.open({ as: app.users.user });
    const shell = new ShellPage(page);
    await shell.mapReady();
    await expect.poll(() => shell.roleTag().innerText()).toBe('User');
    await shell.rightClickMap();
    // The pause lets a menu show up if one were coming, as count() does not wait.
    await page.waitForTimeout(300);
    expect(await shell.contextMenu().count()).toBe(0);
    await context.close();
  });
});

describe('the footer', () => {
  it('shows a running upload, then two failed ones with their badge and "Dismiss All Failed"', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, { name: 'Upload Yard' });
    const { context, page } = await app.open({ as: app.users.creator });
    const workspace = new Workspace(page);
    await workspace.waitForMap();
    await workspace.openProject(project.$id, 'Upload Yard');
    await workspace.tab('Files').click();

    // The stored file's upload is held, then refused: the task runs, then fails.
    let hold = true;
    // Each held request is kept as a function that aborts it, so the test decides when the upload
    // fails and can look at the running state first.
    const held: (() => Promise<void>)[] = [];
    await context.route('**/storage/buckets/*/files', async (route) => {
      // Other methods on this address, such as listing files, pass on unhindered.
      if (route.request().method() !== 'POST') return route.fallback();
      if (hold) held.push(() => route.abort());
      else await route.abort();
    });
    const upload = async (name: string) => {
      const control = workspace.projectWindow.locator('app-files-tab app-asset-upload');
      // After an upload the section closes; the tab's own button opens it again.
      if ((await control.count()) === 0)
        await workspace.projectWindow
          .locator('app-files-tab')
          .getByRole('button', { name: 'Upload', exact: true })
          .click();
      // The kit's control holds two file inputs (its button and its drop area); its button's is used.
      await control
        .getByRole('button', { name: 'Select Files' })
        .locator('input[type="file"]')
        .setInputFiles({
          name,
          mimeType: 'text/plain',
          buffer: Buffer.from(`contents of ${name}`),
        });
      await control.getByRole('button', { name: 'Upload', exact: true }).click();
    };

    const footer = page.locator('app-footer footer');
    await upload('first.txt');
    // The text must match in full, so no failed count may show beside the running one yet.
    await expect.poll(() => footer.innerText()).toBe('1 running');
    expect(await footer.locator('.pi-spinner').count()).toBe(1);
    await footer.getByRole('button').click();
    const tasks = page.getByRole('dialog', { name: 'Background Tasks' });
    await tasks.waitFor();
    await expect.poll(() => tasks.innerText()).toContain('Uploading 1 file(s)...');
    expect(await tasks.getByRole('button', { name: 'Upload Yard' }).count()).toBe(1);

    // splice(0) empties the list while handing over its entries, so no request is aborted twice.
    await Promise.all(held.splice(0).map((abort) => abort()));
    // From here on an upload is refused at once, so the second one fails without any release.
    hold = false;
    await expect.poll(() => footer.innerText()).toContain('1 failed');
    await upload('second.txt');
    // The first failure stays listed, so the count adds up to 2 and is not replaced.
    await expect.poll(() => footer.locator('.footer__summary').innerText()).toBe('2 failed');
    expect(await footer.locator('p-badge').innerText()).toBe('2');
    expect(await footer.locator('.pi-exclamation-circle').count()).toBe(1);

    await tasks.getByRole('button', { name: 'Dismiss All Failed' }).click();
    // With the failed tasks dismissed and none running, the footer has nothing left to open. The
    // dialog stays open and shows its empty text.
    await expect.poll(() => footer.getByRole('button').count()).toBe(0);
    await tasks.getByText('No background tasks').waitFor();
    await context.close();
  });
});
