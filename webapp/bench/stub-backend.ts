// A backend answered inside the browser: no session, and a projects table of a given size.
import type { Route } from 'playwright-core';
import { environment } from '../src/environments/environment';

// Nothing listens here: every request to it is answered by the route of `answerBackend`.
export const ENDPOINT = 'http://127.0.0.1:9/v1';
export const { projects: PROJECTS_TABLE } = environment.appwrite.database.tables;

export function projectRows(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    $id: `p${i}`,
    $sequence: i + 1,
    $tableId: PROJECTS_TABLE,
    $databaseId: environment.appwrite.database.databaseId,
    $createdAt: '2027-01-01T00:00:00.000+00:00',
    $updatedAt: '2027-01-01T00:00:00.000+00:00',
    $permissions: ['read("any")'],
    name: `Project ${i}`,
    description: '',
    teamId: `t${i}`,
    notesTableId: '',
    status: 'active',
    // A grid over central Europe, so that the fitted view holds every pin.
    coordinatesLat: 46 + (i % 71) * 0.1,
    coordinatesLng: 5 + Math.floor(i / 71) * 0.15,
  }));
}

/** Answers the page's backend requests, with `projects` rows in the projects table. */
export function answerBackend(projects: number): (route: Route) => Promise<void> {
  return async (route) => {
    const url = new URL(route.request().url());
    const origin = route.request().headers()['origin'] ?? '*';
    const json = (status: number, body: unknown) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-credentials': 'true',
          'access-control-allow-headers': route.request().headers()['access-control-request-headers'] ?? '*',
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        },
        body: JSON.stringify(body),
      });
    if (route.request().method() === 'OPTIONS') return json(204, {});
    if (url.pathname.startsWith('/v1/account'))
      return json(401, { message: 'No session', code: 401, type: 'general_unauthorized_scope' });
    if (url.pathname.includes(`/tables/${PROJECTS_TABLE}/rows`)) {
      const rows = projectRows(projects);
      return json(200, { total: rows.length, rows });
    }
    return json(200, { total: 0, rows: [] });
  };
}
