/*
 * Walks the main views of the app in both colour schemes and fails when a view has a serious
 * accessibility finding. Each journey makes its own audit, brings one view after another on the
 * screen, waits for a landmark of most of them and hands the page to the audit. The findings are
 * asserted only at the end, so one failing run names the problems of the whole walk. Project names
 * and positions differ by theme, so the two passes can be told apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AdminPanelPage } from './pages/admin-panel';
import { openUserMenu, signIn, waitForMap } from './pages/shell';
import { ShellPage } from './pages/shell-page';
import { Workspace } from './pages/workspace';
import { resetPassword } from './support/accounts';
import { keepScreenshot, seriousFindings } from './support/axe';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();
const PROJECT_TABS = ['Details', 'Images', 'Files', 'URLs', 'Notes', 'Users', 'Settings'];

type Theme = 'light' | 'dark';

/** Collects the findings of every view it is shown; optionally keeps a screenshot of each. */
class Audit {
  /**
   * Grows with each check and is never reset, so an empty list at the end means that no checked
   * view had a finding.
   */
  readonly findings: string[] = [];
  constructor(private readonly theme: Theme) {}

  /**
   * The label joins theme and view, as in "dark sign-in", and is given to both the findings and
   * the screenshot, so the two can be matched. A finding is stored and not thrown, which lets the
   * walk go on to the next view.
   */
  async check(page: Page, view: string): Promise<void> {
    // Overlays and the kit's transitions settle before the colours are measured.
    await page.waitForTimeout(400);
    this.findings.push(...(await seriousFindings(page, `${this.theme} ${view}`)));
    await keepScreenshot(page, `${this.theme} ${view}`);
  }
}

