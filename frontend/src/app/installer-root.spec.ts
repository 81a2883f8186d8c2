/*
 * Checks which screen the root component shows for each answer to the mode request, and which
 * window sizes it sends. The bridge and the browser's `ResizeObserver` are replaced by fakes, so
 * the test decides when a size report arrives. A test sets the body's size with `sizeBody`,
 * triggers a report and compares the recorded `resizeWindow` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeInstallerBridge } from './testing/fake-installer-bridge';
import { render } from './testing/render';
import { InstallerRootComponent } from './installer-root';
import type { AppMode } from 'installer-bridge';

/** Stands in for the browser's observer: reports when the test says the body changed size. */
class FakeResizeObserver {
  /**
   * The component keeps its observer private, so each new one registers here for the test to find.
   */
  static instances: FakeResizeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }
  /**
   * A real observer also reports once after observing starts; this one does so synchronously.
   */
  observe(target: Element): void {
    this.observed.push(target);
    this.report();
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

/**
 * Mocks the two values the component reads: the width from the bounding box, the height from
 * `scrollHeight`. A later call replaces the earlier sizes.
 */
function sizeBody(width: number, scrollHeight: number): void {
  vi.spyOn(document.body, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
  vi.spyOn(document.body, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
}

describe('InstallerRootComponent', () => {
  beforeEach(() => {
    FakeResizeObserver.instances = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  // The spies sit on the shared `document.body` and would otherwise leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Only the exact answer "uninstall" switches the screen; an empty or undefined one keeps the
  // install wizard.
  it.each([
    ['uninstall', 'app-uninstall'],
    ['install', 'app-setup'],
    ['', 'app-setup'],
    [undefined, 'app-setup'],
  ])('answer %j shows %s', async (answer, shown) => {
    const bridge = new FakeInstallerBridge();
    bridge.replies.getAppMode = () => Promise.resolve(answer as AppMode);
    const view = await render(InstallerRootComponent, { bridge });
    expect(view.element.querySelector(shown)).not.toBeNull();
    expect(view.element.children).toHaveLength(1);
    expect(bridge.callsOf('getAppMode')).toHaveLength(1);
  });

  it('stays in install mode with a warning when the mode request fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = new FakeInstallerBridge();
    bridge.replies.getAppMode = () => Promise.reject(new Error('no handler'));
    const view = await render(InstallerRootComponent, { bridge });
    expect(view.element.querySelector('app-setup')).not.toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('shows the install wizard and fits nothing without a bridge', async () => {
    const view = await render(InstallerRootComponent, { bridge: null });
    expect(view.element.querySelector('app-setup')).not.toBeNull();
    expect(FakeResizeObserver.instances).toHaveLength(0);
  });

  it('sends the body size on the first report and on every later one, never below 400', async () => {
    // 800.4 rounds to 800, and 250 is raised to the minimum of 400.
    sizeBody(800.4, 250);
    const bridge = new FakeInstallerBridge();
    const view = await render(InstallerRootComponent, { bridge });
    const observer = FakeResizeObserver.instances[0];
    expect(observer.observed).toEqual([document.body]);
    expect(bridge.callsOf('resizeWindow')).toEqual([[800, 400]]);

    sizeBody(800, 720.6);
    observer.report();
    // The same size again is sent again: reports are not compared with the one before.
    sizeBody(800, 720.6);
    observer.report();
    sizeBody(800, 610);
    observer.report();
    expect(bridge.callsOf('resizeWindow')).toEqual([
      [800, 400],
      [800, 721],
      [800, 721],
      [800, 610],
    ]);

    view.fixture.destroy();
    expect(observer.disconnected).toBe(true);
  });
});
