import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

// Critical, serious and moderate findings fail; minor ones (best practice) are left to judgement.
async function graveViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

type Check = { screen: string; transient: string[]; grave: number };
let checks: Check[] = [];

/**
 * Runs axe on the page; fails on any critical, serious or moderate violation, naming each. A screen caught
 * in a transition (a tab switch, a toast on its way) is judged again once it has settled, so what
 * counts is what stays on screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const first = await graveViolations(page);
  let grave = first;
  if (grave.length > 0) {
    await page.waitForTimeout(1000);
    grave = await graveViolations(page);
  }
  const transient = first.filter((found) => !grave.includes(found)).map((v) => v.split(':')[0]!);
  checks.push({ screen, transient, grave: grave.length });
  expect(grave, `axe on ${screen}`).toEqual([]);
}

/**
 * Prints, after the file's tests, how many screens were judged in how many languages and what
 * axe found there: the figures of a run. A check is named "<screen> <language>".
 */
export function reportAccessibility(file: string): void {
  test.beforeAll(() => {
    checks = [];
  });
  test.afterAll(() => {
    if (checks.length === 0) return;
    const screens = new Set<string>();
    const languages = new Set<string>();
    for (const { screen } of checks) {
      const [, name = screen, language = '?'] = /^(.*) (en|ar)$/.exec(screen) ?? [];
      screens.add(name);
      languages.add(language);
    }
    const grave = checks.reduce((sum, check) => sum + check.grave, 0);
    const transient = checks.flatMap((check) =>
      check.transient.map((found) => `${check.screen}: ${found}`),
    );
    console.log(
      `axe, ${file}: ${screens.size} screens × ${languages.size} languages (${checks.length} checks), ` +
        `${grave} critical, serious or moderate violations; ${transient.length} more seen mid-transition, ` +
        `gone once settled${transient.length > 0 ? ` (${transient.join('; ')})` : ''}`,
    );
  });
}
