import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.2 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The critical and serious findings of axe-core on the page as it stands, one line per rule and node, named
 * after the view, so that one list over many views says what is wrong where.
 */
export async function seriousFindings(page: Page, view: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${view}: ${v.id} (${v.impact}) ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
      ),
    );
}

/** Keeps a screenshot of the page under the folder named by TARVELO_SCREENS, when it is set. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env['TARVELO_SCREENS'];
  if (folder) await page.screenshot({ path: `${folder}/${name.replace(/\W+/g, '-')}.png` });
}
