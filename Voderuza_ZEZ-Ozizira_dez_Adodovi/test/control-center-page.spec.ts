import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { Users } from 'node-appwrite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from 'test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, tempDir, type Harness } from './control-center-harness.js';
import { clientFor } from './helpers.js';
import { populate } from './populate.js';

const TOOL_DIR = resolve(fileURLToPath(import.meta.url), '..', '..');
const SCREENS = process.env['CONTROL_CENTER_SCREENS'];

let source: RunningEmulator;
let target: RunningEmulator;
let h: Harness;
let browser: Browser;

/**
 * The control center in a folder of its own with the operator's notes, running the built tool and page of
 * this package; the jobs write their backups there.
 */
beforeAll(async () => {
  [source, target] = await Promise.all([startEmulator(), startEmulator()]);
  await populate(source, { users: 3, documents: 4, files: 2, bigFile: false, functions: false, sites: false });
  const cwd = join(tempDir('cc-page-'), 'tool');
  mkdirSync(cwd, { recursive: true });
  symlinkSync(join(TOOL_DIR, 'dist'), join(cwd, 'dist'));
  symlinkSync(join(TOOL_DIR, 'web', 'public'), join(cwd, 'public'));
  const block = (label: string, em: RunningEmulator) => [
    label,
    `API Endpoint: ${em.endpoint}`,
    `Project ID: ${em.projectId}`,
    `API key: ${em.apiKey}`,
    '----',
  ];
  writeFileSync(
    join(cwd, 'appwrite-data.md'),
    [...block('BACKUP SYSTEM', source), ...block('ZIEL SYSTEM', target)].join('\n'),
  );
  h = await startHarness({ cwd, env: { TARVELO_DATA_DIR: tempDir('cc-data-'), RESTORE_SITES_WARMUP_MS: '0' } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([h?.close(), source?.stop(), target?.stop()]);
});

const field = (page: Page, form: string, name: string) => page.locator(`#${form} [name="${name}"]`);
const job = (page: Page, n: number) => page.locator('#jobs li').nth(n);

async function shoot(page: Page, name: string): Promise<void> {
  if (!SCREENS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(SCREENS, `${name}-${scheme}.png`), fullPage: true });
  }
}

describe('control center page', () => {
  it('fills its fields, backs up, asks before a restore naming the target, and follows each job', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(h.server.url);

    // Connections from the notes, the installer and runtime as far as the server knows them.
    await expect.poll(() => field(page, 'source', 'endpoint').inputValue()).toBe(source.endpoint);
    expect(await field(page, 'source', 'projectId').inputValue()).toBe(source.projectId);
    expect(await field(page, 'target', 'endpoint').inputValue()).toBe(target.endpoint);
    expect(await field(page, 'target', 'apiKey').inputValue()).toBe(target.apiKey);
    await expect.poll(() => page.locator('#installer').innerText()).toContain('Google Maps key set: no');
    expect(await page.locator('#runtime').innerText()).toContain('Node: missing');

    await page.getByRole('button', { name: 'Backup' }).click();
    await expect.poll(() => job(page, 0).locator('.state').innerText(), { timeout: 60_000 }).toBe('success (exit 0)');
    expect(await page.locator('#output').innerText()).toContain('[INFO ] Backup completed');
    // The new backup is the one offered for a restore.
    await expect.poll(() => field(page, 'target', 'from').inputValue()).toMatch(/backups/);
    const folder = await field(page, 'target', 'from').inputValue();

    // A refused confirmation starts nothing.
    await page.getByRole('button', { name: 'Clean' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(target.projectId).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('#jobs li').count()).toBe(1);

    await page.getByRole('button', { name: 'Restore' }).click();
    expect(await dialog.innerText()).toContain(`The backup ${folder} replaces the data of this backend:`);
    expect(await dialog.innerText()).toContain(target.endpoint);
    await shoot(page, 'control-center-confirm');
    await dialog.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.locator('#jobs li').count()).toBe(2);
    expect(await job(page, 0).innerText()).toContain(`${folder} → ${target.endpoint} · ${target.projectId}`);
    await page.locator('#output').getByText('[INFO ]').first().waitFor();
    await shoot(page, 'control-center-restore');
    await expect.poll(() => job(page, 0).locator('.state').innerText(), { timeout: 90_000 }).toBe('success (exit 0)');
    expect(await page.locator('#output').innerText()).toContain('RESTORE_COMPLETED_OK');
    expect(await job(page, 1).locator('.state').innerText()).toBe('success (exit 0)');

    // Each job's output can be shown again, also after a reload of the page.
    await page.reload();
    await expect.poll(() => page.locator('#jobs li').count()).toBe(2);
    await job(page, 1).click();
    await expect.poll(() => page.locator('#output').innerText()).toContain('[INFO ] Backup completed');

    const users = async (em: RunningEmulator) =>
      (await new Users(clientFor({ endpoint: em.endpoint, projectId: em.projectId, apiKey: em.apiKey })).list()).users
        .map((u) => u.$id)
        .sort();
    expect(await users(target)).toEqual(await users(source));
    await page.close();
  });
});
