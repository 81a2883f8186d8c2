/*
 * Checks the support code that the browser tests rely on: a stored sign-in that the backend
 * accepts, project creation with its team and permissions, and the connectivity probe.
 */
import { describe, expect, it } from 'vitest';
import { useSeededApp } from './support/seeded-app';

const seeded = useSeededApp();

describe('the journeys fixture', () => {
  it('keeps a stored sign-in across the page load and creates projects through the product function', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.creator, { name: 'Fixture Bridge', public: true });
    expect(project.teamId).not.toBe('');
    expect(project.$permissions).toContain('read("any")');

    const { context, page } = await app.open({ as: app.users.creator });
    const account = await page.evaluate(async (endpoint) => {
      // The Appwrite web client keeps its session under this key when cookies are unavailable.
      // Sending it by hand asks the backend itself who is signed in, whatever the page shows.
      // Without a stored session the empty object names nobody.
      const fallback = window.localStorage.getItem('cookieFallback') ?? '{}';
      const reply = await fetch(`${endpoint}/account`, {
        headers: { 'X-Appwrite-Project': '31b41033136fd55c2288', 'X-Fallback-Cookies': fallback },
      });
      return (await reply.json()) as { email?: string };
    }, app.backend.emulator.endpoint);
    expect(account.email).toBe(app.users.creator.email);
    await context.close();
  });

  it('answers the connectivity probe with an empty 204', async () => {
    const reply = await fetch(`${seeded().url}/generate_204`);
    expect(reply.status).toBe(204);
    expect(await reply.text()).toBe('');
  });
});
