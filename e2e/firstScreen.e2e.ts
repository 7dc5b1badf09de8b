/*
 * Checks what the page draws before its JavaScript arrives and how the running app then takes over
 * from it. The tests hold back or abort the script bundle, look at the copies already in the page,
 * and in most cases let the script through to compare the live screen. Sign-in happens in one
 * browser context, whose storage snapshot then seeds a fresh one, so each held start sees just
 * what a returning visitor's browser kept. That snapshot decides which copy is expected: the
 * sign-in form, the kept Home, or neither.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { FIRST_HOME_COPY, FIRST_SCREEN_COPY } from '../src/shared/firstScreen';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, snap, test } from './support/fixtures';

const BUNDLE = '**/_expo/static/js/**';
/**
 * A selector list that matches the sign-in copy in whichever language, so a test can count the
 * visible ones without knowing which was picked.
 */
const anyCopy = Object.values(FIRST_SCREEN_COPY)
  .map((id) => `#${id}`)
  .join(',');

const anyHome = Object.values(FIRST_HOME_COPY)
  .map((id) => `#${id}`)
  .join(',');

/**
 * The copy and the live screen may break lines differently, so runs of whitespace become one space
 * before texts are compared: "Sign in\n\n  Email" gives "Sign in Email".
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

type Stored = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Signs in and waits for Home with its counts, which Home then keeps for the next start. */
async function signedIn(page: Page, email: string, messages = en) {
  await page.goto('/');
  await page.getByLabel(messages.team.email, { exact: true }).fill(email);
  await page.getByLabel(messages.team.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: messages.team.signIn, exact: true }).click();
  // Counts such as "3 / 12" show that Home has its data. Taking the storage snapshot before this
  // could miss the Home kept for the next start.
  await expect(page.getByText(/^\d+ \/ \d+$/).first()).toBeVisible({ timeout: 20_000 });
  const name = (await page.getByRole('heading', { level: 1 }).first().innerText()).trim();
  return { name, state: await page.context().storageState() };
}

/** A page opened from `state` whose JavaScript waits until `release` is called. */
async function heldStart(browser: Browser, baseURL: string, state: Stored, locale = 'en-GB') {
  // Service workers are blocked because requests they handle would bypass the route below, and the
  // script could arrive unheld.
  const context = await browser.newContext({
    storageState: state,
    baseURL,
    locale,
    serviceWorkers: 'block',
  });
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  // Waiting for the default load event would hang here, since the held script keeps it from firing
  // before the caller has `release`.
  await page.goto('/', { waitUntil: 'commit' });
  return { context, page, release };
}

/** What a page shows while its JavaScript has not arrived: the copy drawn into it, if any. */
async function beforeTheScript(browser: Browser, baseURL: string, locale: string) {
  const context = await browser.newContext({ locale, baseURL, serviceWorkers: 'block' });
  // Aborted rather than held: a failed script does not hold up the load event, so the plain `goto`
  // below can finish.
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
      // Opacity does not inherit, so a fade on an ancestor is found by multiplying up the tree: a
      // title at 1 inside a parent at 0.4 gives 0.4. The value is read once, without retrying, so
      // an entrance still playing fails the test.
      expect(
        await title.evaluate((node) => {
          let opacity = 1;
          for (let at: Element | null = node; at; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          return opacity;
        }),
      ).toBe(1);
      // Counts elements, not visible ones: the copies must leave the document, or their ids and
      // text would remain beside the live screen.
      await expect(page.locator(anyCopy)).toHaveCount(0);
      const main = page.getByRole('main');
      expect(words(await main.innerText())).toBe(copy.text);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    });
  });
}

