/*
 * Checks the address screen: fetching the list, the automatic choice, clicks on cards, and the
 * recovery from a failed listing. Each test hands the shown helper a reply function for the bridge
 * and then reads the DOM through cards and summary, or the recorded output through emitted. The
 * helper holds back the first reply, because the component starts fetching during its own
 * initialisation.
 */
import { describe, expect, it } from 'vitest';
import type { IpCandidate } from 'installer-bridge';
import { FakeInstallerBridge, PendingReply } from '../../testing/fake-installer-bridge';
import { click, normalize, render } from '../../testing/render';
import { IpSelectionComponent } from './ip-selection';

const candidate = (
  address: string,
  isRecommended: boolean,
  reason: string,
  interfaceName = 'Ethernet',
): IpCandidate => ({
  address,
  interfaceName,
  isRecommended,
  reason,
});

async function shown(reply: () => Promise<IpCandidate[]>) {
  const bridge = new FakeInstallerBridge();
  // The first answer waits until the test listens to the output.
  const listening = new PendingReply<void>();
  let first = true;
  // The comma expression clears the flag and then returns the delayed answer. A later call, such
  // as the one from Try again, goes straight to reply.
  bridge.replies.getIpCandidates = () => (first ? ((first = false), listening.promise.then(reply)) : reply());
  const view = await render(IpSelectionComponent, { bridge });
  const emitted: string[] = [];
  // An output keeps no past values for late subscribers, so without the held-back reply the
  // automatic selection could be emitted before this line and be missed.
  view.fixture.componentInstance.ipSelected.subscribe((address) => emitted.push(address));
  listening.resolve();
  await view.settle();
  // Reads the cards from the DOM on each call, so a test can compare the state before and after a
  // click.
  const cards = () =>
    [...view.element.querySelectorAll<HTMLElement>('.ip-card')].map((card) => ({
      address: card.querySelector('.ip-address')!.textContent,
      badges: [...card.querySelectorAll('p-tag')].map((tag) => normalize(tag.textContent)),
      selected: card.classList.contains('selected'),
      check: card.querySelector('.ip-check') !== null,
    }));
  // Returns null when the summary box is absent, which tells an unselected state apart from a box
  // with other text.
  const summary = () => {
    const box = view.element.querySelector('.ip-summary');
    return box ? [...box.children].map((line) => normalize(line.textContent)) : null;
  };
  return { ...view, bridge, emitted, cards, summary };
}

describe('IpSelectionComponent', () => {
  it('shows the detecting line while the list is fetched', async () => {
    const reply = new PendingReply<IpCandidate[]>();
    const view = await shown(() => reply.promise);
    expect(view.element.textContent).toContain('Detecting network interfaces...');
    expect(view.element.querySelector('p-progress-spinner')).not.toBeNull();
    expect(view.summary()).toBeNull();
  });

  it('lists the cards in order, with badges, and selects the recommended one', async () => {
    const view = await shown(() =>
      Promise.resolve([
        candidate('172.20.0.1', false, 'Virtual adapter (not recommended)', 'vEthernet (WSL)'),
        candidate('192.168.1.20', true, 'Physical LAN adapter'),
        candidate('10.8.0.2', false, 'VPN'),
      ]),
    );
    expect(view.cards()).toEqual([
      { address: '172.20.0.1', badges: ['Virtual'], selected: false, check: false },
      { address: '192.168.1.20', badges: ['Recommended'], selected: true, check: true },
      { address: '10.8.0.2', badges: [], selected: false, check: false },
    ]);
    expect(view.emitted).toEqual(['192.168.1.20']);
    expect(view.summary()).toEqual(['Tarvelo will be accessible at:', 'http://192.168.1.20:3000']);
    expect(view.element.querySelector('.ip-interface')!.textContent).toBe('vEthernet (WSL)');
  });

  // The two badges have separate sources: Recommended comes from the flag, Virtual from the words
  // in the reason. The flag alone decides the selection.
  it('shows both badges on a recommended virtual adapter and selects it', async () => {
    const view = await shown(() =>
      Promise.resolve([candidate('172.20.0.1', true, 'Hyper-V switch (not recommended)')]),
    );
    expect(view.cards()).toEqual([
      { address: '172.20.0.1', badges: ['Recommended', 'Virtual'], selected: true, check: true },
    ]);
  });

  it('selects the first card when none is recommended, and follows clicks at once', async () => {
    const view = await shown(() =>
      Promise.resolve([candidate('10.0.0.5', false, 'LAN'), candidate('10.0.0.6', false, 'LAN')]),
    );
    expect(view.emitted).toEqual(['10.0.0.5']);
    view.element.querySelectorAll<HTMLElement>('.ip-card')[1].click();
    await view.settle();
    expect(view.summary()).toEqual(['Tarvelo will be accessible at:', 'http://10.0.0.6:3000']);
    view.element.querySelectorAll<HTMLElement>('.ip-card')[1].click();
    expect(view.emitted).toEqual(['10.0.0.5', '10.0.0.6', '10.0.0.6']);
  });

  it('warns about an empty list and selects nothing', async () => {
    const view = await shown(() => Promise.resolve([]));
    expect([...view.element.querySelectorAll('.ip-empty > div')].map((line) => line.textContent)).toEqual([
      'No network interfaces found',
      'Please check your network connection.',
    ]);
    expect(view.emitted).toEqual([]);
    expect(view.summary()).toBeNull();
  });

  // The first row expects the error's own message, the second the general text used when there is
  // none to show.
  it.each([
    [new Error('os.networkInterfaces failed'), 'os.networkInterfaces failed'],
    [new Error(''), 'Failed to load IP addresses'],
  ])('shows a failed listing (%s) and lists again with Try again', async (failure, text) => {
    let calls = 0;
    // The counter makes the first listing fail and later ones succeed, so the same reply function
    // serves both the initial load and the retry.
    const view = await shown(() =>
      ++calls === 1 ? Promise.reject(failure) : Promise.resolve([candidate('10.0.0.5', true, 'LAN')]),
    );
    expect(normalize(view.element.querySelector('.ip-error-text')!.textContent)).toBe(text);
    expect(view.emitted).toEqual([]);
    click(view.element, 'Try again');
    await view.settle();
    expect(view.element.querySelector('.ip-error')).toBeNull();
    expect(view.cards().map((card) => card.address)).toEqual(['10.0.0.5']);
    // Two calls are the initial load plus one retry; the component doesn't repeat a failed listing
    // by itself.
    expect(view.bridge.callsOf('getIpCandidates')).toHaveLength(2);
  });
});
