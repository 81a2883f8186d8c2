/*
 * Exercises the uninstall screen through its rendered page and a fake bridge. shown builds the
 * view with Docker and removal requests that stay pending until the test answers them, and
 * startPastDocker carries it to the point where the removal is running. From there the tests emit
 * logs and progress, move the faked clock and check the page, the recorded calls and the remaining
 * listeners. Each action needs a settle before the page is read, since replies and redraws take
 * promise turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DockerCheckResult, SuccessResult } from 'installer-bridge';
import { FakeInstallerBridge, PendingReply } from '../testing/fake-installer-bridge';
import { button, click, normalize, render } from '../testing/render';
import { SCHEDULED_DELAY_MS, UninstallComponent } from './uninstall';

/**
 * The default applies only to undefined, so a test can pass null and have it reach the component
 * as the answer.
 */
async function shown(installPath: string | null = 'C:\\tarvelo') {
  const bridge = new FakeInstallerBridge();
  // The replies must be in place before render, because the component asks for the folder while it
  // is initialised.
  bridge.replies.getInstallPath = () => Promise.resolve(installPath);
  const docker: PendingReply<DockerCheckResult>[] = [];
  const removal: PendingReply<SuccessResult>[] = [];
  // Every call adds a fresh pending reply, so index 0 is the first attempt and at(-1) the latest.
  // A retry can then be answered apart from the attempt before it.
  bridge.replies.checkDockerLite = () => {
    docker.push(new PendingReply());
    return docker.at(-1)!.promise;
  };
  bridge.replies.startUninstall = () => {
    removal.push(new PendingReply());
    return removal.at(-1)!.promise;
  };
  const view = await render(UninstallComponent, { bridge });
  const component = view.fixture.componentInstance;
  // Text is taken raw, without normalize, so that spacing inside a log line can be checked.
  const logLines = () => [...view.element.querySelectorAll('.log-line')].map((line) => line.textContent);
  // An absent or empty box gives null, which lets a test tell it apart from a shown message.
  const errorBox = () => normalize(view.element.querySelector('.error-box')?.textContent) || null;
  const badge = () => normalize(view.element.querySelector('.step-badge')?.textContent);
  return { ...view, bridge, docker, removal, component, logLines, errorBox, badge };
}

type Shown = Awaited<ReturnType<typeof shown>>;

/**
 * Brings the view to a running removal with listeners attached. It must be called from the ready
 * screen, where the button exists.
 */
async function startPastDocker(view: Shown): Promise<void> {
  click(view.element, 'Uninstall Tarvelo');
  await view.settle();
  // Takes the latest request, so this also works for a retry after an earlier check was rejected.
  view.docker.at(-1)!.resolve({ ok: true });
  await view.settle();
}

