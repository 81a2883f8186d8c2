/*
 * Walks through the user menu as a signed-in project owner, against a seeded backend shared by
 * both tests. Each test creates its own user and projects through the backend, then opens the
 * application in a fresh context with that user's session. The exact counts and names hold because
 * the owner is new and has no other projects.
 */
import { describe, expect, it } from 'vitest';
import { headerRole, openUserMenu } from './pages/shell';
import { useSeededApp } from './support/seeded-app';

/**
 * Must be called at the top level, as it registers the hooks that start and stop the backend; the
 * returned function throws until the start is done.
 */
const seeded = useSeededApp();

describe('user menu', () => {
  it('lists, filters, searches and pages the own projects, opens one and signs out', async () => {
    const app = seeded();
    const owner = await app.createUser({ labels: ['creator'], name: 'Mira Menu' });
    // Two digits keep the names distinct in a text search: "Menu site 1" would also match 10 and
    // 11.
    for (let i = 1; i <= 11; i++) await app.createProject(owner, { name: `Menu site ${String(i).padStart(2, '0')}` });
    await app.createProject(owner, { name: 'Old pier', description: 'Timber structure', status: 'archived' });
    await app.createProject(owner, { name: 'Old tower', description: 'Brick structure', status: 'archived' });
    // Someone else's public project stays out of the menu.
    await app.createProject(app.users.creator, { name: 'Foreign square', public: true });

    const { context, page } = await app.open({ as: owner });
    await openUserMenu(page);
    const drawer = page.locator('.user-menu-drawer');
    await expect(drawer.getByText('Mira Menu').isVisible()).resolves.toBe(true);
    const rows = drawer.locator('.project-row');
    const names = () => drawer.locator('.project-name').allTextContents();

    await expect.poll(() => rows.count()).toBe(6);
    await drawer.getByText('Archived', { exact: true }).click();
    // The project created last comes first.
    await expect.poll(names).toEqual(['Old tower', 'Old pier']);
    // The word occurs only in the description of "Old pier" and in other letter case, so this
    // covers both.
    await drawer.getByPlaceholder('Search projects...').fill('TIMBER');
    await expect.poll(names).toEqual(['Old pier']);
    // Search and filter are both reset, so that the paging below runs over all 13 projects.
    await drawer.getByPlaceholder('Search projects...').fill('');
    await drawer.getByText('All', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(6);

    const pages: string[][] = [await names()];
    for (const n of ['2', '3']) {
      // The old rows can remain for a moment after the click; waiting for different names keeps a
      // page from being recorded twice.
      const before = (await names()).join();
      // Accepts "2" or "Page 2" as the button's whole name, but not "12".
      await drawer.getByRole('button', { name: new RegExp(`^(Page )?${n}$`) }).click();
      await expect.poll(async () => (await names()).join()).not.toBe(before);
      pages.push(await names());
    }
    // 11 numbered and 2 archived projects make 13, in pages of 6, 6 and 1. The set below has 13
    // names only if no project repeats across pages.
    expect(pages.map((p) => p.length)).toEqual([6, 6, 1]);
    expect(pages.flat()).not.toContain('Foreign square');
    expect(new Set(pages.flat()).size).toBe(13);

    await drawer.getByPlaceholder('Search projects...').fill('menu site 05');
    await rows.filter({ hasText: 'Menu site 05' }).click();
    // Choosing a project closes the drawer, so it has to be opened again for the logout.
    await expect.poll(() => drawer.isVisible()).toBe(false);

    await openUserMenu(page);
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => headerRole(page).textContent()).toContain('Guest');
    await expect.poll(() => drawer.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  it('opens a project of the list in its dialog', async () => {
    const app = seeded();
    const owner = await app.createUser({ labels: ['creator'] });
    await app.createProject(owner, { name: 'Lockgate Survey' });
    const { context, page } = await app.open({ as: owner });
    await openUserMenu(page);
    await page.locator('.user-menu-drawer .project-row').filter({ hasText: 'Lockgate Survey' }).click();
    // The title inside the dialog tells the project's own dialog from any other that is open.
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTitle('Lockgate Survey') })
      .waitFor();
    await context.close();
  });
});
