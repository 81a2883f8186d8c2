import { findChromium } from 'find-chromium';
import { chromium, type Browser } from 'playwright-core';

// The product's own lookup, so that tests launch the Chromium the installer's window would use.
export { findChromium };

/** `extraArgs` add switches, e.g. `--host-resolver-rules` to reach loopback under a host name. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed; these keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