describe('UninstallComponent', () => {
  // Only timers and the date are faked. Promise turns stay real, and settle depends on them.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the ready screen with the reported folder and the ticked AppData box', async () => {
    const view = await shown();
    expect(view.badge()).toBe('Step 1 / 3');
    expect(view.element.querySelector('.frame-title')!.textContent).toBe('Tarvelo Uninstaller');
    expect(view.element.querySelector('.folder-label')!.textContent).toBe('Installation directory');
    expect(view.element.querySelector('.folder-path')!.textContent).toBe('C:\\tarvelo');
    expect(view.element.querySelector<HTMLInputElement>('#remove-app-data')!.checked).toBe(true);
    expect([...view.element.querySelectorAll('.appdata-text > *')].map((part) => part.textContent)).toEqual([
      'Remove local cache and user settings in AppData',
      'Includes Squirrel cache under %LOCALAPPDATA%\\Tarvelo.',
    ]);
    expect([...view.element.querySelectorAll('.notes li')].map((li) => li.textContent)).toEqual([
      'Ensure all Tarvelo clients are closed.',
      'You may be asked for elevated permissions if files are locked.',
      'The folder will self-delete a few seconds after completion.',
    ]);
    expect(button(view.element, 'Uninstall Tarvelo')!.disabled).toBe(false);
  });

  // Both answers are falsy, so the component leaves its path signal empty and the page shows the
  // fallback text.
  it.each([null, ''])('shows "Not detected" when the folder answer is %j', async (answer) => {
    const view = await shown(answer);
    expect(view.element.querySelector('.folder-path')!.textContent).toBe('Not detected');
  });

  it('checks Docker first, then clears old listeners, subscribes and sends the box state', async () => {
    const view = await shown();
    // The box starts ticked, so one click turns it off.
    view.element.querySelector<HTMLInputElement>('#remove-app-data')!.click();
    await view.settle();
    expect(view.component.removeAppData()).toBe(false);

    click(view.element, 'Uninstall Tarvelo');
    await view.settle();
    expect(view.badge()).toBe('Step 2 / 3');
    expect(view.element.querySelector('.log-box')!.textContent?.trim()).toBe('Waiting for log output...');
    // The Docker reply is still pending here, which shows that nothing subscribes or starts the
    // removal before it arrives.
    expect(view.bridge.calls.map((call) => call.member)).toEqual(['getInstallPath', 'checkDockerLite']);

    view.docker[0].resolve({ ok: true });
    await view.settle();
    // slice(2) skips the two calls checked above. Clearing has to come before the subscriptions,
    // or it would drop the new listeners too.
    expect(view.bridge.calls.map((call) => call.member).slice(2)).toEqual([
      'clearUninstallListeners',
      'onUninstallLog',
      'onUninstallProgress',
      'startUninstall',
    ]);
    expect(view.bridge.callsOf('startUninstall')).toEqual([[{ removeAppData: false }]]);
  });

  it('ignores a second start while one runs', async () => {
    const view = await shown();
    // The first call sets isRunning before its first await, so the second, made in the same turn,
    // already sees it and returns.
    void view.component.startUninstall();
    void view.component.startUninstall();
    await view.settle();
    expect(view.bridge.callsOf('checkDockerLite')).toHaveLength(1);
  });

  it('shows log lines as sent, whole percentages, and "Removal scheduled" 600 ms after 100', async () => {
    const view = await shown();
    await startPastDocker(view);
    // Fixes the time stamped on the log line. The expected text formats the same date with
    // toLocaleTimeString, so the test does not depend on the locale.
    vi.setSystemTime(new Date(2027, 0, 1, 10, 0, 1));
    // The three spaces must survive, which is why the raw line text is compared.
    view.bridge.emitUninstallLog('Stopping containers   (docker compose down)');
    view.bridge.emitUninstallProgress(5);
    await view.settle();
    expect(view.logLines()).toEqual([
      `[${new Date(2027, 0, 1, 10, 0, 1).toLocaleTimeString()}] Stopping containers   (docker compose down)`,
    ]);
    expect(view.element.querySelector('.progress-value')!.textContent).toBe('5%');
    expect(view.element.querySelector<HTMLElement>('.progress-fill')!.style.width).toBe('5%');

    // Math.round turns 55.4 into 55 for the label.
    view.bridge.emitUninstallProgress(55.4);
    await view.settle();
    expect(view.element.querySelector('.progress-value')!.textContent).toBe('55%');

    view.bridge.emitUninstallProgress(100);
    await view.settle();
    expect(view.element.querySelector('.progress-value')!.textContent).toBe('100%');
    // One millisecond short of the delay, at 599 ms, the progress screen must still be there; the
    // next millisecond completes 600 and switches it.
    vi.advanceTimersByTime(SCHEDULED_DELAY_MS - 1);
    await view.settle();
    expect(view.badge()).toBe('Step 2 / 3');
    vi.advanceTimersByTime(1);
    await view.settle();
    expect(view.badge()).toBe('Step 3 / 3');
    expect(view.element.querySelector('h2')!.textContent).toBe('Removal scheduled');
    expect(normalize(view.element.querySelector('.scheduled p')!.textContent)).toBe(
      'Docker containers were stopped and the system will delete C:\\tarvelo once you close this window.',
    );
    // The removal reply is still pending, and reaching 100 does not reset the running state.
    expect(view.component.isRunning()).toBe(true);

    // Replaced so that the test window is not really closed, and restored at the end for the tests
    // that follow.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    // Starting the removal has already cleared the listeners once, so the check compares against
    // this count instead of a fixed number.
    const clearsBefore = view.bridge.callsOf('clearUninstallListeners').length;
    click(view.element, 'Close & Finish');
    expect(view.bridge.callsOf('clearUninstallListeners')).toHaveLength(clearsBefore + 1);
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });

  // With no folder the path in the sentence is empty, and normalize folds the spaces around it
  // into one.
  it('leaves nothing between "delete" and "once" without a folder', async () => {
    const view = await shown(null);
    await startPastDocker(view);
    view.bridge.emitUninstallProgress(100);
    vi.advanceTimersByTime(SCHEDULED_DELAY_MS);
    await view.settle();
    expect(normalize(view.element.querySelector('.scheduled p')!.textContent)).toBe(
      'Docker containers were stopped and the system will delete once you close this window.',
    );
  });

  // Each row pairs the rejection message with the text expected in the error box. The empty
  // message is falsy, so the component uses its Docker fallback instead.
  it.each([
    ['Docker Compose is not available', 'Docker Compose is not available'],
    ['', 'Docker Desktop is not running. Please start it and retry.'],
  ])(
    'returns to the ready screen when the Docker check fails (%j); a retry shows only new lines',
    async (failure, text) => {
      const view = await shown();
      click(view.element, 'Uninstall Tarvelo');
      await view.settle();
      view.docker[0].reject(new Error(failure));
      await view.settle();
      expect(view.badge()).toBe('Step 1 / 3');
      expect(view.errorBox()).toBe(text);
      // A failed check must end the attempt before any removal request is sent.
      expect(view.bridge.callsOf('startUninstall')).toHaveLength(0);
      expect(button(view.element, 'Uninstall Tarvelo')!.disabled).toBe(false);

      // The retry creates a second pending Docker reply, which the helper resolves; starting again
      // also clears the old error.
      await startPastDocker(view);
      expect(view.errorBox()).toBeNull();
      view.bridge.emitUninstallLog('second attempt');
      await view.settle();
      // A single line shows that the log list was emptied and that the new listener is subscribed
      // only once.
      expect(view.logLines()).toHaveLength(1);
      expect(view.logLines()[0]).toMatch(/\] second attempt$/);
    },
  );

  it('stays on the progress screen after a failed removal, with the [ERROR] line and listeners dropped', async () => {
    const view = await shown();
    await startPastDocker(view);
    view.bridge.emitUninstallProgress(15);
    view.bridge.emitUninstallLog('Uninstall failed: docker-compose.yml not found');
    // The rejection arrives after the progress and log events, so the [ERROR] line is the last one
    // and the value 15 stays on display.
    view.removal[0].reject(new Error('docker-compose.yml not found in C:\\tarvelo'));
    await view.settle();
    expect(view.logLines().at(-1)).toBe('[ERROR] docker-compose.yml not found in C:\\tarvelo');
    expect(view.errorBox()).toBe('docker-compose.yml not found in C:\\tarvelo');
    expect(view.badge()).toBe('Step 2 / 3');
    expect(view.element.querySelector('.progress-value')!.textContent).toBe('15%');
    expect(view.element.querySelectorAll('footer button')).toHaveLength(0);
    // The array is read from the bridge again here, since clearing replaces it.
    expect(view.bridge.uninstallLogListeners).toHaveLength(0);
    expect(view.component.isRunning()).toBe(false);
  });

  it('drops the listeners when destroyed', async () => {
    const view = await shown();
    await startPastDocker(view);
    view.fixture.destroy();
    // No settle is needed, because the destroy callback clears the listeners synchronously.
    expect(view.bridge.uninstallLogListeners).toHaveLength(0);
    expect(view.bridge.uninstallProgressListeners).toHaveLength(0);
  });

  it('disables the AppData box while the removal runs', async () => {
    const view = await shown();
    // Set directly, because a real start would also leave the ready screen, where the box and the
    // button are.
    view.component.isRunning.set(true);
    await view.settle();
    expect(view.element.querySelector<HTMLInputElement>('#remove-app-data')!.disabled).toBe(true);
    expect(button(view.element, 'Uninstall Tarvelo')!.disabled).toBe(true);
  });
});
