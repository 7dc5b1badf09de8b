/*
 * Walks the app in English and in Arabic and runs an accessibility check on the screens it
 * reaches, from sign-in through Home, the profile and the chat banner to the directory. A test
 * begins with open, which leaves the page signed out in one language, and then signInAs, which
 * submits the form without waiting for the outcome. Before a check the test waits for something
 * that belongs to the new screen, because an earlier check would judge the screen being left.
 * Labels come from the app's own message tables, so the same steps serve both languages.
 */
import type { Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expectAccessible, reportAccessibility } from './support/axe';
import { deviceOf } from './support/backend';
import { expect, snap, test } from './support/fixtures';

// Contrast is judged on what stays on screen, not on the frames of an entrance.
test.use({ reducedMotion: 'reduce' });
reportAccessibility('a11y');

/**
 * The literal keys make Language the union of 'en' and 'ar'. The loops below list the languages
 * themselves, so a language added here gets no tests until it is added there too.
 */
const LANGUAGES = { en: en.team, ar: ar.team } as const;
type Language = keyof typeof LANGUAGES;

/** Opens the app signed out in the language, as a phone set to it would. */
async function open(page: Page, language: Language) {
  // localStorage belongs to an origin, so the page has to be on the app before the script below
  // can write to it.
  await page.goto('/');
  // The callback runs in the browser and can't see this function's variables, hence the language
  // passed as an argument. Clearing comes first, or it would wipe the two values written after it.
  await page.evaluate((lang) => {
    localStorage.clear();
    localStorage.setItem('pellora.locale', lang);
    localStorage.setItem('pellora.direction', lang === 'ar' ? 'rtl' : 'ltr');
  }, language);
  // The app that is already running started before these values were stored; loading again makes
  // it start from them.
  await page.reload();
  // The translated title proves two things at once: nobody is signed in, and the stored language
  // was taken up.
  await expect(page.getByText(LANGUAGES[language].signInTitle, { exact: true })).toBeVisible();
}

/**
 * Expects the sign-in screen to be showing in the given language. It returns right after the
 * click, since the outcome differs by caller: a refusal, a code, a company choice or the welcome.
 * The caller waits for the one it expects.
 */
async function signInAs(page: Page, language: Language, email: string, password = DEMO_PASSWORD) {
  const t = LANGUAGES[language];
  await page.getByLabel(t.email, { exact: true }).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.signIn, exact: true }).click();
}

// The loop runs while the tests are being collected, so it registers a separate group for each
// language.
for (const language of ['en', 'ar'] as const) {
  const t = LANGUAGES[language];

  test.describe(`in ${language}`, () => {
    // The accounts stop at different points on the way in: a wrong password is refused, one
    // account is asked for a code, one is told to set up its second factor on the web, and one
    // must choose a company. Opening the app again between them drops the state the previous
    // account left.
    test('the sign-in screens have no serious or moderate accessibility faults', async ({
      page,
    }) => {
      await open(page, language);
      // Screen readers choose their pronunciation from this attribute, so translated text alone is
      // not enough.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expectAccessible(page, `sign-in ${language}`);

      await signInAs(page, language, 'tech@pellora.test', 'not-the-password');
      await expect(page.getByText(t.errors.invalidCredentials, { exact: true })).toBeVisible();
      await expectAccessible(page, `sign-in refused ${language}`);

      await open(page, language);
      await signInAs(page, language, 'mfa@pellora.test');
      const code = page.getByLabel(t.mfaCode, { exact: true });
      await expect(code).toBeVisible();
      await expectAccessible(page, `two-step ${language}`);
      await code.fill('000000');
      await page.getByRole('button', { name: t.verify, exact: true }).click();
      await expect(page.getByText(t.mfaInvalid, { exact: true })).toBeVisible();
      // Back in the field for the next try.
      await expect(code).toBeFocused();
      await expectAccessible(page, `two-step refused ${language}`);

      await open(page, language);
      await signInAs(page, language, 'admin@pellora.test');
      await expect(page.getByText(t.mfaSetupOnWeb, { exact: true })).toBeVisible();
      await expectAccessible(page, `second factor needed ${language}`);

      await open(page, language);
      await signInAs(page, language, 'multi@pellora.test');
      // The title may match more than one element, and a visibility assertion on several matches
      // is an error in Playwright; the first is enough to show the screen has arrived.
      await expect(page.getByText(t.companyTitle, { exact: true }).first()).toBeVisible({
        timeout: 20_000,
      });
      await expectAccessible(page, `company choice ${language}`);
    });

    test('the welcome and Home have no serious or moderate accessibility faults', async ({
      page,
    }) => {
      // The head of department: no other browser test sends this account a banner.
      await open(page, language);
      await signInAs(page, language, 'head@pellora.test');
      const welcome = page.getByTestId('welcome');
      await expect(welcome).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, `welcome ${language}`);
      // Nothing beneath the welcome takes focus while it shows.
      await page.keyboard.press('Tab');
      // closest gives null when the focused element has no such ancestor, so false is the passing
      // answer: Tab did not land in the screens underneath.
      const focusedInsideHome = await page.evaluate(
        () => document.activeElement?.closest('[data-testid="screens"]') !== null,
      );
      expect(focusedInsideHome).toBe(false);

      // No step dismisses the welcome; it has to leave by itself within this time. The counts
      // below cover the whole document, so they wait until it has gone.
      await expect(welcome).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, `Home ${language}`);
      await snap(page, `a11y-home-${language}`);
    });
  });
}

