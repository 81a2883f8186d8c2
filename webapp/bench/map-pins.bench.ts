// Pins of many projects on the local map: the app's renderer beside the same number of bare positioned
// elements in the same page. The backend is answered in the browser, so only the page's own work is timed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { launchChromium } from 'test-support';
import { BUILT_APP, serveApp } from '../server/app-server';
import { answerBackend, ENDPOINT, PROJECTS_TABLE } from './stub-backend';

const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 5000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
interface RunFigures {
  pinsMs: number;
  bareMs: number;
  pinHoverMs: number;
  bareHoverMs: number;
  pinClickMs: number;
  bareClickMs: number;
}

/** One page load: the app's pins timed from the projects' arrival, then the bare elements beside them. */
async function run(page: Page): Promise<RunFigures> {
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
    { count: PROJECTS, table: PROJECTS_TABLE },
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
      { count: PROJECTS, SAMPLES: 200 },
    )
    .then((figures) => ({ ...figures, pinsMs }));
}

let serverUrl = '';

it(`${PROJECTS} project pins on the local map beside as many bare elements`, async () => {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('Build the web application first: npm run build');
  const server = await serveApp({ config: { appwriteEndpoint: ENDPOINT, connectivityCheckEndpoint: '/' } });
  serverUrl = server.url;
  const browser = await launchChromium();
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.route(`${ENDPOINT}/**`, answerBackend(PROJECTS));
      // The test runner names the functions it compiles with a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      const figures = await run(page);
      // The app did the work measured: the hovered pin's name is in its tooltip.
      expect(await page.locator('.marker-hoover-popover').innerText()).toBe(`Project ${Math.floor(PROJECTS / 2)}`);
      runs.push(figures);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const median = (key: keyof RunFigures) => {
    const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const line = (label: string, app: keyof RunFigures, floor: keyof RunFigures) =>
    console.log(
      `${label.padEnd(34)} app ${median(app).toFixed(2).padStart(9)} ms   bare ${median(floor).toFixed(2).padStart(9)} ms   ratio ${(median(app) / median(floor)).toFixed(2)}x`,
    );
  console.log(`Map pins: ${PROJECTS} active projects on the local map, median of ${RUNS} page loads`);
  line('store load to all pins in the page', 'pinsMs', 'bareMs');
  line('one hover', 'pinHoverMs', 'bareHoverMs');
  line('one click', 'pinClickMs', 'bareClickMs');
});
