/*
 * Walks through the application with the keyboard alone, once per colour scheme, in one long test
 * whose steps build on each other: the focus left by one step is where the next begins. `tabTo`
 * moves the focus and `hasFocus` checks where it landed, mostly inside `expect.poll` because the
 * page moves it some time after the key press. `keepScreenshot` is called at the steps where a
 * focused element is worth seeing in both themes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AdminPanelPage } from './pages/admin-panel';
import { Workspace } from './pages/workspace';
import { keepScreenshot } from './support/axe';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();

/** Whether the element (or, unless `exact`, something inside it) has the focus. */
function hasFocus(target: Locator, exact = false): Promise<boolean> {
  return target.evaluate(
    (el, only) => el === document.activeElement || (!only && el.contains(document.activeElement)),
    exact,
  );
}

/** Presses Tab (or Shift+Tab) until the target itself has the focus; fails after as many presses as a page may need. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // Each round checks before it presses, so a target that already has the focus costs no key
  // press, and one that is 59 presses away is still found.
  for (let i = 0; i < 60; i++) {
    if (await hasFocus(target, true)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/**
 * The text is used only when there is no `aria-label` attribute at all; an empty label is returned
 * as it is.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

describe.each(['light', 'dark'] as const)('keyboard only in the %s theme', (theme) => {
  it('signs in, opens a project from its pin, switches tabs, closes it, creates a project and opens the admin panel', async () => {
    const app = seeded();
    const admin = await app.backend.createAdmin();
    // Name and position both differ by theme, so the two runs cannot mistake each other's project
    // or pin even where they work on the same data.
    const position = theme === 'light' ? { lat: 50, lng: 10 } : { lat: 47, lng: 14 };
    const project = await app.createProject(admin, { name: `Keyboard Quay ${theme}`, position });
    const { context, page } = await app.open({ context: { colorScheme: theme } });
    const shot = (view: string) => keepScreenshot(page, `${theme} keyboard ${view}`);
    const workspace = new Workspace(page);
    await workspace.waitForMap();

    await tabTo(page, page.getByRole('button', { name: 'Sign in', exact: true }));
    await page.keyboard.press('Enter');
    const email = page.getByLabel('Email Address');
    // The test types without clicking into a field, so opening the form must itself put the focus
    // on the email address.
    await expect.poll(() => hasFocus(email)).toBe(true);
    await page.keyboard.type(admin.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(admin.password);
    await page.keyboard.press('Enter');
    const account = page.getByRole('button', { name: 'Account' });
    await account.waitFor();
    await expect.poll(() => hasFocus(account)).toBe(true);
    await shot('account after sign-in');

    // The project's pin is a button named after it; Enter opens the window, whose tab takes the focus.
    const pin = page.getByRole('button', { name: project.name, exact: true });
    await tabTo(page, pin);
    await shot('focused pin');
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.visibleTitle()).toBe(project.name);
    await expect.poll(() => hasFocus(workspace.tab('Details'))).toBe(true);
    await page.keyboard.press('ArrowRight');
    // The arrow key is expected to move the focus to the next tab; the selection is checked only
    // after Enter.
    await expect.poll(() => hasFocus(workspace.tab('Images'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.tab('Images').getAttribute('aria-selected')).toBe('true');

    // Escape leaves the project window open; its close button closes it and the pin has the focus again.
    await page.keyboard.press('Escape');
    expect(await workspace.visibleTitle()).toBe(project.name);
    await tabTo(page, workspace.projectWindow.getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Enter');
    await workspace.projectWindow.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(pin)).toBe(true);

    // The map before its pins: arrow keys pan it, "+" zooms in, Shift+F10 opens its menu at the centre.
    const map = page.getByRole('region', { name: 'Map' });
    await tabTo(page, map, 'Shift+Tab');
    const before = await mapState(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('+');
    const after = await mapState(page);
    expect(after.zoom).toBe(before.zoom + 1);
    expect(after.lng).toBeGreaterThan(before.lng);
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Create Project' }).waitFor();
    // Without `exact` this holds whether the menu itself or an entry in it has the focus.
    await expect.poll(() => hasFocus(page.getByRole('menu'))).toBe(true);
    await shot('map menu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const name = workspace.newProjectWindow.getByLabel('Project name');
    await expect.poll(() => hasFocus(name)).toBe(true);
    await shot('new project field');
    await page.keyboard.type(`Keyboard Pier ${theme}`);
    await tabTo(page, workspace.newProjectWindow.getByRole('button', { name: 'Create Project' }));
    await page.keyboard.press('Enter');
    // Creating the project has to finish before its title shows, so this poll gets a longer limit
    // than the others.
    await expect.poll(() => workspace.visibleTitle(), { timeout: 15_000 }).toBe(`Keyboard Pier ${theme}`);
    await page.getByRole('button', { name: `Keyboard Pier ${theme}`, exact: true }).waitFor();

    await tabTo(page, workspace.projectWindow.getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Enter');
    await workspace.projectWindow.waitFor({ state: 'detached' });

    // The admin panel opens from the account button and closes on Escape from inside it, even after its tabs.
    await tabTo(page, account);
    await page.keyboard.press('Enter');
    const panel = new AdminPanelPage(page);
    await panel.dialog.waitFor();
    await expect.poll(() => hasFocus(panel.dialog)).toBe(true);
    await tabTo(page, panel.tab('Users'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.tab('Projects').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    await panel.dialog.waitFor({ state: 'detached' });
    // Closing the panel must hand the focus back to the button that opened it; a keyboard user
    // would otherwise have to start again from the top of the page.
    await expect.poll(() => focusedName(page)).toBe('Account');
    await context.close();
  });
});

function mapState(page: Page): Promise<{ lng: number; zoom: number }> {
  return page.evaluate(() => {
    const map = (
      window as unknown as { __tarveloMapStandIn: { maps(): google.maps.Map[] } }
    ).__tarveloMapStandIn.maps()[0];
    return { lng: map.getCenter()!.lng(), zoom: map.getZoom()! };
  });
}
