import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { automationRetries, consoleOrigin, slowMoMs, waitLimit } from './automation-settings';

const browsersPath = process.env['PLAYWRIGHT_BROWSERS_PATH'] || path.join(__dirname, 'browsers');
// Without a system Chromium the runner launches the headless shell its own version installed into
// `browsers` (install-browsers), so the browser always matches the pinned runner.
process.env['PLAYWRIGHT_BROWSERS_PATH'] = browsersPath;
/** A system Chromium (development and CI machines) replaces the bundled shell. */
const systemChromium = process.env['CHROMIUM_PATH'];
/** Videos need the runner's encoder beside the bundled browser; without it every run would fail. */
const hasVideoEncoder =
  existsSync(browsersPath) && readdirSync(browsersPath).some((name) => name.startsWith('ffmpeg-'));

// Screenshots and videos show what was typed and the key's page, so they go
// to a folder of this run only. The runner's own process makes it and deletes
// it when it ends (the runner writes its last-run record after every hook);
// workers inherit the variable and write into the same folder.
const OUTPUT_VARIABLE = 'TARVELO_AUTOMATION_OUTPUT';
if (!process.env[OUTPUT_VARIABLE]) {
  const runOutput = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-automation-'));
  process.env[OUTPUT_VARIABLE] = runOutput;
  process.on('exit', () => rmSync(runOutput, { recursive: true, force: true }));
}

export default defineConfig({
  testDir: __dirname,
  fullyParallel: false,
  workers: 1,
  forbidOnly: false,
  retries: automationRetries,
  reporter: 'list',
  timeout: 300_000,
  globalTimeout: 1_800_000,
  expect: { timeout: waitLimit(20_000) },
  outputDir: process.env[OUTPUT_VARIABLE],
  use: {
    baseURL: consoleOrigin,
    // A trace would hold every typed value, the password included.
    trace: 'off',
    screenshot: 'only-on-failure',
    video: hasVideoEncoder ? 'retain-on-failure' : 'off',
    actionTimeout: waitLimit(30_000),
    navigationTimeout: waitLimit(30_000),
  },
  projects: [
    {
      name: 'chromium-headless-shell',
      use: {
        ...devices['Desktop Chrome'],
        headless: true,
        launchOptions: {
          ...(systemChromium ? { executablePath: systemChromium } : {}),
          timeout: 60_000,
          slowMo: slowMoMs,
          args: [
            '--disable-dev-shm-usage',
            '--no-sandbox',
            '--disable-setuid-sandbox',
            '--disable-extensions',
            '--disable-background-timer-throttling',
            '--disable-backgrounding-occluded-windows',
            '--disable-renderer-backgrounding',
            '--disable-features=TranslateUI',
            '--no-first-run',
            '--disable-sync',
          ],
        },
      },
    },
  ],
});
