/*
 * Drives the search field in a browser and judges it by the result rows, the map's view, the
 * markers and the stored recent choices. The first test is one long journey whose steps build on
 * each other: the project, city and street chosen in turn are what the recent list must show after
 * a reload. The other tests stand alone, each opening its own context, and cover the order of
 * place results and the opening of a project from its row.
 */
import { describe, expect, it } from 'vitest';
import { mapView, markerClasses, placeNames, waitForMap } from './pages/shell';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();

describe('search over projects and places', () => {
  it('finds projects, cities and streets, remembers the choices and forgets them on request', async () => {
    const app = seeded();
    const position = { lat: 48.2, lng: 16.37 };
    await app.createProject(app.users.creator, {
      name: 'Quaywall Renewal',
      description: 'Harbour works',
      position,
    });
    const { context, page } = await app.open({ as: app.users.creator });
    await waitForMap(page);
    const field = page.getByRole('combobox', { name: 'Search projects and locations' });
    const panel = page.getByRole('listbox', { name: 'Search results' });

    await field.fill('Q');
    // One letter must not open the results. An absence cannot be waited for, so the pause gives a
    // wrongly opened panel time to appear.
    await page.waitForTimeout(800);
    await expect(panel.isVisible()).resolves.toBe(false);

    await field.fill('Quaywall');
    const projectRow = panel.getByRole('option').filter({ hasText: 'Quaywall Renewal' });
    await projectRow.waitFor();
    await expect(projectRow.textContent()).resolves.toContain('Project');
    await projectRow.click();
    // The local map's deepest zoom, where it still shows the place.
    await expect.poll(() => mapView(page)).toMatchObject({ zoom: 10 });
    const atProject = await mapView(page);
    // Three digits means within 0.0005 degrees, so the map must be centred on the project and not
    // merely show it.
    expect(atProject.lat).toBeCloseTo(position.lat, 3);
    expect(atProject.lng).toBeCloseTo(position.lng, 3);

    await field.fill('Berlin');
    // The exact label picks the city's own row even if other rows mention Berlin.
    const city = panel.getByRole('option').filter({ has: page.getByText('Berlin, Germany', { exact: true }) });
    await city.waitFor();
    await expect(city.textContent()).resolves.toContain('Location');
    await city.click();
    await expect.poll(() => mapView(page)).toMatchObject({ zoom: 10 });
    // One digit allows 0.05 degrees, since the city's centre depends on the place data and not on
    // a position set here.
    expect((await mapView(page)).lat).toBeCloseTo(52.52, 1);
    await expect.poll(() => placeNames(page)).toEqual(expect.arrayContaining(['Berlin', 'Potsdam']));

    await field.fill('Alexanderplatz');
    await panel.getByRole('option').filter({ hasText: 'Alexanderplatz' }).first().click();
    await expect.poll(() => markerClasses(page)).toContainEqual(expect.stringContaining('location-marker'));
    // The street pin goes away on its own after a few seconds.
    await expect
      .poll(() => markerClasses(page), { timeout: 8000 })
      .not.toContainEqual(expect.stringContaining('location-marker'));

    // Typed but never chosen, so this term must be missing from the recent list below.
    await field.fill('zzzq');
    await page.getByText('No results found for "zzzq"').waitFor();

    await page.reload();
    await page.locator('app-main-layout').waitFor();
    await page.getByRole('combobox', { name: 'Search projects and locations' }).focus();
    const recentList = page.getByRole('listbox', { name: 'Recent Searches' });
    await recentList.waitFor();
    const recent = await recentList.getByRole('option').allTextContents();
    // Newest choice first, the reverse of the order above. The street's full label is left open,
    // while the other two must match exactly.
    expect(recent.map((t) => t.trim())).toEqual([
      expect.stringContaining('Alexanderplatz'),
      'Berlin, Germany',
      'Quaywall Renewal',
    ]);
    await page.getByRole('button', { name: 'Clear Recent' }).click();
    await page.getByText('Start typing to search projects and locations...').waitFor();
    // getItem gives null only for a missing key, so clearing has to remove the entry and not store
    // an empty list.
    await expect(page.evaluate(() => localStorage.getItem('tarvelo-recent-searches'))).resolves.toBeNull();
    await context.close();
  });

  // München shows that a local spelling finds the place under its English label.
  it.each([
    ['Paris', 'Paris, Île-de-France, France'],
    ['München', 'Munich, Bavaria, Germany'],
    ['Tokyo', 'Tokyo, Japan'],
  ])('lists the city itself first for %j', async (term, first) => {
    const app = seeded();
    const { context, page } = await app.open({ as: app.users.creator });
    await waitForMap(page);
    await page.getByRole('combobox', { name: 'Search projects and locations' }).fill(term);
    const places = page.getByRole('listbox', { name: 'Search results' }).getByRole('option');
    // Waiting for the exact label in the first row checks the order and also makes sure results
    // have arrived before all rows are read once.
    await places.first().getByText(first, { exact: true }).waitFor();
    // Only places of that name: no suburb or partial match pads the list.
    for (const text of await places.allTextContents()) expect(text).not.toMatch(/Cormeilles|Parisien/);
    await context.close();
  });

  it('opens a chosen project in its dialog', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, { name: 'Dockside Canopy' });
    const { context, page } = await app.open({ as: app.users.creator });
    await waitForMap(page);
    await page.getByRole('combobox', { name: 'Search projects and locations' }).fill('Dockside');
    await page.getByRole('option').filter({ hasText: project.name }).click();
    // The title inside the dialog tells the project's window from any other open dialog.
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTitle(project.name) })
      .waitFor();
    await context.close();
  });
});
