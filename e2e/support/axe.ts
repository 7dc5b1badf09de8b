import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

async function graveViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Runs axe on the page; fails on any critical or serious violation, naming each. A screen caught
 * in a transition (a tab switch, a toast on its way) is judged again once it has settled, so what
 * counts is what stays on screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let grave = await graveViolations(page);
  if (grave.length > 0) {
    await page.waitForTimeout(1000);
    grave = await graveViolations(page);
  }
  expect(grave, `axe on ${screen}`).toEqual([]);
}
