import type { Page } from 'playwright-core';
import type { TestUser } from '../support/seeded-app';

/** The first map's centre and zoom, read from the local map. */
export function mapView(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  return page.evaluate(() => {
    const hooks = (window as unknown as Record<string, { maps(): google.maps.Map[] }>)['__tarveloMapStandIn'];
    const map = hooks.maps()[0];
    const centre = map.getCenter();
    return { lat: centre?.lat() ?? NaN, lng: centre?.lng() ?? NaN, zoom: map.getZoom() ?? NaN };
  });
}

/** The place names the local map drew in its last frame. */
export function placeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as Record<string, { placeNames(): string[] }>)['__tarveloMapStandIn'];
    return hooks.placeNames();
  });
}

/** Class names of the pins on the map. */
export function markerClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as Record<string, { markers(): { className: string }[] }>)['__tarveloMapStandIn'];
    return hooks.markers().map((m) => m.className);
  });
}

/** Waits until the map has drawn, so that navigation requests reach it. */
export async function waitForMap(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as unknown as Record<string, { maps(): unknown[] } | undefined>)['__tarveloMapStandIn'];
    return (hooks?.maps().length ?? 0) > 0;
  });
}

/** Signs in through the header's sign-in popover. */
export async function signIn(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The role tag of the header: "Guest" while signed out. */
export function headerRole(page: Page) {
  return page.locator('app-header p-tag');
}

export async function openUserMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByText('My Projects').waitFor();
}

/** A toast's detail text in the one toast outlet. */
export function toast(page: Page, text: string) {
  return page.locator('p-toast').getByText(text);
}
