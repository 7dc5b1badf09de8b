import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, expect, type Page, test as base } from '@playwright/test';

import ar from '../../src/i18n/messages/ar';
import en from '../../src/i18n/messages/en';
import { DEMO_PASSWORD } from '../../supabase/seed/accounts';

export { expect };

/** The app's own English texts, so the tests read the same words a user does. */
export const text = en.team;

// The seeded backend that serves the web build is started once per run by the global setup.
export const test = base.extend({
  // Playwright reads a fixture's dependencies from an object pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) {
      throw new Error(
        'E2E_BASE_URL is not set: run the browser tests through playwright.config.ts',
      );
    }
    await provide(url);
  },
});

/** Saves a screenshot as <output dir>/screens/<name>.png (test-results/ unless --output says). */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = join(test.info().project.outputDir, 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export const PHONE = { width: 412, height: 860 };
export const DESKTOP = { width: 1280, height: 800 };

/** Phone and desktop screenshots once the welcome and any push or tab switch have settled. */
export async function snapBoth(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(600);
  await snap(page, `${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(300);
  await snap(page, `${name}-desktop`);
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(300);
}

/**
 * Opens the app signed out and signs in with the form, as a person would; `origin` names another
 * backend serving the app than the run's own.
 */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel(text.email, { exact: true }).fill(email);
  await page.getByLabel(text.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: text.signIn, exact: true }).click();
}

/** A page in a context of its own, signed in as `email` (in Arabic when asked), past the welcome. */
export async function signedInPage(browser: Browser, email: string, locale?: 'ar'): Promise<Page> {
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  if (locale) {
    await page.addInitScript(() => {
      localStorage.setItem('pellora.locale', 'ar');
      localStorage.setItem('pellora.direction', 'rtl');
    });
  }
  const words = locale ? ar.team : text;
  await page.goto('/');
  await page.getByLabel(words.email, { exact: true }).fill(email);
  await page.getByLabel(words.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: words.signIn, exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 15_000 });
  return page;
}

/**
 * Signs `page` in at `origin` as `email` from a cleared store in the language, as a phone set to it
 * would, and waits past the welcome.
 */
export async function signInFresh(
  page: Page,
  origin: string,
  email: string,
  language: 'en' | 'ar' = 'en',
): Promise<void> {
  const words = language === 'ar' ? ar.team : text;
  await page.goto(`${origin}/`);
  await page.evaluate((lang) => {
    localStorage.clear();
    localStorage.setItem('pellora.locale', lang);
    localStorage.setItem('pellora.direction', lang === 'ar' ? 'rtl' : 'ltr');
  }, language);
  await page.reload();
  await page.getByLabel(words.email, { exact: true }).fill(email);
  await page.getByLabel(words.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: words.signIn, exact: true }).click();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 15_000 });
}

/** Waits until the signed-in app shows its tab bar and the welcome has gone. */
export async function expectTabs(page: Page, names: string[]): Promise<void> {
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(names.length, { timeout: 20_000 });
  for (const [index, name] of names.entries()) {
    await expect(tabs.nth(index)).toHaveAccessibleName(new RegExp(`^${name}(: \\d+)?$`));
  }
  await expect(page.getByText(text.welcome, { exact: true })).toHaveCount(0, { timeout: 10_000 });
}
