import type { Locator, Page } from 'playwright-core';

/** The main layout as a user sees it: header, sign-in popover, map pins, footer. */
export class ShellPage {
  constructor(readonly page: Page) {}

  roleTag(): Locator {
    return this.page.locator('app-header p-tag');
  }

  offlineDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'No Internet Connection' });
  }

  /** The pin elements of projects on the map, by project id. */
  pin(projectId: string): Locator {
    return this.page.locator(`[data-project-id="${projectId}"]`);
  }

  async pinIds(): Promise<string[]> {
    return this.page
      .locator('[data-project-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['projectId']!).sort());
  }

  /** Waits for the map to have bound its pins (the first load after the map is ready). */
  async mapReady(): Promise<void> {
    await this.page.locator('app-map-view canvas').waitFor();
    await this.page.waitForFunction(() => !document.querySelector('p-progress-spinner'));
  }

  async openSignIn(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const form = this.page.locator('app-login');
    await form.getByLabel('Email Address').waitFor();
    return form;
  }

  async signIn(email: string, password: string): Promise<void> {
    const form = await this.openSignIn();
    await form.getByLabel('Email Address').fill(email);
    await form.getByLabel('Password').fill(password);
    await form.getByRole('button', { name: 'Login' }).click();
  }

  /** Right-clicks the map inside the margin that fitting leaves free of pins. */
  async rightClickMap(): Promise<void> {
    const box = (await this.page.locator('app-map-view').boundingBox())!;
    await this.page.mouse.click(box.x + 12, box.y + box.height / 2, { button: 'right' });
  }

  contextMenu(): Locator {
    return this.page.locator('.p-contextmenu');
  }
}
