/*
 * Exercises the setup frame through its rendered DOM: first moving between the eight steps and the
 * conditions that unlock the forward button, then an installation driven by events from the
 * bridge. Steps count from zero: 1 is the licence, 2 the registration, 4 the address, 6 the
 * progress and 7 the finish screen. Tests mostly jump to a step through atStep, and started builds
 * on that to bring the frame into a running installation. Timers and the clock are faked in both
 * suites, so delays and log times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpCandidate } from 'installer-bridge';
import { PendingReply } from '../testing/fake-installer-bridge';
import { button, click, render, type Rendered } from '../testing/render';
import { SetupComponent } from './setup';

const LAN: IpCandidate = { address: '192.168.1.20', interfaceName: 'Ethernet', isRecommended: true, reason: 'LAN' };

/**
 * Jumps directly to a step without meeting the conditions of the earlier ones. The address reply
 * is set before the step changes, because the address screen asks for its list as soon as it is
 * created.
 */
async function atStep(step: number): Promise<Rendered<SetupComponent>> {
  const view = await render(SetupComponent);
  view.bridge!.replies.getIpCandidates = () => Promise.resolve([LAN]);
  view.fixture.componentInstance.step.set(step);
  await view.settle();
  return view;
}

/**
 * The confirmation defaults to the password, so a call without arguments gives a valid form. The
 * blanks around the user name are deliberate: later checks prove that they are kept.
 */
function fillForm(view: Rendered<SetupComponent>, password = 'secret-pass', confirmation = password): void {
  view.fixture.componentInstance.regForm.setValue({
    username: '  Admin ',
    email: 'admin@example.com',
    password,
    confirmPassword: confirmation,
  });
}

