/*
 * Hands the seeded administrator account to the installing user by setting name, e-mail and
 * password in the Appwrite console, then adds a web platform if the project has none. Name and
 * e-mail are saved only when they differ, so a repeated run passes over what is already in place.
 * The Update buttons are picked by their position on the user's page.
 */
import { expect, test } from '@playwright/test';
import { automationRetries, consolePassword, waitLimit } from './automation-settings';
import { signIn } from './console-sign-in';

// The installer writes the administrator's name and e-mail into these two lines before each run.
const userName = '';
const userEmail = '';

/** The administrator restored with the seed data, handed over to the installing user. */
const seedAdministratorId = '6895c4bc002399ab1503';
const platformHostname = '*';
/** The web application's page framework, as the console lists it. */
const webFramework = 'Angular';

// A retry starts again from the sign-in, so the steps have to cope with what an earlier attempt
// already saved.
test.describe.configure({ retries: automationRetries });

test('userChangeAddDomainAddPlattform', async ({ page }) => {
  const userPassword = consolePassword();
  await signIn(page, userEmail, userPassword);

  await page.getByRole('link', { name: 'No apps' }).click();
  await page.waitForURL('**/project-*/**', { timeout: waitLimit(60_000) });
  await page.getByRole('link', { name: 'Auth', exact: true }).click();
  await page.waitForURL('**/project-*/auth');
  // The user is found by ID, because the name and e-mail are changed below and could not be relied
  // on in a second run.
  await page.getByRole('link').filter({ hasText: seedAdministratorId }).click();
  await page.waitForURL('**/auth/user-*');

  const name = page.getByRole('textbox', { name: 'Name optional' });
  await name.click();
  if ((await name.inputValue()) !== userName) {
    await name.fill(userName);
    const update = page.getByRole('button', { name: 'Update' }).first();
    await expect(update).toBeVisible();
    await update.click();
    await expect(name).toHaveValue(userName);
  }

  const email = page.getByRole('textbox', { name: 'Email optional' });
  await email.click();
  if ((await email.inputValue()) !== userEmail) {
    await email.fill(userEmail);
    // Positions count from zero, so this is the second Update button; the name uses the first and
    // the password the fourth.
    const update = page.getByRole('button', { name: 'Update' }).nth(1);
    await expect(update).toBeVisible();
    await update.click();
    await expect(email).toHaveValue(userEmail);
  }

  // Set on every run: the console cannot show whether it already matches.
  await page.getByRole('textbox', { name: 'New password optional' }).click();
  await page.getByRole('textbox', { name: 'New password optional' }).fill(userPassword);
  const passwordUpdate = page.getByRole('button', { name: 'Update' }).nth(3);
  await expect(passwordUpdate).toBeVisible();
  await passwordUpdate.click();

  await page.waitForTimeout(5000);
  const verify = page.getByRole('button', { name: 'Verify account' });
  await expect(verify).toBeVisible();
  // The role query ignores case and accepts part of a name, so 'Unverify account' would match it
  // too; comparing the exact text keeps such a button from being clicked.
  if ((await verify.innerText()).trim() === 'Verify account') await verify.click();

  await page.getByRole('link', { name: 'Overview' }).click();
  await page.waitForURL('**/overview/platforms');
  if (await page.getByRole('heading', { name: 'Add a platform to get started.' }).isVisible()) {
    await page.getByRole('button', { name: 'Add platform' }).first().click();
    await page.getByRole('button', { name: 'Web' }).click();
    await page.waitForURL('**/overview/platforms');
    // The name asked for here comes out as 'Angular angular'.
    await page.getByRole('radio', { name: `${webFramework} ${webFramework.toLowerCase()}` }).check();
    await page.getByRole('textbox', { name: 'Hostname optional' }).click();
    await page.getByRole('textbox', { name: 'Hostname optional' }).fill(platformHostname);
    await page.getByRole('button', { name: 'Create platform' }).click();
    await page.waitForTimeout(5000);
    await page.locator('header').filter({ hasText: 'Add web platform' }).getByRole('button').click();
  }
});
