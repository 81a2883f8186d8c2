/*
 * Gives a new user a temporary password through `resetPassword`, signs in with it and follows both
 * ways out of the dialog that then blocks the page: setting a password and logging out. The tests
 * watch two sides, the page and the labels stored on the account, since the label
 * `forcePasswordChange` may go only once a new password is accepted. The reset has to come before
 * the sign-in, which uses the password it returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { headerRole, signIn, toast, waitForMap } from './pages/shell';
import { accountOf, resetPassword } from './support/accounts';
import { useSeededApp, type SeededApp, type TestUser } from './support/seeded-app';

const seeded = useSeededApp();
const TITLE = 'Password Change Required';

/** The dialog once it has taken the focus, so typing is not moved to another field halfway. */
async function blockingDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: TITLE });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]') != null);
  return dialog;
}

async function labelsOf(app: SeededApp, user: TestUser): Promise<string[]> {
  return (await accountOf(app, user.id)).labels;
}

describe('forced password change', () => {
  it('blocks a user with a temporary password until a new one is set, and clears the label', async () => {
    const app = seeded();
    const user = await app.createUser({ name: 'Tina Temporary' });
    const temporary = await resetPassword(app, user);
    expect(await labelsOf(app, user)).toContain('forcePasswordChange');

    const { context, page } = await app.open();
    await waitForMap(page);
    await signIn(page, { email: user.email, password: temporary });
    const dialog = await blockingDialog(page);
    await page.keyboard.press('Escape');
    // A dialog that did close on Escape might take a moment to vanish, so an immediate check could
    // pass too early.
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);

    await dialog.getByLabel('Temporary Password').fill('Wrong-temporary-1');
    // Without `exact` the name would also match "Confirm New Password", and `fill` fails on two
    // matches.
    await dialog.getByLabel('New Password', { exact: true }).fill('My-own-secret-9');
    await dialog.getByLabel('Confirm New Password').fill('My-own-secret-9');
    await dialog.getByRole('button', { name: 'Set New Password' }).click();
    await dialog.getByText('Temporary password is incorrect. Please contact your administrator.').waitFor();

    // Only this field is filled again; the second attempt relies on both new-password fields
    // keeping their text after the refusal.
    await dialog.getByLabel('Temporary Password').fill(temporary);
    await dialog.getByRole('button', { name: 'Set New Password' }).click();
    await toast(page, 'Your password has been updated successfully. Welcome!').waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => labelsOf(app, user)).not.toContain('forcePasswordChange');
    await expect(headerRole(page).textContent()).resolves.toContain('User');
    await context.close();
  });

  it('"Cancel & Logout" signs the user out', async () => {
    const app = seeded();
    const user = await app.createUser({ name: 'Carl Cancel' });
    const temporary = await resetPassword(app, user);
    const { context, page } = await app.open();
    await waitForMap(page);
    await signIn(page, { email: user.email, password: temporary });
    const dialog = await blockingDialog(page);
    await dialog.getByRole('button', { name: 'Cancel & Logout' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => headerRole(page).textContent()).toContain('Guest');
    // Leaving the dialog does not count as a change, so the label must still be there.
    expect(await labelsOf(app, user)).toContain('forcePasswordChange');
    await context.close();
  });
});
