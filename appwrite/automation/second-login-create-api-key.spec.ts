/*
 * Signs in to the Appwrite console, makes an API key or opens the one already there, and carries
 * its secret over the clipboard into a project variable. Both branches have to end on the key's
 * own page, because the copy step reads the secret from there. The variable is added last, and
 * only if no button with its name is visible.
 */
import { test } from '@playwright/test';
import { automationRetries, consolePassword, waitLimit } from './automation-settings';
import { signIn } from './console-sign-in';

// The installer writes the administrator's name and e-mail into these two lines before each run.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- kept so every script has the same two lines
const userName = '';
const userEmail = '';

const projectId = '31b41033136fd55c2288';
const apiKeyName = 'backup';
const apiKeyVariable = 'BACKUP_API_KEY';

test.describe.configure({ retries: automationRetries });

test('secondLoginCreateApiKey', async ({ page, context }) => {
  const userPassword = consolePassword();
  // Without these permissions the browser could refuse the readText call further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, userEmail, userPassword);

  await page.getByRole('link', { name: 'No apps' }).click();
  await page.waitForURL('**/project-*/**');
  await page.getByRole('link', { name: 'Overview' }).click();
  await page.waitForURL(`**/project-default-${projectId}/overview/platforms`);
  await page.getByRole('tab', { name: 'API keys' }).click();
  await page.waitForURL(`**/project-default-${projectId}/overview/api-keys**`);

  if (await page.getByRole('heading', { name: 'Create your first API key' }).isVisible()) {
    await page.getByRole('link', { name: 'Create API key', exact: true }).click();
    await page.waitForURL(`**/project-default-${projectId}/overview/api-keys/create`, { timeout: waitLimit(60_000) });
    await page.waitForLoadState('networkidle', { timeout: waitLimit(60_000) });
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await name.waitFor({ state: 'visible', timeout: waitLimit(60_000) });
    await name.click();
    await name.fill(apiKeyName);
    await page.getByRole('button', { name: 'Select all', exact: true }).click();
    console.log('Clicking Create button...');
    await page.getByRole('button', { name: 'Create' }).click();
    // The address must end in a hexadecimal ID, so the form's own address ending in /create does
    // not satisfy the wait.
    await page.waitForURL(/\/overview\/api-keys\/[0-9a-f]+$/);
    await page.waitForLoadState('networkidle');
  } else {
    console.log('API KEY gibt es schon');
    // The row is matched by its text, here 'backup never never 44 Scopes', so a key with another
    // number of scopes is not found.
    await page.getByRole('row', { name: `${apiKeyName} never never 44 Scopes` }).click();
    await page.waitForURL(new RegExp(`/project-default-${projectId}/overview/api-keys/[0-9a-f]+$`));
  }

  // The copy button appears only while the pointer is over the masked secret.
  await page.getByText(/^•+$/).locator('..').hover({ force: true });
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Copy to clipboard' }).click({ force: true });
  // The pause gives the click's clipboard write time to finish before the text is read.
  await page.waitForTimeout(500);
  const apiKey = await page.evaluate(() => navigator.clipboard.readText());
  console.log(`API Key: ${apiKey}`);

  await page.getByRole('link', { name: 'Settings' }).click();
  await page.waitForURL(`**/project-default-${projectId}/settings`);
  // An existing variable ends the test here and keeps the value it has.
  if (await page.getByRole('button', { name: apiKeyVariable }).isVisible()) return;

  await page.getByRole('button', { name: 'create' }).click();
  const key = page.getByRole('textbox', { name: 'Key optional' });
  await key.waitFor({ state: 'visible' });
  await key.click();
  await key.fill(apiKeyVariable);
  await page.getByRole('textbox', { name: 'Value optional' }).click();
  await page.getByRole('textbox', { name: 'Value optional' }).fill(apiKey);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Playwright closes the page when the test ends, so the pause gives the save request time to go
  // through.
  await page.waitForTimeout(2000);
});
