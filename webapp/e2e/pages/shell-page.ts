import type { Locator, Page } from 'playwright-core';
import { headerRole, signIn } from './shell';

/** The main layout as a user sees it: offline dialog, sign-in popover, map pins and the map's menu. */
export class ShellPage {
  constructor(readonly page: Page) {}

  roleTag(): Locator {
    return headerRole(this.page);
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

  signIn(email: string, password: string): Promise<void> {
    return signIn(this.page, { email, password });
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
