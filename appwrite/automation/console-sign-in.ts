import type { Page } from '@playwright/test';
import { waitLimit } from './automation-settings';

export interface SignInPage {
  /** The sign-in address to open. */
  address: string;
  /** The address pattern of the organization overview reached after signing in. */
  organization: string;
}

export const SIGN_IN_WITH_REDIRECT: SignInPage = {
  address: '/console/login?redirect=%2Fconsole%2F',
  organization: '**/organization-*',
};

/** Signs in on the console's sign-in page and waits for the organization overview. */
export async function signIn(
  page: Page,
  userEmail: string,
  userPassword: string,
  at = SIGN_IN_WITH_REDIRECT,
): Promise<void> {
  await page.goto(at.address, { timeout: waitLimit(180_000) });
  await page.waitForLoadState('networkidle', { timeout: waitLimit(60_000) });
  const email = page.getByRole('textbox', { name: 'Email' });
  await email.waitFor({ state: 'visible', timeout: waitLimit(60_000) });
  await email.click();
  await email.fill(userEmail);
  await page.getByRole('textbox', { name: 'Password' }).click();
  await page.getByRole('textbox', { name: 'Password' }).fill(userPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(at.organization, { timeout: waitLimit(120_000) });
  await page.waitForLoadState('networkidle', { timeout: waitLimit(60_000) });
}
