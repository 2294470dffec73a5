// axe-core run inside the page: what a screen reader or a low-vision user would stumble on.
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  rule: string;
  impact: ImpactValue | null;
  help: string;
  /** Selectors of the offending elements, with the first line of axe's explanation for each. */
  nodes: string[];
}

/**
 * The findings of a full axe run over what is on screen now. Windows covered by another one and
 * tab frames not shown are left out: they are not what the user sees.
 */
export async function axeFindings(page: Page, impacts: ImpactValue[] = ['critical', 'serious']): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    const result = await axe.run(
      { exclude: [['.window--covered'], ['.window--leaving']] },
      { resultTypes: ['violations'] },
    );
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')} — ${(node.failureSummary ?? '').split('\n').slice(0, 2).join(' ')}`,
      ),
    }));
  });
  return results.filter((finding) => finding.impact !== null && impacts.includes(finding.impact));
}

/** One line per finding, for a test's failure message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule}: ${f.help}\n    ${f.nodes.slice(0, 6).join('\n    ')}`)
    .join('\n');
}
