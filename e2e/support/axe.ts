/** Runs axe-core in a page and answers its serious and critical findings, one line each. */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** The theme's colours are the co-operative's and stay as they are; everything else counts. */
const LEFT_TO_THE_THEME = ['color-contrast'];

export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axe.source);
  const results = await page.evaluate((off) => {
    const run = window.axe?.run;
    if (!run) throw new Error('axe did not load');
    return run(document, { resultTypes: ['violations'], rules: Object.fromEntries(off.map((id) => [id, { enabled: false }])) });
  }, LEFT_TO_THE_THEME);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
