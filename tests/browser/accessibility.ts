// The accessibility check of a screen as drawn: axe-core run inside the page. A screen passes
// when axe finds nothing serious or critical; a failure names each rule and the elements hit.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Rules of lesser impact that this house holds too: one main landmark, one level-one heading. */
const ALSO_REQUIRED = ['landmark-one-main', 'page-has-heading-one'];

/**
 * A finding left to stand, with the reason: a rule, and the elements it may hit (a selector the
 * element lies within).
 */
export interface Allowance {
  rule: string;
  within: string;
  reason: string;
}

export interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Serious and critical findings of axe on what the page shows now (and the rules above), less
 * the allowed ones.
 */
export async function accessibilityFindings(
  page: Page,
  allow: readonly Allowance[] = [],
): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the host's Content-Security-Policy refuses inline
  // scripts it does not know, and this one is the test's, not the app's.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(axePath, 'utf8'));
  // In-page code as text: the TypeScript loader would wrap functions in helpers the page lacks.
  const found = (await page.evaluate(`(async (allow) => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] });
    const allowed = (id, node) => allow.some((a) => a.rule === id &&
      node.target.length === 1 && document.querySelector(node.target[0])?.closest(a.within));
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.filter((n) => !allowed(v.id, n)).map((n) => n.target.join(' ')),
    })).filter((f) => f.targets.length > 0);
  })(${JSON.stringify(allow)})`)) as Finding[];
  return found.filter(
    (f) => f.impact === 'serious' || f.impact === 'critical' || ALSO_REQUIRED.includes(f.id),
  );
}

/** Readable lines for a failure message: rule, impact, help and the elements hit. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.id} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`)
    .join('\n');
}
