import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Every accessibility finding of any impact on the page as it stands, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id} (${v.impact ?? 'none'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