describe('SetupComponent frame', () => {
  // Date is faked along with the timers because log lines carry their time of arrival.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // The badge counts from one, so step 0 reads Step 1 / 8. Step 5 has no forward button in the
  // footer, since the button that starts the installation belongs to the screen itself; step 6
  // offers no way forward or back.
  it.each([
    // step, badge, Back shown, forward label or null
    [0, 'Step 1 / 8', false, 'Next'],
    [1, 'Step 2 / 8', true, 'Next'],
    [2, 'Step 3 / 8', true, 'Next'],
    [3, 'Step 4 / 8', true, 'Next'],
    [4, 'Step 5 / 8', true, 'Continue'],
    [5, 'Step 6 / 8', true, null],
    [6, 'Step 7 / 8', false, null],
    [7, 'Step 8 / 8', false, 'Close'],
  ] as const)('step %i shows %s, Back %s, forward %s', async (step, badge, backShown, forward) => {
    const view = await atStep(step);
    expect(view.element.querySelector('.step-badge')?.textContent?.trim()).toBe(badge);
    expect(view.element.querySelector('.frame-title')?.textContent).toBe('Installer Wizard');

    const back = button(view.element, 'Back')!;
    // The Back button stays in the DOM on steps where it is not offered; it is disabled and its
    // wrapper gets the hidden class.
    expect(back).not.toBeNull();
    expect(back.disabled).toBe(!backShown);
    expect(back.closest('.back-button')!.classList.contains('hidden')).toBe(!backShown);

    const footer = view.element.querySelector('footer')!;
    const labels = [...footer.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // Comparing the whole list of footer buttons also catches an extra one.
    expect(labels).toEqual(forward ? ['Back', forward] : ['Back']);
  });

  it('walks forward and back with the footer buttons', async () => {
    const view = await atStep(0);
    click(view.element, 'Next');
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(1);
    click(view.element, 'Back');
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(0);
  });

  it('enables Next on the licence screen only while the agreement is accepted', async () => {
    const view = await atStep(1);
    expect(button(view.element, 'Next')!.disabled).toBe(true);
    view.element.querySelector<HTMLInputElement>('#license-accept')!.click();
    await view.settle();
    expect(view.fixture.componentInstance.licenseAccepted()).toBe(true);
    expect(button(view.element, 'Next')!.disabled).toBe(false);
  });

  // The last row passes the length rule with 8 characters on both sides, so the difference in case
  // alone must keep the button disabled.
  it.each([
    ['a 7-character password', 'short77', 'short77', true],
    ['an 8-character password with its confirmation', 'eight888', 'eight888', false],
    ['a confirmation that differs in case', 'eight888', 'EIGHT888', true],
  ])('registration Next with %s: disabled %s', async (_label, password, confirmation, disabled) => {
    const view = await atStep(2);
    fillForm(view, password, confirmation);
    await view.settle();
    expect(button(view.element, 'Next')!.disabled).toBe(disabled);
  });

  it('keeps the typed registration and its touched state when coming back', async () => {
    const view = await atStep(2);
    // Back leads to the licence screen, whose Next button is locked without acceptance; unless
    // this is set, the test could not return.
    view.fixture.componentInstance.licenseAccepted.set(true);
    fillForm(view, 'eight888', 'other888');
    // The values differ, but the message also needs the touched state, so seeing it after the
    // return proves that both survived.
    view.fixture.componentInstance.regForm.controls.confirmPassword.markAsTouched();
    await view.settle();
    click(view.element, 'Back');
    await view.settle();
    click(view.element, 'Next');
    await view.settle();
    expect(view.element.querySelector<HTMLInputElement>('#reg-username')!.value).toBe('  Admin ');
    expect(view.element.textContent).toContain('Passwords do not match');
  });

  it('enables Continue on the address screen once an address is selected', async () => {
    // Renders by hand instead of using atStep, whose reply would arrive at once and leave no
    // moment without an address.
    const view = await render(SetupComponent);
    const reply = new PendingReply<IpCandidate[]>();
    view.bridge!.replies.getIpCandidates = () => reply.promise;
    view.fixture.componentInstance.step.set(4);
    await view.settle();
    expect(button(view.element, 'Continue')!.disabled).toBe(true);
    reply.resolve([LAN]);
    await view.settle();
    expect(view.fixture.componentInstance.selectedIp()).toBe('192.168.1.20');
    expect(button(view.element, 'Continue')!.disabled).toBe(false);
  });

  it('lists the addresses afresh when going back to the address screen, replacing a manual choice', async () => {
    const other: IpCandidate = { ...LAN, address: '10.0.0.5', isRecommended: false };
    const view = await render(SetupComponent);
    view.bridge!.replies.getIpCandidates = () => Promise.resolve([other, LAN]);
    view.fixture.componentInstance.step.set(4);
    await view.settle();
    view.element.querySelectorAll<HTMLElement>('.ip-card')[0].click();
    await view.settle();
    expect(view.fixture.componentInstance.selectedIp()).toBe('10.0.0.5');
    click(view.element, 'Continue');
    await view.settle();
    click(view.element, 'Back');
    await view.settle();
    // One listing for the first visit and one for the return: the frame doesn't reuse the earlier
    // list.
    expect(view.bridge!.callsOf('getIpCandidates')).toHaveLength(2);
    expect(view.fixture.componentInstance.selectedIp()).toBe('192.168.1.20');
  });

  it('closes the window with Close on the finish screen', async () => {
    const view = await atStep(7);
    // Replaces the real call so that the test window stays open; the spy is restored by hand at
    // the end.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    click(view.element, 'Close');
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });
});

describe('SetupComponent installation', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // Brings the frame to a running installation. The startInstall reply stays pending unless the
  // test settles it, so progress and log events can be sent while the request is open.
  async function started(reply = new PendingReply<{ success: boolean }>()) {
    const view = await atStep(3);
    fillForm(view);
    // The address screen is skipped, so its output handler is called directly; the request would
    // otherwise lack the selected address.
    view.fixture.componentInstance.onIpSelected('192.168.1.20');
    view.bridge!.replies.startInstall = () => reply.promise;
    view.fixture.componentInstance.step.set(5);
    await view.settle();
    // Goes through the button on step 5, so the tests cover the real start and not just a jump to
    // the progress screen.
    click(view.element, 'Continue');
    await view.settle();
    return { view, bridge: view.bridge!, reply };
  }

  it('subscribes, then sends the request as typed without the confirmation, and shows the progress screen', async () => {
    const { view, bridge } = await started();
    expect(view.fixture.componentInstance.step()).toBe(6);
    expect(view.element.textContent).toContain('Installing...');
    // Narrows the recorded calls to the installation members and keeps their order. Subscribing
    // before the start matters, since a message sent right after it would otherwise find no
    // listener.
    const order = bridge.calls.map((call) => call.member).filter((m) => /Install/.test(m));
    expect(order).toEqual(['onInstallLog', 'onInstallProgress', 'startInstall']);
    // The comparison covers the whole object, so a confirmation passed along would fail it. The
    // user name must arrive with its blanks.
    expect(bridge.callsOf('startInstall')[0][0]).toEqual({
      installPath: 'C:\\tarvelo',
      username: '  Admin ',
      email: 'admin@example.com',
      password: 'secret-pass',
      selectedIp: '192.168.1.20',
    });
  });

  it('appends each log message with its time of arrival and follows the progress values', async () => {
    const { view, bridge } = await started();
    vi.setSystemTime(new Date(2027, 0, 1, 9, 5, 7));
    bridge.emitInstallLog('Starting Step 1: Copying files');
    // Moving the clock between the messages shows that the time is taken when a message arrives,
    // not when the list is drawn.
    vi.setSystemTime(new Date(2027, 0, 1, 9, 5, 9));
    bridge.emitInstallLog('Step 1 completed');
    bridge.emitInstallProgress(99.5);
    await view.settle();
    // Formats the expected time with the same locale function, so the test doesn't depend on the
    // language settings of the machine.
    const time = (h: number, m: number, s: number) => new Date(2027, 0, 1, h, m, s).toLocaleTimeString();
    expect(view.fixture.componentInstance.logs()).toEqual([
      `[${time(9, 5, 7)}] Starting Step 1: Copying files`,
      `[${time(9, 5, 9)}] Step 1 completed`,
    ]);
    const lines = [...view.element.querySelectorAll('.log-line')].map((p) => p.textContent);
    expect(lines).toEqual(view.fixture.componentInstance.logs());
    expect(view.element.querySelector<HTMLElement>('.progress-fill')!.style.width).toBe('99.5%');

    // Ten seconds at 99.5 must not lead to the finish screen; nearly done doesn't count as 100.
    vi.advanceTimersByTime(10_000);
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(6);
  });

  it('shows the finish screen 500 ms after exactly 100, whatever the reply', async () => {
    const { view, bridge } = await started();
    bridge.emitInstallProgress(100);
    // At 499 ms the progress screen must still be shown, and the next millisecond completes the
    // delay. The startInstall reply is still pending, so the move depends on the progress value
    // alone.
    vi.advanceTimersByTime(499);
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(6);
    vi.advanceTimersByTime(1);
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(7);
    expect(view.element.textContent).toContain('Installation Complete');
    expect(view.element.textContent).toContain('Tarvelo has been successfully installed.');
  });

  // A step raised once for each 100 would end beyond the last screen, at 8. The 1000 ms leave time
  // for two delays of 500 ms.
  it('stays on the finish screen when 100 arrives twice', async () => {
    const { view, bridge } = await started();
    bridge.emitInstallProgress(100);
    bridge.emitInstallProgress(100);
    vi.advanceTimersByTime(1000);
    await view.settle();
    expect(view.fixture.componentInstance.step()).toBe(7);
  });

  it('adds the [ERROR] line after a refusal and offers no way on', async () => {
    const { view, reply } = await started();
    reply.reject(new Error('Invalid credentials: Username must not be blank'));
    await view.settle();
    // The refusal comes before any progress or log event, so this is the sole line; unlike the
    // bridge's messages it carries no time.
    expect(view.fixture.componentInstance.logs()).toEqual(['[ERROR] Invalid credentials: Username must not be blank']);
    expect(view.fixture.componentInstance.progress()).toBe(0);
    expect(view.fixture.componentInstance.step()).toBe(6);
    expect(button(view.element, 'Back')!.disabled).toBe(true);
    // The one remaining footer button is Back, which is disabled, so the user stays on the
    // progress screen with the error in view.
    expect(view.element.querySelectorAll('footer button')).toHaveLength(1);
  });

  it('keeps the bar at the last value after a failing step', async () => {
    const { view, bridge, reply } = await started();
    bridge.emitInstallProgress(20);
    bridge.emitInstallLog('Step 4 failed: docker compose up exited with code 1');
    reply.reject(new Error('Step 4 failed: docker compose up exited with code 1'));
    await view.settle();
    // The failure reaches the log twice, as a message from the bridge and through the rejected
    // reply. The check looks at the last entry, which comes from the rejection.
    expect(view.fixture.componentInstance.logs().at(-1)).toBe(
      '[ERROR] Step 4 failed: docker compose up exited with code 1',
    );
    // The rejection doesn't reset the bar, so it still shows how far the installation got.
    expect(view.element.querySelector<HTMLElement>('.progress-fill')!.style.width).toBe('20%');
  });
});
