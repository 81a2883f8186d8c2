/*
 * Loads the served app three times against the in-browser backend and prints when the first
 * element with a project id appeared, beside the resource timings and long tasks of that load.
 * Each load gets its own context, and its route and init script are in place before the page is
 * opened. The third load also runs under the CPU profiler, so its times include the profiler's
 * cost.
 */
import { it } from 'vitest';
import { launchChromium } from 'test-support';
import { serveApp } from '../server/app-server';
import { answerBackend, ENDPOINT } from './stub-backend';

it('profile', async () => {
  const server = await serveApp({ config: { appwriteEndpoint: ENDPOINT, connectivityCheckEndpoint: '/' } });
  const browser = await launchChromium();
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.route(`${ENDPOINT}/**`, answerBackend(Number(process.env['N'] ?? 50)));
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as any;
      // Looks once per animation frame; after a hit it waits one more frame, so the time includes
      // the work of the frame that added the element.
      w.__firstPin = new Promise<number>((done) => {
        const check = () => {
          if (document.querySelector('[data-project-id]')) requestAnimationFrame(() => done(performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      w.__longtasks = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longtasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = i === 2 ? await context.newCDPSession(page) : null;
    // The interval is in microseconds and has to be set before the profiler starts.
    if (cdp) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
    await page.goto(server.url);
    // The evaluation resolves with the page's promise, so this line waits for the first pin.
    const ms = await page.evaluate(() => (window as any).__firstPin);
    const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.slice(-60)}`));
    const lt = await page.evaluate(() => (window as any).__longtasks);
    const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as any; return `dcl ${Math.round(n.domContentLoadedEventEnd)} load ${Math.round(n.loadEventEnd)}`; });
    console.log(`run ${i}: first pin ${ms.toFixed(0)} ms; ${nav}\n  ${res.join('\n  ')}\n  longtasks ${JSON.stringify(lt)}`);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const { writeFileSync } = await import('node:fs');
      // The directory must exist already, as writing a file does not create it.
      writeFileSync('/tmp/pins/profile.cpuprofile', JSON.stringify(profile));
    }
    await context.close();
  }
  await browser.close();
  await server.close();
});
