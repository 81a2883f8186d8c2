/*
 * Checks the folder screen through its rendered DOM and its path model. The shown helper renders
 * it with a start path, and the tests then press Browse with differing bridge answers. Timers are
 * faked, so the life of the notice can be stepped through to the millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeInstallerBridge } from '../../testing/fake-installer-bridge';
import { click, render } from '../../testing/render';
import { InstallPathComponent, PATH_NOTICE_MS } from './install-path';

/**
 * The default bridge applies to an omitted argument only; an explicit null is passed on and gives
 * the component no bridge. The path input must be supplied because the model is required.
 */
async function shown(bridge: FakeInstallerBridge | null = new FakeInstallerBridge()) {
  const view = await render(InstallPathComponent, { bridge, inputs: { path: 'C:\\tarvelo' } });
  const field = view.element.querySelector<HTMLInputElement>('#install-path')!;
  // Queries the DOM anew on each call and collapses white space, so template line breaks don't
  // matter; null means that no notice is rendered.
  const notice = () => view.element.querySelector('.path-notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { ...view, field, notice };
}

describe('InstallPathComponent', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the frame path read-only with the space hint and no notice', async () => {
    const view = await shown();
    expect(view.field.value).toBe('C:\\tarvelo');
    expect(view.field.readOnly).toBe(true);
    expect(view.notice()).toBeNull();
    expect(view.element.textContent).toContain('Required space: 50 GB');
    expect(view.element.textContent).toContain('Where do you want to install the application?');
  });

  it('takes the adjusted folder from Browse and shows the notice for 5 seconds', async () => {
    const bridge = new FakeInstallerBridge();
    bridge.replies.selectInstallationDrive = () => Promise.resolve('D:\\tarvelo');
    const view = await shown(bridge);
    const changes: string[] = [];
    // The subscription starts after the initial path was bound, so the list records just what
    // Browse sets.
    view.fixture.componentInstance.path.subscribe((path) => changes.push(path));

    click(view.element, 'Browse...');
    await view.settle();
    expect(changes).toEqual(['D:\\tarvelo']);
    expect(view.field.value).toBe('D:\\tarvelo');
    expect(view.notice()).toBe(
      'The installation path has been automatically adjusted to D:\\tarvelo as required by the application structure.',
    );
    expect(view.element.querySelector('.path-notice strong')!.textContent).toBe('D:\\tarvelo');

    // One millisecond before the limit, at 4999, the notice must still be there; the next single
    // step reaches 5000 and fires the timer.
    vi.advanceTimersByTime(PATH_NOTICE_MS - 1);
    await view.settle();
    expect(view.notice()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await view.settle();
    expect(view.notice()).toBeNull();
  });

  // Both answers are falsy, so browse returns before it touches the path or raises the notice.
  it.each([null, ''])('keeps the earlier path when the picker answers %j', async (answer) => {
    const bridge = new FakeInstallerBridge();
    bridge.replies.selectInstallationDrive = () => Promise.resolve(answer);
    const view = await shown(bridge);
    click(view.element, 'Browse...');
    await view.settle();
    expect(view.fixture.componentInstance.path()).toBe('C:\\tarvelo');
    expect(view.notice()).toBeNull();
  });

  it('does nothing on Browse without a bridge', async () => {
    const view = await shown(null);
    click(view.element, 'Browse...');
    await view.settle();
    expect(view.fixture.componentInstance.path()).toBe('C:\\tarvelo');
  });
});
