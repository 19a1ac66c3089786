import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const line = (v: Finding) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;

/** Every accessibility finding of any impact on the page as it stands, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${line(v)} (${v.impact ?? 'no impact'})`);
}

/** Serious or critical accessibility findings on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(line);
}
