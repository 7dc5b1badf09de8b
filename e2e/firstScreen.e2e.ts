import type { Browser } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { FIRST_SCREEN_COPY } from '../src/shared/firstScreen';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, expectTabs, signIn, test } from './support/fixtures';

const BUNDLE = '**/_expo/static/js/**';
const anyCopy = Object.values(FIRST_SCREEN_COPY)
  .map((id) => `#${id}`)
  .join(',');

const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/** What a page shows while its JavaScript has not arrived: the copy drawn into it, if any. */
async function beforeTheScript(browser: Browser, baseURL: string, locale: string) {
  const context = await browser.newContext({ locale, baseURL, serviceWorkers: 'block' });
  await context.route(BUNDLE, (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/');
  const shown = page.locator(anyCopy).locator('visible=true');
  await expect(shown).toHaveCount(1);
  const copy = {
    text: words(await shown.innerText()),
    dir: await shown.getAttribute('dir'),
    lang: await page.locator('html').getAttribute('lang'),
  };
  await context.close();
  return copy;
}

for (const [locale, messages, dir] of [
  ['en-GB', en, 'ltr'],
  ['ar', ar, 'rtl'],
] as const) {
  test.describe(`the sign-in screen in the page (${locale})`, () => {
    test.use({ locale, serviceWorkers: 'block' });

    test('shows before the script, agrees with the app, and gives way to it in place', async ({
      page,
      browser,
      baseURL,
    }) => {
      const copy = await beforeTheScript(browser, baseURL!, locale);
      expect(copy.dir).toBe(dir);
      expect(copy.lang).toBe(locale.slice(0, 2));
      expect(copy.text).toContain(messages.team.signInTitle);

      await page.goto('/');
      const email = page.getByRole('textbox', { name: messages.team.email, exact: true });
      await expect(email).toBeVisible();
      // The screen takes over where the copy stood, without playing its entrance again.
      const title = page.getByRole('heading', { name: messages.team.signInTitle, exact: true });
      expect(
        await title.evaluate((node) => {
          let opacity = 1;
          for (let at: Element | null = node; at; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          return opacity;
        }),
      ).toBe(1);
      await expect(page.locator(anyCopy)).toHaveCount(0);
      const main = page.getByRole('main');
      expect(words(await main.innerText())).toBe(copy.text);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    });
  });
}

test('a stored session shows no sign-in copy', async ({ page, browser, baseURL }) => {
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
  const state = await page.context().storageState();
  const context = await browser.newContext({ storageState: state, baseURL });
  await context.route(BUNDLE, (route) => route.abort());
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.locator('html')).not.toHaveAttribute('data-first-screen', /.*/);
  await expect(again.locator(anyCopy).locator('visible=true')).toHaveCount(0);
  await context.close();
});