for (const [locale, messages, lang, dir] of [
  ['en-GB', en, 'en', 'ltr'],
  ['ar', ar, 'ar', 'rtl'],
] as const) {
  test.describe(`Home in the page for a stored session (${locale})`, () => {
    test.use({ locale, serviceWorkers: 'block' });

    test('shows the kept Home before the script, then gives way to the live one', async ({
      page,
      browser,
      baseURL,
    }) => {
      const { name, state } = await signedIn(page, 'tech@pellora.test', messages);

      const held = await heldStart(browser, baseURL!, state, locale);
      const copy = held.page.locator(`#${FIRST_HOME_COPY[lang]}`);
      await expect(copy).toBeVisible();
      await expect(held.page.locator(anyCopy).locator('visible=true')).toHaveCount(0);
      expect(await copy.getAttribute('dir')).toBe(dir);
      // `innerText` follows CSS `text-transform`, so both sides are lowercased before comparing.
      const shown = words(await copy.innerText()).toLowerCase();
      expect(shown).toContain(name.toLowerCase());
      expect(shown).toContain(messages.team.myDuty.toLowerCase());
      expect(shown).toMatch(/\d+ \/ \d+/);
      // Out of reach of a screen reader while it stands: the page offers no heading yet.
      await expect(held.page.getByRole('heading')).toHaveCount(0);
      await snap(held.page, `home-copy-${lang}-phone`);
      await held.page.setViewportSize({ width: 1280, height: 800 });
      await snap(held.page, `home-copy-${lang}-desktop`);
      await held.page.setViewportSize({ width: 412, height: 860 });

      held.release();
      await expect(held.page.getByRole('heading', { name, exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await expect(held.page.locator(anyHome)).toHaveCount(0);
      // The pattern matches any value, even an empty one, so this passes only when the attribute
      // is gone.
      await expect(held.page.locator('html')).not.toHaveAttribute('data-first-screen', /.*/);
      await held.context.close();
    });
  });
}

test("a stored session shows no sign-in copy, and only its own account's Home", async ({
  page,
  browser,
  baseURL,
}) => {
  const tech = await signedIn(page, 'tech@pellora.test');
  // A second context keeps this sign-in from replacing the technician's stored session.
  const otherContext = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const head = await signedIn(await otherContext.newPage(), 'head@pellora.test');
  await otherContext.close();

  // The technician's kept Home beside the head's stored session: nothing is shown.
  const origin = new URL(baseURL!).origin;
  const items = (state: Stored) => state.origins.find((o) => o.origin === origin)!.localStorage;
  // The two filters are complements on the key prefix, so no key comes from both accounts: the
  // session is the head's, everything else the technician's.
  const mixed: Stored = {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: [
          ...items(head.state).filter((item) => item.name.startsWith('pellora.session')),
          ...items(tech.state).filter((item) => !item.name.startsWith('pellora.session')),
        ],
      },
    ],
  };
  const held = await heldStart(browser, baseURL!, mixed);
  await expect(held.page.locator('html')).not.toHaveAttribute('data-first-screen', /.*/);
  await expect(held.page.locator(`${anyCopy},${anyHome}`).locator('visible=true')).toHaveCount(0);
  held.release();
  // The head's live Home proves that the mixed storage held a working session, so the empty page
  // before it was not just a signed-out start.
  await expect(held.page.getByRole('heading', { name: head.name, exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await held.context.close();
});

test('signing out leaves the sign-in copy for the next start, not Home', async ({
  page,
  browser,
  baseURL,
}) => {
  await signedIn(page, 'tech@pellora.test');
  await page.goto('/me');
  await page.getByRole('button', { name: en.team.signOut, exact: true }).click();
  await expect(page.getByLabel(en.team.email, { exact: true })).toBeVisible();

  // The snapshot is taken after the sign-in form appears, so it holds what signing out left
  // behind.
  const held = await heldStart(browser, baseURL!, await page.context().storageState());
  await expect(held.page.locator(`#${FIRST_SCREEN_COPY.en}`)).toBeVisible();
  await expect(held.page.locator(anyHome).locator('visible=true')).toHaveCount(0);
  await held.context.close();
});
