/*
 * Drives the console in a browser to create the administrator's account and the project. It tries
 * to sign up first; if any step of that fails, it signs in and creates the project unless a link
 * to it is already shown. This lets a repeated attempt carry on from what an earlier one left on
 * the server.
 */
import { test, type Page } from '@playwright/test';
import { automationRetries, consolePassword, waitLimit } from './automation-settings';
import { signIn } from './console-sign-in';

// The installer writes the administrator's name and e-mail into these two lines before each run.
const userName = '';
const userEmail = '';

const projectName = 'Tarvelo';
/**
 * Both paths type this ID and then wait for an address that contains it.
 */
const projectId = '31b41033136fd55c2288';

// A retry gets a fresh browser context, so no sign-in carries over, while an account already
// created on the server remains.
test.describe.configure({ retries: automationRetries });

test('firstLogin', async ({ page, context }) => {
  // Read outside the try below, so a missing password fails the attempt at once instead of leading
  // to the sign-in path.
  const userPassword = consolePassword();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  await page.goto('/console/login?redirect=%2Fconsole%2F', { timeout: waitLimit(180_000) });
  await page.getByRole('link', { name: 'Sign up' }).waitFor({ state: 'visible', timeout: waitLimit(180_000) });
  await page.waitForLoadState('networkidle', { timeout: waitLimit(60_000) });

  try {
    await signUp(page, userPassword);
  } catch {
    // The account exists from an earlier attempt.
    await signInAgain(page, userPassword);
  }
});

async function signUp(page: Page, userPassword: string): Promise<void> {
  await page.getByRole('link', { name: 'Sign up' }).click();
  // The index counts from zero, so this is the second button on the page; a button added before it
  // would shift the choice.
  await page.getByRole('button').nth(1).click();

  await page.getByRole('textbox', { name: 'Name' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(userName);
  await page.getByRole('textbox', { name: 'Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(userEmail);
  await page.getByRole('textbox', { name: 'Email' }).press('Tab');
  await page.getByRole('textbox', { name: 'Password' }).fill(userPassword);
  await page.getByRole('button', { name: 'Sign up' }).click();
  // With no limit of its own, this wait uses the configured navigation timeout.
  await page.waitForURL('**/console/onboarding/create-project');

  await page.getByRole('textbox', { name: 'Project name' }).click();
  await page.getByRole('textbox', { name: 'Project name' }).fill(projectName);
  await page.getByRole('button', { name: 'Project ID' }).click();
  await page.getByRole('textbox', { name: 'Enter ID' }).fill(projectId);
  await page.getByRole('button', { name: 'Create' }).click();
  await page.waitForURL(`**/project-default-${projectId}/**`);
}

async function signInAgain(page: Page, userPassword: string): Promise<void> {
  await signIn(page, userEmail, userPassword, { address: '/console/login', organization: '**/console/organization-*' });

  // isVisible answers at once without waiting, so it relies on signIn having let the network
  // settle. A list not yet drawn would count as "no project".
  if (await page.getByRole('link', { name: new RegExp(escapeRegExp(projectName)) }).isVisible()) {
    console.log('Project already exists, done.');
    return;
  }

  // A click fails when several elements match, hence the explicit first one.
  await page.getByRole('button', { name: 'Create project' }).first().click();
  // Without `exact`, "Name" would also match longer labels that contain it, such as "Project
  // name".
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  await name.waitFor({ state: 'visible', timeout: waitLimit(60_000) });
  await name.click();
  await name.fill(projectName);
  await page.getByRole('button', { name: 'Project ID' }).click();
  await page.getByRole('textbox', { name: 'Enter ID' }).fill(projectId);
  // Exact again, so that a "Create project" button does not match too.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.waitForURL(`**/project-default-${projectId}/**`);
}

function escapeRegExp(text: string): string {
  // `$&` puts the matched character back behind a backslash, so "a.b" becomes "a\.b" and the dot
  // matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
