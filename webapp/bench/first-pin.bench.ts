// Time to the first pin from navigation, with 50 projects, beside a plain page that fetches the same
// JSON from the same answered backend and draws the pins as plain elements: the floor. Paired runs.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { BUILT_APP, serveApp } from '../server/app-server';
import { answerBackend, ENDPOINT, PROJECTS_TABLE } from './stub-backend';

const PROJECTS = 50;
/**
 * At least five pairs run: BENCH_RUNS=3 still gives 5, and leaving it unset gives 7.
 */
const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 7));
/**
 * Compared with the app's median for the printed verdict; a miss does not fail the test.
 */
const GOAL_MS = 200;

/**
 * Its elements carry data-project-id like the app's pins, so firstPin finds them with the same
 * selector and times both pages alike.
 */
const PLAIN_PAGE = `<!doctype html><html><body><div id="map" style="position:relative;width:100vw;height:100vh"></div>
<script>
fetch(${JSON.stringify(`${ENDPOINT}/tablesdb/db/tables/${PROJECTS_TABLE}/rows`)}).then((r) => r.json()).then(({ rows }) => {
  const map = document.getElementById('map');
  for (const p of rows) {
    const el = document.createElement('div');
    el.dataset.projectId = p.$id;
    el.style.cssText = 'position:absolute;left:' + (p.coordinatesLng * 50) + 'px;top:' + (p.coordinatesLat * 10) + 'px';
    el.textContent = p.name;
    map.append(el);
  }
});
</script></body></html>`;

/** Milliseconds from navigation start to the first pin drawn: in the page and one frame later. */
async function firstPin(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  // Registered before goto, because an init script runs ahead of the page's own scripts: the
  // polling is in place before a pin can exist.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstPin: Promise<number> };
    w.__firstPin = new Promise<number>((done) => {
      const check = () => {
        // The extra frame lets the one in which the pin was found be drawn first.
        // performance.now() counts from the document's navigation start, so no start time has to
        // be passed in.
        if (document.querySelector('[data-project-id]')) requestAnimationFrame(() => done(performance.now()));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await page.goto(url);
  // Waits for the promise inside the page; a page that draws no pin leaves this call pending.
  const ms = await page.evaluate(() => (window as unknown as { __firstPin: Promise<number> }).__firstPin);
  await page.close();
  return ms;
}

function spread(values: number[], digits = 0): string {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  // Seven values give the one at index 3; six give the mean of those at 2 and 3.
  const median = s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
  return `${s[0]!.toFixed(digits)}/${median.toFixed(digits)}/${s[s.length - 1]!.toFixed(digits)}`;
}

it(`first pin of ${PROJECTS} projects from navigation beside a plain page`, async () => {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('Build the web application first: npm run build');
  const plainDir = mkdtempSync(join(tmpdir(), 'first-pin-'));
  writeFileSync(join(plainDir, 'index.html'), PLAIN_PAGE);
  const server = await serveApp({
    config: { appwriteEndpoint: ENDPOINT, connectivityCheckEndpoint: '/' },
    mounts: { '/plain/': plainDir },
  });
  const browser = await launchChromium();
  const floor: number[] = [];
  const app: number[] = [];
  try {
    // Round -1 is a warm-up: both pages load, but the times are dropped below, so browser and
    // server start-up costs stay out. Seven runs therefore load eight pairs.
    for (let i = -1; i < RUNS; i++) {
      // A fresh context each time: nothing comes from the browser's cache, as on a first visit.
      for (const [url, into] of [
        [`${server.url}/plain/index.html`, floor],
        [server.url, app],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
        // Set on the context before its page opens, so the first request for the projects is
        // already answered here.
        await context.route(`${ENDPOINT}/**`, answerBackend(PROJECTS));
        const ms = await firstPin(context, url);
        if (i >= 0) into.push(ms);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
  // Pairs by index, which holds because each counted round pushes once to both lists. A floor of
  // 60 ms beside 120 ms for the app gives 0.5; below 1 the app is slower.
  const ratios = floor.map((f, i) => f / app[i]!);
  const median = [...app].sort((a, b) => a - b)[app.length >> 1]!;
  console.log(`First pin, ${PROJECTS} projects, min/median/max of ${RUNS} paired page loads in fresh contexts`);
  console.log(
    `from navigation   floor ${spread(floor)} ms  Tarvelo ${spread(app)} ms  ratio ${spread(ratios, 2)}x  (goal <= ${GOAL_MS} ms: ${median <= GOAL_MS ? 'MET' : 'NOT MET'})`,
  );
  expect(app.length).toBe(RUNS);
});
