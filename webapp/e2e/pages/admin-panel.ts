import type { Locator, Page } from 'playwright-core';

/** The administrators' window and its tabs, found by their visible texts and roles. */
export class AdminPanelPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: 'Admin Panel' }) });
  }

  /** The header's avatar; for an administrator it opens the panel. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Account' }).click();
    await this.dialog.waitFor();
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Close' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  tab(name: string): Locator {
    return this.dialog.getByRole('tab', { name, exact: true });
  }

  async showTab(name: string): Promise<Locator> {
    await this.tab(name).click();
    return this.panel();
  }

  /** The tab panel on show (the others are hidden). */
  panel(): Locator {
    return this.dialog.getByRole('tabpanel');
  }

  row(text: string): Locator {
    return this.panel().getByRole('row').filter({ hasText: text });
  }

  async selectRow(text: string): Promise<void> {
    const radio = this.row(text).getByRole('radio');
    await radio.click();
    await this.page.waitForFunction((el) => el?.getAttribute('aria-checked') === 'true', await radio.elementHandle(), {
      timeout: 5000,
    });
  }

  button(name: string): Locator {
    return this.panel().getByRole('button', { name: exactName(name) });
  }

  async search(placeholder: string, text: string): Promise<void> {
    await this.panel().getByPlaceholder(placeholder).fill(text);
  }

  /** The item of the users tab's "Actions" menu, opened first. */
  async actionItem(name: string): Promise<Locator> {
    await this.button('Actions').click();
    return this.page.getByRole('menu').getByRole('menuitem', { name }).getByText(name, { exact: true });
  }

  /** The one global confirmation dialog. */
  get confirmation(): Locator {
    // The kit's host element carries the role too, without content while nothing is asked.
    return this.page
      .getByRole('alertdialog')
      .filter({ has: this.page.getByRole('button') })
      .last();
  }

  async accept(label = 'Yes'): Promise<void> {
    await this.confirmation.getByRole('button', { name: exactName(label) }).click();
  }

  /**
   * A dialog of the panel's own, by its title, once it has taken the focus: typing that starts earlier can be
   * moved to another field halfway when the dialog focuses its first control.
   */
  async subDialog(title: string): Promise<Locator> {
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await this.page.waitForFunction(
      (el) => el?.contains(document.activeElement) === true,
      await dialog.elementHandle(),
    );
    return dialog;
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }
}

/** A button's name is its label after the icon font's glyph and blanks, which the accessible name also holds. */
export function exactName(name: string): RegExp {
  return new RegExp(`^\\W*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Signs in through the header's sign-in form; resolves whether the account's avatar appeared. */
export async function signIn(page: Page, email: string, password: string): Promise<boolean> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  const account = page.getByRole('button', { name: 'Account' });
  const refused = page.getByRole('alert');
  await account.or(refused).first().waitFor({ timeout: 15_000 });
  return account.isVisible();
}
