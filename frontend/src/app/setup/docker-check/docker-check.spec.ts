/*
 * Follows the Docker screen through its three states: checking, ok and error. Each check stays
 * open until the test settles its reply, so the state in between can be examined and two checks
 * can overlap. After settling a reply, a test calls `settle` before it reads the screen.
 */
import { describe, expect, it } from 'vitest';
import type { DockerCheckResult } from 'installer-bridge';
import { FakeInstallerBridge, PendingReply } from '../../testing/fake-installer-bridge';
import { button, click, normalize, render } from '../../testing/render';
import { DockerCheckComponent } from './docker-check';

/**
 * Every `checkDocker` call adds its own pending reply: `replies[0]` belongs to the check on
 * arrival, `replies[1]` to the first Retry. `proceeded` is a function because a plain number would
 * be copied at return and stay 0.
 */
async function shown() {
  const bridge = new FakeInstallerBridge();
  const replies: PendingReply<DockerCheckResult>[] = [];
  bridge.replies.checkDocker = () => {
    const reply = new PendingReply<DockerCheckResult>();
    replies.push(reply);
    return reply.promise;
  };
  const view = await render(DockerCheckComponent, { bridge });
  let proceeded = 0;
  view.fixture.componentInstance.proceed.subscribe(() => proceeded++);
  const state = () => ({
    status: view.element.querySelector('.docker-check')!.getAttribute('data-status'),
    message: normalize(view.element.querySelector('.status-message')!.textContent),
    retry: !button(view.element, 'Retry')!.disabled,
    proceed: !button(view.element, 'Continue')!.disabled,
  });
  return { ...view, replies, state, proceeded: () => proceeded };
}

const VOLUME_CONFLICT = 'Existing backend volumes found: appwrite_appwrite-mariadb. Remove them and retry.';

describe('DockerCheckComponent', () => {
  it('checks on arrival and enables Continue only once Docker is ready', async () => {
    const view = await shown();
    expect(view.state()).toEqual({
      status: 'checking',
      message: 'Checking Docker Desktop status...',
      retry: true,
      proceed: false,
    });
    expect(view.element.textContent).toContain(
      'The installer requires Docker Desktop (daemon) to be running before continuing.',
    );

    // Called directly because the disabled button lets no click through; this tests the guard
    // inside the method.
    view.fixture.componentInstance.onProceed();
    expect(view.proceeded()).toBe(0);

    view.replies[0].resolve({ ok: true });
    await view.settle();
    expect(view.state()).toEqual({
      status: 'ok',
      message: 'Docker Desktop is running. You can continue.',
      retry: true,
      proceed: true,
    });
    click(view.element, 'Continue');
    expect(view.proceeded()).toBe(1);
  });

  // A failure's own message is shown as it is; an empty one gives way to the default text.
  it.each([
    [VOLUME_CONFLICT, VOLUME_CONFLICT],
    ['', 'Docker Desktop is not running. Please start it and retry.'],
  ])('shows a failed check (%j) and recovers with Retry', async (failure, message) => {
    const view = await shown();
    view.replies[0].reject(new Error(failure));
    await view.settle();
    expect(view.state()).toEqual({ status: 'error', message, retry: true, proceed: false });

    click(view.element, 'Retry');
    await view.settle();
    // The second reply is still open here, so the error has already been cleared while the new
    // check runs.
    expect(view.state().status).toBe('checking');
    view.replies[1].resolve({ ok: true });
    await view.settle();
    expect(view.state().proceed).toBe(true);
  });

  it('lets the check that finishes last decide', async () => {
    const view = await shown();
    click(view.element, 'Retry');
    await view.settle();
    // The replies settle in reverse order: the retry succeeds first, then the older check fails
    // and its error replaces the ok state.
    view.replies[1].resolve({ ok: true });
    await view.settle();
    view.replies[0].reject(new Error('Docker daemon is not running'));
    await view.settle();
    expect(view.state()).toEqual({
      status: 'error',
      message: 'Docker daemon is not running',
      retry: true,
      proceed: false,
    });
  });
});
