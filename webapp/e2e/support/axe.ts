import axe from 'axe-core';
import type { Frame, Page } from 'playwright-core';

/** The WCAG 2.2 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

type Findings = Pick<axe.AxeResults, 'violations'>;

/** axe-core's own run in one frame; the script is evaluated, not added as a tag, so the page's CSP allows it. */
async function analyze(frame: Frame): Promise<Findings> {
  await frame.evaluate(axe.source);
  return frame.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] })
        .then(({ violations }) => ({ violations })),
    TAGS,
  );
}

/**
 * The critical and serious findings of axe-core on the page as it stands, in every frame, one line per rule and
 * node, named after the view, so that one list over many views says what is wrong where.
 */
export async function seriousFindings(page: Page, view: string): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames()) {
    const main = frame === page.mainFrame();
    // A viewer frame that went away or is still blank has nothing to check; the page itself must be checked.
    const result = await analyze(frame).catch((failure: unknown) => {
      if (main) throw failure;
      return undefined;
    });
    const where = main ? '' : `[frame ${frame.url()}] `;
    for (const v of result?.violations ?? []) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const n of v.nodes)
        lines.push(
          `${view}: ${where}${v.id} (${v.impact}) ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
        );
    }
  }
  return lines;
}

/** Keeps a screenshot of the page under the folder named by TARVELO_SCREENS, when it is set. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['TARVELO_SCREENS'];
  if (folder) await page.screenshot({ path: `${folder}/${name.replace(/\W+/g, '-')}.png` });
}