for (const language of ['en', 'ar'] as const) {
  test(`the profile screens in ${language} have no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    const t = LANGUAGES[language];
    await open(page, language);
    await signInAs(page, language, 'head@pellora.test');
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('tab', { name: t.me, exact: true }).click();
    await expect(page.getByRole('button', { name: t.staffIdCard, exact: true })).toBeVisible();
    await expectAccessible(page, `Me ${language}`);
    await page.getByRole('button', { name: t.profilePhoto, exact: true }).click();
    await expect(page.getByRole('button', { name: t.camera, exact: true })).toBeVisible();
    await expectAccessible(page, `picture choice ${language}`);
    await page.keyboard.press('Escape');
    // The rows used next belong to the screen under this choice, so the test goes on only once it
    // has closed.
    await expect(page.getByRole('button', { name: t.camera, exact: true })).toHaveCount(0);
    // The first item is the translated row to press, the second an English label for the check.
    // Going back at the end of a round returns to the screen that holds the next row.
    for (const [row, screen] of [
      [t.staffIdCard, 'staff card'],
      [t.personalInfo, 'personal information'],
    ] as const) {
      await page.getByRole('button', { name: row, exact: true }).click();
      await expect(page.getByRole('button', { name: t.back })).toBeVisible();
      await expectAccessible(page, `${screen} ${language}`);
      // By the keyboard: a colleague's message may drop its banner over the top bar meanwhile.
      await page.getByRole('button', { name: t.back }).press('Enter');
    }
    // The row's name goes on after the label and a space, so an exact match on the label would
    // miss it. The label enters the pattern unescaped and must hold no special characters.
    await page.getByRole('button', { name: new RegExp(`^${t.language} `) }).click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    await expectAccessible(page, `language ${language}`);
  });

  test(`the chat banner in ${language} has no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    // A direct conversation, so that no other test's screen gets this banner.
    const reader = await deviceOf('nostaff@pellora.test');
    // The head writes from a client of its own while the reader is signed in on the page, so the
    // message reaches the page from outside.
    const head = await deviceOf('head@pellora.test');
    const { data: channel } = await head.client.rpc('chat_open_direct', { p_user: reader.userId });
    await open(page, language);
    await signInAs(page, language, 'nostaff@pellora.test');
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 20_000 });
    // The language in the text tells the two runs' messages apart. It is sent only after the
    // welcome has gone, so the banner appears over an ordinary screen.
    const body = `Checking the generator room at noon (${language}).`;
    await head.send(channel as string, body);
    // Without exact, the name only has to contain the text, so the banner's button may carry other
    // words too.
    await expect(page.getByRole('button', { name: body })).toBeVisible();
    await expectAccessible(page, `banner ${language}`);
    await Promise.all([head.close(), reader.close()]);
  });
}

for (const language of ['en', 'ar'] as const) {
  test(`the directory in ${language} has no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    const t = LANGUAGES[language];
    await open(page, language);
    await signInAs(page, language, 'head@pellora.test');
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('tablist').getByRole('tab', { name: t.team, exact: true }).click();
    const people = page.getByRole('tab', { name: t.people, exact: true });
    await expect(people).toBeVisible();
    await expectAccessible(page, `Team ${language}`);
    // A search that finds nobody says so.
    const search = page.getByLabel(t.search, { exact: true });
    // The letters are meant to match nobody, which holds only as long as no seeded person matches
    // them.
    await search.fill('zqxw');
    await expect(page.getByText(t.noMatches, { exact: true })).toBeVisible();
    await expectAccessible(page, `Team search, nobody found ${language}`);
    await page.getByRole('button', { name: t.clearSearch, exact: true }).click();
    // The person rows opened further down need the unfiltered list back.
    await expect(search).toHaveValue('');
    // The page's title names the screen, and the screen has one top heading.
    await expect(page).toHaveTitle(`${t.team} · Pellora Team`);
    // A locator looks its element up again at each use, so this one serves the person and
    // department pages as well.
    const topHeading = page.getByRole('heading', { level: 1 });

    // A colleague's page, from the first person row: the name is its one top heading.
    await page.getByTestId('person-row').first().getByRole('button').first().click();
    await expect(page.getByRole('button', { name: t.back })).toBeVisible();
    await expect(topHeading).toHaveCount(1);
    // An empty heading would still agree with a title built from it, so the name is checked before
    // the title is compared.
    await expect(topHeading).not.toHaveText('');
    await expect(page).toHaveTitle(`${await topHeading.textContent()} · Pellora Team`);
    await expectAccessible(page, `person ${language}`);
    // By the keyboard: a colleague's message may drop its banner over the top bar meanwhile.
    await page.getByRole('button', { name: t.back }).press('Enter');

    await page.getByRole('tab', { name: t.departments, exact: true }).click();
    const card = page.getByTestId('department-card').first();
    await expect(card).toBeVisible();
    await expectAccessible(page, `Team departments ${language}`);
    await card.click();
    await expect(page.getByRole('button', { name: t.back })).toBeVisible();
    await expect(topHeading).toHaveCount(1);
    await expectAccessible(page, `department ${language}`);
  });
}
