/*
 * Starts the Chromium host as a separate process and watches it from outside, through its output,
 * its exit code and the page it opens. One test runs the entry script directly and stops it with
 * SIGTERM. The other takes the start command out of the README, runs it through npm, and attaches
 * to the browser over its debugging port. What a test leaves behind is cleared by the functions it
 * put in `cleanups`.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from 'test-support/chromium';
import { afterEach, describe, expect, it } from 'vitest';

const ENTRY = fileURLToPath(new URL('../src/shell/chromium/chromium-main.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));

describe('Chromium host entry', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
    // test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('opens the uninstaller window when asked and shuts Chromium down on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--headless', '--packaged', '--uninstall'], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Attached straight after the spawn, so an early exit is not missed while the output is being
    // polled.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await expect.poll(() => stdout, { timeout: 20_000 }).toContain('Tarvelo Uninstaller is open in Chromium');
    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the host handled
    // SIGTERM and finished by its own path.
    expect(await exited).toBe(0);
  }, 30_000);

  it("shows the wizard's welcome screen when started with the README's command", async () => {
    const readme = readFileSync(path.join(REPO, 'README.md'), 'utf8');
    const command = /`(npm run build && npm run start:installer[^`]*)`/.exec(readme)?.[1];
    expect(command).toBeDefined();
    // The build is the test run's own first step; what follows it is what opens the window.
    const [program, ...args] = command!.split(' && ').at(-1)!.split(' ');

    // Chromium comes from CHROMIUM_PATH: a wrapper that opens a debugging port, so the test can look at the page.
    const folder = mkdtempSync(path.join(tmpdir(), 'tarvelo-readme-run-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const browserLog = path.join(folder, 'chromium.log');
    const wrapper = path.join(folder, 'chromium');
    // `exec` puts the browser in the shell's place, so the process the host started is the browser
    // itself. Port 0 lets the system pick a free port, and the browser's stderr goes to the log
    // because that is where it announces the address it chose.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec '${findChromium()}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@" 2>>'${browserLog}'\n`,
    );
    chmodSync(wrapper, 0o755);

    // Headless, as no display is here: the host's own switch, after npm's `--`.
    const headless = args.includes('--') ? ['--headless'] : ['--', '--headless'];
    const child = spawn(program!, [...args, ...headless], {
      cwd: REPO,
      env: { ...process.env, CHROMIUM_PATH: wrapper },
      stdio: ['ignore', 'pipe', 'pipe'],
      // npm starts the host in a shell of its own; the whole group is stopped at the end.
      detached: true,
    });
    let output = '';
    // Both streams go into one string, so the check for the load failure message further down
    // covers stderr too.
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    cleanups.push(() => {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    });

    await expect.poll(() => output, { timeout: 30_000 }).toContain('Tarvelo Setup is open in Chromium');
    const endpoint = /DevTools listening on (ws:\S+)/.exec(readFileSync(browserLog, 'utf8'))?.[1];
    expect(endpoint).toBeDefined();
    const browser = await chromium.connectOverCDP(endpoint!);
    try {
      // The wizard's page is already open in the browser, so it is picked from the existing
      // contexts instead of opening a new one.
      const page = browser.contexts().flatMap((context) => context.pages())[0]!;
      await expect
        .poll(() => page.getByText('Please click Next to continue.').isVisible(), { timeout: 15_000 })
        .toBe(true);
      await expect(page.getByRole('button', { name: 'Next' }).isVisible()).resolves.toBe(true);
    } finally {
      await browser.close();
    }
    expect(output).not.toContain('Failed to load the wizard');

    // A negative pid signals the whole process group, which `detached` made the child lead.
    // Signalling npm alone could leave the host running.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }, 60_000);
});
