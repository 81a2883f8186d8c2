import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

interface StandInMarker {
  position: { lat: number; lng: number } | null;
  draggable: boolean;
  className: string;
}

/** The map workspace with its project window, seen through roles, texts and the map stand-in's hooks. */
export class Workspace {
  constructor(readonly page: Page) {}

  /** The project window (the kit's dialog container of the project dialog). */
  get projectWindow(): Locator {
    return this.page.locator('.project-details-dialog');
  }

  get projectTitle(): Locator {
    return this.projectWindow.locator('.project-dialog__title');
  }

  get newProjectWindow(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'New Project' });
  }

  get editWindow(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Edit Project' });
  }

  get pickerWindow(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Set New Position' });
  }

  tab(name: string): Locator {
    return this.projectWindow.getByRole('tab', { name });
  }

  async tabNames(): Promise<string[]> {
    return (await this.projectWindow.getByRole('tab').allTextContents()).map((t) => t.trim());
  }

  detail(id: 'details-created' | 'details-coordinates' | 'details-description'): Locator {
    return this.projectWindow.locator(`[data-testid="${id}"]`);
  }

  pin(projectId: string): Locator {
    return this.page.locator(`[data-project-id="${projectId}"]`);
  }

  toast(text: string): Locator {
    return this.page.locator('.p-toast-message').filter({ hasText: text });
  }

  /** The project map's own map (the first one the stand-in made), ready for input. */
  async waitForMap(): Promise<void> {
    await this.page.waitForFunction(() => {
      const hooks = (window as unknown as { __tarveloMapStandIn?: { maps(): unknown[] } }).__tarveloMapStandIn;
      return !!hooks && hooks.maps().length > 0;
    });
    await this.page.locator('.project-map__map').waitFor();
  }

  async markers(): Promise<StandInMarker[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __tarveloMapStandIn: { markers(): StandInMarker[] } }).__tarveloMapStandIn
        .markers()
        .map(({ position, draggable, className }) => ({ position, draggable, className })),
    );
  }

  /** The viewport pixel of a position on the nth map of the page (0: the project map). */
  async pixelOf(position: { lat: number; lng: number }, mapIndex = 0): Promise<{ x: number; y: number }> {
    return this.page.evaluate(
      ([pos, index]) => {
        const hooks = (
          window as unknown as {
            __tarveloMapStandIn: { maps(): unknown[]; pixelOf(p: unknown, m?: unknown): { x: number; y: number } };
          }
        ).__tarveloMapStandIn;
        return hooks.pixelOf(pos, hooks.maps()[index as number]);
      },
      [position, mapIndex] as const,
    );
  }

  /** Right-clicks the project map near its lower left corner, clear of the fitted pins, and chooses "Create Project". */
  async startNewProject(): Promise<void> {
    const box = (await this.page.locator('.project-map__map').boundingBox())!;
    await this.page.mouse.click(box.x + box.width * 0.15, box.y + box.height * 0.8, { button: 'right' });
    await this.page.getByRole('menuitem', { name: 'Create Project' }).click();
    await this.newProjectWindow.waitFor();
    // The window moves the focus to the name a moment after it opens; typing before that would lose keys to it.
    await expect.poll(() => this.page.evaluate(() => document.activeElement?.id)).toBe('project-name');
  }

  /** Drags an element by a pointer offset, as a user moves a pin. */
  async drag(target: Locator, dx: number, dy: number): Promise<void> {
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
    await this.page.mouse.move(x + dx, y + dy, { steps: 5 });
    await this.page.mouse.up();
  }

  async openProject(projectId: string, name: string): Promise<void> {
    await this.pin(projectId).click();
    await expect.poll(() => this.visibleTitle()).toBe(name);
  }

  /** The shown project window's title, or null while it is hidden. */
  async visibleTitle(): Promise<string | null> {
    const title = this.projectTitle;
    return (await title.isVisible()) ? await title.textContent() : null;
  }

  async showTab(name: string): Promise<void> {
    await this.tab(name).click();
    await expect.poll(() => this.tab(name).getAttribute('aria-selected')).toBe('true');
  }

  /** Answers the page's one confirmation dialog with the named button; gives the dialog's text. */
  async confirm(header: string, answer: string): Promise<string> {
    const dialog = this.page.getByRole('alertdialog').filter({ hasText: header });
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    return text;
  }

  async closeProjectWindow(): Promise<void> {
    await this.projectWindow.locator('.p-dialog-close-button').click();
    await this.projectWindow.waitFor({ state: 'detached' });
  }
}
