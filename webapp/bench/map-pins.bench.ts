// Pins of many projects on the local map: the app's renderer beside the same number of bare positioned
// elements in the same page. The backend is answered in the browser, so only the page's own work is timed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { BUILT_APP, serveApp } from '../server/app-server';
import { answerBackend, ENDPOINT, PROJECTS_TABLE } from './stub-backend';

const COUNTS = (process.env['BENCH_PROJECTS'] ?? '5000,20000').split(',').map(Number);
const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 5));
/** The goal for all pins: at least this share of the bare elements' speed. */
const GOAL = 0.7;
interface RunFigures {
  pinsMs: number;
  bareMs: number;
  pinHoverMs: number;
  bareHoverMs: number;
  pinClickMs: number;
  bareClickMs: number;
}

/** One page load: the app's pins timed from the projects' arrival, then the bare elements beside them. */
async function run(page: Page, projects: number): Promise<RunFigures> {
  await page.addInitScript(
    ({ count, table }) => {
      const w = window as unknown as { __pinsDone: Promise<number> };
      w.__pinsDone = new Promise<number>((done) => {
        // Checked once a frame: a pin counts when it is in the page and the frame after it was drawn.
        const check = () => {
          if (document.querySelectorAll('[data-project-id]').length < count) {
            requestAnimationFrame(check);
            return;
          }
          const arrival = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes(`/tables/${table}/rows`)) as PerformanceResourceTiming;
          // The task after the frame: the pins are drawn.
          setTimeout(() => done(performance.now() - arrival.responseEnd));
        };
        requestAnimationFrame(check);
      });
    },
    { count: projects, table: PROJECTS_TABLE },
  );
  await page.goto(page.url() === 'about:blank' ? serverUrl : page.url());
  const pinsMs = await page.evaluate(() => (window as unknown as { __pinsDone: Promise<number> }).__pinsDone);

  return page
    .evaluate(
      ({ count, SAMPLES }) => {
        const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
        const map = document.querySelector('app-map-view') as HTMLElement;

        // The floor: the same number of absolutely placed elements with the same drawing, in the map's area,
        // drawn while the app's pins are hidden so that both draw the same amount.
        const pane = document
          .querySelector<HTMLElement>('[data-project-id]')!
          .closest<HTMLElement>('.tarvelo-map-stand-in-markers')!;
        pane.style.visibility = 'hidden';
        const layer = document.createElement('div');
        layer.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
        map.append(layer);
        const drawing = document.querySelector('[data-project-id]')!.innerHTML;
        const bare: HTMLElement[] = [];
        const tooltip = document.createElement('div');
        document.body.append(tooltip);
        tooltip.style.cssText = 'position:fixed;pointer-events:none;';
        // The least a tooltip does: its text, and its place from the element's box.
        layer.addEventListener(
          'mouseover',
          (e) => {
            const el = (e.target as HTMLElement).closest<HTMLElement>('[data-bare]');
            if (!el) return;
            const box = el.getBoundingClientRect();
            tooltip.textContent = el.dataset['bare']!;
            tooltip.style.left = `${box.left + box.width / 2}px`;
            tooltip.style.top = `${box.top}px`;
          },
          true,
        );
        let clicked = '';
        layer.addEventListener(
          'click',
          (e) => {
            clicked = (e.target as HTMLElement).closest<HTMLElement>('[data-bare]')?.dataset['bare'] ?? '';
          },
          true,
        );
        const width = map.clientWidth;
        const height = map.clientHeight;
        const start = performance.now();
        for (let i = 0; i < count; i++) {
          const el = document.createElement('div');
          el.dataset['bare'] = `Project ${i}`;
          el.style.cssText = `position:absolute;left:${(i * 7) % width}px;top:${(i * 13) % height}px;pointer-events:auto;transform:translate(-50%,-100%)`;
          el.innerHTML = drawing;
          layer.append(el);
          bare.push(el);
        }
        return frame().then(() => {
          const bareMs = performance.now() - start;
          layer.remove();
          pane.style.visibility = '';
          return frame().then(() => {
            // Averages over many pins, as one event takes about as long as the timer's resolution.
            const pins = [...document.querySelectorAll<HTMLElement>('[data-project-id]')];
            const per = (els: Element[], name: 'mouseover' | 'click') => {
              const t = performance.now();
              for (let i = 0; i < SAMPLES; i++) {
                const target = els[(i * 37) % els.length].querySelector('svg')!;
                target.dispatchEvent(new MouseEvent(name, { bubbles: true }));
                if (name === 'mouseover')
                  target.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
              }
              return (performance.now() - t) / SAMPLES;
            };
            const pinHoverMs = per(pins, 'mouseover');
            const pinClickMs = per(pins, 'click');
            map.append(layer);
            return frame().then(() => {
              const bareHoverMs = per(bare, 'mouseover');
              const bareClickMs = per(bare, 'click');
              if (!clicked || !tooltip.textContent) throw new Error('the bare elements did not answer');
              // The app's tooltip ends on a known pin for the check outside.
              pins
                .find((p) => p.dataset['projectId'] === `p${Math.floor(count / 2)}`)!
                .querySelector('svg')!
                .dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
              return { pinsMs: 0, bareMs, pinHoverMs, bareHoverMs, pinClickMs, bareClickMs };
            });
          });
        });
      },
      { count: projects, SAMPLES: 200 },
    )
    .then((figures) => ({ ...figures, pinsMs }));
}

let serverUrl = '';

it.each(COUNTS)('%i project pins on the local map beside as many bare elements', async (projects) => {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('Build the web application first: npm run build');
  const server = await serveApp({ config: { appwriteEndpoint: ENDPOINT, connectivityCheckEndpoint: '/' } });
  serverUrl = server.url;
  const browser = await launchChromium();
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.route(`${ENDPOINT}/**`, answerBackend(projects));
      // The test runner names the functions it compiles with a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      const figures = await run(page, projects);
      // The app did the work measured: the hovered pin's name is in its tooltip.
      expect(await page.locator('.marker-hoover-popover').innerText()).toBe(`Project ${Math.floor(projects / 2)}`);
      runs.push(figures);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const spread = (values: number[]) => {
    const v = [...values].sort((x, y) => x - y);
    return { min: v[0]!, median: v[v.length >> 1]!, max: v[v.length - 1]! };
  };
  const fmt = (v: { min: number; median: number; max: number }, digits: number) =>
    `${v.min.toFixed(digits)}/${v.median.toFixed(digits)}/${v.max.toFixed(digits)}`;
  // Paired by page load: the ratio is the bare elements' time over the app's, 1.0 = as fast as the floor.
  const line = (label: string, app: keyof RunFigures, floor: keyof RunFigures, goal?: number) => {
    const ratio = spread(runs.map((r) => r[floor] / r[app]));
    const verdict = goal === undefined ? '' : `  (goal >= ${goal}x: ${ratio.median >= goal ? 'MET' : 'NOT MET'})`;
    console.log(
      `${label.padEnd(34)} floor ${fmt(spread(runs.map((r) => r[floor])), 2)} ms   Tarvelo ${fmt(spread(runs.map((r) => r[app])), 2)} ms   ratio ${fmt(ratio, 2)}x${verdict}`,
    );
  };
  console.log(`Map pins: ${projects} active projects on the local map, min/median/max of ${RUNS} page loads`);
  line('store load to all pins in the page', 'pinsMs', 'bareMs', GOAL);
  line('one hover', 'pinHoverMs', 'bareHoverMs');
  line('one click', 'pinClickMs', 'bareClickMs');
});