describe.each(['light', 'dark'] as const)('accessibility of the main views in the %s theme', (theme) => {
  // The scheme is set on the browser context, as a visitor's system preference would be, and not
  // through a switch in the app.
  const context = { colorScheme: theme };

  it('has no critical or serious axe finding for a visitor, sign-in and registration', async () => {
    const app = seeded();
    const audit = new Audit(theme);
    // Apart, so that the pins do not cover each other.
    await app.createProject(app.users.creator, {
      name: `Visible ${theme}`,
      public: true,
      position: theme === 'light' ? { lat: 48, lng: 8 } : { lat: 52, lng: 15 },
    });
    // Opened without a user, so this page belongs to a visitor; the project above was made public
    // for that reason.
    const { context: ctx, page } = await app.open({ context });
    await waitForMap(page);
    await new ShellPage(page).mapReady();
    await audit.check(page, 'guest map');
    const form = await new ShellPage(page).openSignIn();
    // Named by its label alone: the icon's glyph is hidden from assistive technology.
    await form.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await audit.check(page, 'sign-in');
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await form.getByRole('heading', { name: 'Register' }).waitFor();
    await audit.check(page, 'registration');
    await ctx.close();
    // The joined findings are the assertion's message, so a failure prints them line by line.
    expect(audit.findings, audit.findings.join('\n')).toEqual([]);
  });

  it('has none on the signed-in map, search, project tabs, share dialog, user menu and account editor', async () => {
    const app = seeded();
    const audit = new Audit(theme);
    const project = await app.createProject(app.users.creator, {
      name: `Audited Works ${theme}`,
      position: theme === 'light' ? { lat: 50, lng: 11 } : { lat: 46, lng: 18 },
    });
    const { context: ctx, page } = await app.open({ as: app.users.creator, context });
    const workspace = new Workspace(page);
    await workspace.waitForMap();
    await new ShellPage(page).mapReady();
    await audit.check(page, 'signed-in map');
    await new ShellPage(page).rightClickMap();
    await page.getByRole('menuitem', { name: 'Create Project' }).waitFor();
    await audit.check(page, 'map menu');
    // The menu is closed before the search is used, so that it neither covers the field nor shows
    // up in the next view.
    await page.keyboard.press('Escape');

    const field = page.getByRole('combobox', { name: 'Search projects and locations' });
    await field.fill('Audited');
    // The option has to be listed before the arrow key is pressed, or there would be no row to
    // choose.
    await page.getByRole('option').filter({ hasText: project.name }).waitFor();
    // With a row chosen by the arrow keys, as the field's active descendant.
    await field.press('ArrowDown');
    await audit.check(page, 'search results');
    // Emptying the field and closing the list leaves a plain map for the project window.
    await field.fill('');
    await page.keyboard.press('Escape');

    await workspace.openProject(project.$id, project.name);
    // At this point the project has no uploads, so the Files tab is checked here without a file
    // and once more below with one.
    for (const tab of PROJECT_TABS) {
      await workspace.showTab(tab);
      await audit.check(page, `project ${tab}`);
    }
    // The loop ended on Settings, so the Files tab has to be shown again.
    await workspace.showTab('Files');
    const control = page.locator('app-files-tab app-asset-upload');
    const frame = page.locator('app-files-tab app-asset-tab-frame');
    await frame.waitFor();
    // The upload control may be on the tab already or appear only after the frame's own button is
    // pressed. Counting does not wait, so the frame is awaited first; otherwise a tab still
    // loading would be taken for one without the control.
    if ((await control.count()) === 0) await frame.getByRole('button', { name: 'Upload', exact: true }).click();
    await control
      .locator('input[type="file"]')
      .first()
      .setInputFiles([{ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('plan') }]);
    await control.getByRole('button', { name: 'Upload', exact: true }).click();
    const row = page.locator('app-files-tab .file-row').filter({ hasText: 'plan.txt' });
    // The upload goes on after the click, so the tag is polled for up to 20 seconds; the row is
    // then checked in its finished state.
    await expect.poll(() => row.locator('app-asset-status-tag').textContent(), { timeout: 20_000 }).toContain('Ready');
    await audit.check(page, 'project Files with a file');
    await row.getByRole('button', { name: 'Share externally' }).click();
    await page.getByRole('dialog', { name: 'Create share link for plan.txt' }).waitFor();
    await audit.check(page, 'share dialog');
    await page.keyboard.press('Escape');
    // Both the dialog and the project window are closed before the header's menu is opened, so
    // each view is checked by itself.
    await workspace.closeProjectWindow();

    await openUserMenu(page);
    await audit.check(page, 'user menu');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('dialog', { name: 'Account Settings' }).waitFor();
    await audit.check(page, 'account editor');
    await ctx.close();
    expect(audit.findings, audit.findings.join('\n')).toEqual([]);
  });

  it('has none in the admin panel and the forced password change', async () => {
    const app = seeded();
    const audit = new Audit(theme);
    const { context: ctx, page } = await app.open({ as: app.users.admin, context });
    await waitForMap(page);
    const admin = new AdminPanelPage(page);
    await admin.open();
    for (const tab of ['Users', 'Projects', 'Tools', 'Settings', 'Activity']) {
      await admin.showTab(tab);
      await audit.check(page, `admin ${tab}`);
    }
    await ctx.close();

    const user = await app.createUser({ name: `Tom Temporary ${theme}` });
    // The reset returns a temporary password. Signing in with it through the form, in a context
    // that has no session, is what brings up the dialog that demands a new one.
    const temporary = await resetPassword(app, user);
    const opened = await app.open({ context });
    await waitForMap(opened.page);
    await signIn(opened.page, { email: user.email, password: temporary });
    await opened.page.getByRole('dialog', { name: 'Password Change Required' }).waitFor();
    await audit.check(opened.page, 'forced password change');
    await opened.context.close();
    // One audit spans both contexts, so this covers the admin's tabs as well as the password
    // dialog.
    expect(audit.findings, audit.findings.join('\n')).toEqual([]);
  });
});
