/*
 * Checks which parts of the licence box appear for each combination of answers, and that the
 * acceptance box works independently of loading. The table test feeds both requests with a text,
 * no text or an error and compares the rendered parts. The remaining tests cover a slow answer and
 * a return to the screen with the agreement already accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeInstallerBridge, PendingReply } from '../../testing/fake-installer-bridge';
import { render } from '../../testing/render';
import { LicenseAgreementComponent } from './license-agreement';

const AGREEMENT = '# End-User License\n\n  1. Terms   apply\n<b>not bold</b>';
const NOTICES = 'Angular  MIT\nPrimeNG  MIT';

/**
 * An Error in this union stands for a request that rejects with it; the other values are delivered
 * as answers.
 */
type Answer = string | null | Error;
/**
 * What the box must show for one row; null means that the element for that text is not rendered.
 */
interface Expected {
  heading: boolean;
  rule: boolean;
  eu: string | null;
  notices: string | null;
  missing: boolean;
}

describe('LicenseAgreementComponent', () => {
  // The last row has a readable agreement but failing notices, and still expects neither text: the
  // component awaits both requests together, so one rejection discards the other result. The rule
  // is expected wherever the agreement is, even without notices below it.
  it.each([
    ['both texts', AGREEMENT, NOTICES, { heading: true, rule: true, eu: AGREEMENT, notices: NOTICES, missing: false }],
    ['only the notices', null, NOTICES, { heading: false, rule: false, eu: null, notices: NOTICES, missing: false }],
    ['only the agreement', AGREEMENT, '', { heading: true, rule: true, eu: AGREEMENT, notices: null, missing: false }],
    ['neither', '', null, { heading: false, rule: false, eu: null, notices: null, missing: true }],
    [
      'a failed request',
      AGREEMENT,
      new Error('read failed'),
      { heading: false, rule: false, eu: null, notices: null, missing: true },
    ],
  ] as [string, Answer, Answer, Expected][])('with %s', async (_label, license, notices, expected) => {
    // Keeps the expected error out of the test output and at the same time records whether the
    // component logged one.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = new FakeInstallerBridge();
    const reply = (answer: Answer) => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    bridge.replies.getEuLicense = () => reply(license);
    bridge.replies.getThirdPartyNotices = () => reply(notices);
    const { element } = await render(LicenseAgreementComponent, { bridge });

    const box = element.querySelector('.license-box')!;
    expect(box.querySelector('h3')?.textContent ?? null).toBe(expected.heading ? 'Software License Agreement' : null);
    expect(box.querySelector('hr') !== null).toBe(expected.rule);
    // Shown as written: markup stays text, blanks and breaks are kept.
    expect(box.querySelector('.eu-license')?.textContent ?? null).toBe(expected.eu);
    expect(box.querySelector('.notices')?.textContent ?? null).toBe(expected.notices);
    // The agreement contains a b tag; finding no such element proves that the text was not parsed
    // as HTML.
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent?.includes('Unable to load license information.')).toBe(expected.missing);
    // Logging is tied to a rejected request; texts that are merely absent must not be reported as
    // errors.
    expect(error.mock.calls.length > 0).toBe(license instanceof Error || notices instanceof Error);
    error.mockRestore();
  });

  it('shows the loading line until both answers are in, and the box can be ticked meanwhile', async () => {
    const bridge = new FakeInstallerBridge();
    const license = new PendingReply<string | null>();
    // The notices answer at once while the agreement stays open, so the loading line proves that
    // one answer is not enough.
    bridge.replies.getEuLicense = () => license.promise;
    bridge.replies.getThirdPartyNotices = () => Promise.resolve(NOTICES);
    const view = await render(LicenseAgreementComponent, { bridge });
    expect(view.element.querySelector('.license-box')!.textContent?.trim()).toBe('Loading license information...');
    // Both requests have gone out although the first is still unanswered, so they run side by side
    // and not one after the other.
    expect(bridge.callsOf('getEuLicense')).toHaveLength(1);
    expect(bridge.callsOf('getThirdPartyNotices')).toHaveLength(1);

    // Clicking the label rather than the box also proves that the two are linked.
    view.element.querySelector('label')!.click();
    await view.settle();
    expect(view.fixture.componentInstance.accepted()).toBe(true);
    expect(view.element.querySelector('label')!.textContent).toBe('I accept the terms in the License Agreement');

    license.resolve(AGREEMENT);
    await view.settle();
    expect(view.element.textContent).toContain('Software License Agreement');
  });

  it('shows an accepted box as ticked when coming back', async () => {
    const bridge = new FakeInstallerBridge();
    const view = await render(LicenseAgreementComponent, { bridge });
    // Sets the model from outside, as a parent does when it restores an earlier acceptance.
    view.fixture.componentRef.setInput('accepted', true);
    await view.settle();
    expect(view.element.querySelector<HTMLInputElement>('#license-accept')!.checked).toBe(true);
  });
});
