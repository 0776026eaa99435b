// Accessibility check of the browser tests: axe-core over what is on screen, failing on every
// critical or serious finding. The message names each rule and the nodes it found, so a failure
// says what to fix without a rerun.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from './test';
import { animationsFinished } from './animations';

const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** The critical and serious findings of axe-core on the page as it stands. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // A panel sliding in is half transparent for a moment; contrast is judged on the still screen.
  await animationsFinished(page);
  // A toast on its way out is fading through every contrast; it was judged while it showed.
  const results = await new AxeBuilder({ page }).exclude('.toast-out').analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/**
 * Fails the test when axe-core finds a critical or serious violation on the page. The failure is
 * soft: a walk over many screens goes on and reports every screen's findings in one run.
 */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  const findings = await accessibilityFindings(page);
  const screen = where || (await page.evaluate(() => document.querySelector('.panel.active')?.id));
  expect.soft(findings, `accessibility findings on ${screen ?? 'the page'}`).toEqual([]);
}
