// Accessibility checks with axe-core: the serious and critical findings, in a form a test failure
// can print readably.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  /** CSS paths of the offending elements (a nested list crosses shadow roots). */
  targets: unknown[];
}

/** Runs axe on the page (or a part of it) and returns what is serious or critical. */
export async function seriousA11yViolations(
  page: Page,
  options: { include?: string; exclude?: string[] } = {},
): Promise<A11yViolation[]> {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target) }));
}
