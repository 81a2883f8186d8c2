import { chromium, type Browser } from 'playwright-core';
// The installer's own lookup: `CHROMIUM_PATH`, else Chromium on PATH; never a downloaded browser.
import { findChromium } from '../../src/shell/chromium/chromium-path.js';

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
