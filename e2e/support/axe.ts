import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// axe-core's WCAG 2.2 AA rules, run inside the app's page.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A finding a journey lets through: one rule, anywhere or only inside the elements of `within`. */
export type Allowance = { rule: string; within?: string; why: string };

/** The verdict block of the ticket card: its white text on the verdict colours is the system's own and stays. */
export const VERDICT_COLOURS: Allowance = {
  rule: 'color-contrast',
  within: '[data-testid="ticket-scan-verdict"]',
  why: 'the verdict colours are the system\'s own',
};

/** In scan-out mode the event's header wears the fixed scan-out colour under its white title. */
export const MODE_COLOURS: Allowance = {
  rule: 'color-contrast',
  within: 'h1',
  why: "the header's mode colours are the system's own",
};

/** Every finding the accessibility journeys let through, in this one place. */
export const ALLOWED_FINDINGS: Allowance[] = [VERDICT_COLOURS, MODE_COLOURS];

export type Finding = { rule: string; impact: string; help: string; targets: string[]; texts: string[] };

/** The serious and critical findings on the page as it is now, less the allowed ones. */
export async function seriousFindings(page: Page, allowed: Allowance[] = ALLOWED_FINDINGS): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ tags, allowances }) => {
      type AxeNode = { target: string[]; element?: Element; html: string };
      type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[] }> } }).axe;
      const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, elementRef: true, resultTypes: ['violations'] });
      const isAllowed = (rule: string, node: AxeNode) =>
        allowances.some((a) => a.rule === rule && (a.within === undefined || node.element?.closest(a.within) != null));
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ v, nodes: v.nodes.filter((n) => !isAllowed(v.id, n)) }))
        .filter(({ nodes }) => nodes.length > 0)
        .map(({ v, nodes }) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: nodes.map((n) => n.target.join(' ')),
          texts: nodes.map((n) => (n.element?.textContent ?? n.html).trim().slice(0, 80)),
        }));
    },
    { tags: WCAG_AA, allowances: allowed },
  );
}
