import { Secret, TOTP } from 'otpauth';

import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../supabase/seed/accounts';
import { expectAccessible } from './support/axe';
import { expect, expectTabs, signIn, snap, test, text } from './support/fixtures';

const EVERYONE = ['Home', 'Chat', 'Team', 'Me'];
const FOLLOWERS = ['Home', 'Chat', 'Team', 'Live', 'Me'];

function code(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: at,
  });
}

test.use({ reducedMotion: 'reduce' });

test.describe('signing in', () => {
  for (const [email, tabs] of [
    ['manager@pellora.test', FOLLOWERS],
    ['head@pellora.test', FOLLOWERS],
    ['tech@pellora.test', EVERYONE],
    ['nostaff@pellora.test', EVERYONE],
  ] as const) {
    test(`${email} lands on the tabs: ${tabs.join(', ')}`, async ({ page }) => {
      await signIn(page, email, DEMO_PASSWORD);
      await expectTabs(page, [...tabs]);
      await expect(page.getByRole('tab', { name: /^Home/ })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      if (email === 'tech@pellora.test') await snap(page, 'home-tech-en');
    });
  }

  test('the keyboard alone signs in: return moves to the password, return there submits', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel(text.email, { exact: true }).fill('tech@pellora.test');
    await page.keyboard.press('Enter');
    await expect(page.getByLabel(text.password, { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expectTabs(page, [...EVERYONE]);
  });

  test('the second step takes the newest code, not an old one', async ({ page }) => {
    await signIn(page, 'mfa@pellora.test', DEMO_PASSWORD);
    await expect(page.getByText(text.mfaTitle, { exact: true })).toBeVisible();
    const field = page.getByLabel(text.mfaCode, { exact: true });
    const verify = page.getByRole('button', { name: text.verify, exact: true });

    await field.fill('12 34-5x');
    await expect(field).toHaveValue('12345');
    await expect(verify).toBeDisabled();
    await field.fill('123 456');
    await expect(field).toHaveValue('123456');
    await expect(verify).toBeEnabled();

    await field.fill(code(DEMO_TOTP_SECRET, Date.now() - 10 * 60_000));
    await verify.click();
    await expect(page.getByText(text.mfaInvalid, { exact: true })).toBeVisible();
    await snap(page, 'mfa-invalid-en');

    await field.fill(code(DEMO_TOTP_SECRET));
    await verify.click();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('tab', { name: /^Home/ })).toHaveAttribute('aria-selected', 'true');
  });

  test('a role that needs a second factor without one: the notice, then sign-out', async ({
    page,
  }) => {
    await signIn(page, 'admin@pellora.test', DEMO_PASSWORD);
    await expect(page.getByText(text.mfaSetupOnWeb, { exact: true })).toBeVisible();
    await expect(page.getByLabel(text.mfaCode, { exact: true })).toHaveCount(0);
    await snap(page, 'mfa-setup-needed-en');
    await page.getByRole('button', { name: text.signOut, exact: true }).click();
    await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();
  });

  // One test: choosing a company makes it the account's active one for the rest of the run.
  test('two companies and none active: the chooser, sign-out, then a choice opens the tabs', async ({
    page,
  }) => {
    await signIn(page, 'multi@pellora.test', DEMO_PASSWORD);
    await expect(page.getByText(text.companyTitle, { exact: true })).toBeVisible();
    const companies = page.getByRole('button').filter({ hasNot: page.getByText(text.signOut) });
    await expect(companies).toHaveCount(2);
    await snap(page, 'company-en');
    await expectAccessible(page, 'company chooser');

    await page.getByRole('button', { name: text.signOut, exact: true }).click();
    await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();

    await signIn(page, 'multi@pellora.test', DEMO_PASSWORD);
    await expect(page.getByText(text.companyTitle, { exact: true })).toBeVisible();
    await expect(companies).toHaveCount(2);
    await companies.first().click();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  });

  for (const [email, password, message, shot] of [
    ['temp@pellora.test', DEMO_PASSWORD, text.errors.tempPassword, 'signin-temp-en'],
    ['expired@pellora.test', DEMO_PASSWORD, text.errors.tempExpired, 'signin-expired-en'],
    ['tech@pellora.test', 'not-the-password', text.errors.invalidCredentials, 'signin-wrong-en'],
  ] as const) {
    test(`${email} with ${password === DEMO_PASSWORD ? 'its' : 'a wrong'} password stays out`, async ({
      page,
    }) => {
      await signIn(page, email, password);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByLabel(text.email, { exact: true })).toHaveValue(email);
      await expect(page.getByRole('tablist')).toHaveCount(0);
      await snap(page, shot);
      // Still out after a reload: a refused sign-in leaves nothing behind.
      await page.reload();
      await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();
    });
  }
});

test.describe('the stored session', () => {
  test('survives a reload, and forgetting it signs out', async ({ page }) => {
    await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
    await expectTabs(page, EVERYONE);
    await page.reload();
    await expectTabs(page, EVERYONE);

    // Sign-out has no control in the signed-in app yet: clear what the browser stores instead.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('pellora.session')) localStorage.removeItem(key);
      }
    });
    await page.reload();
    await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('in a browser that prefers Arabic', () => {
  test.use({ locale: 'ar' });

  test('the sign-in screen speaks Arabic, the app name stays', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(ar.team.signInTitle, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: ar.team.signIn, exact: true })).toBeVisible();
    await expect(page.getByText('Pellora Team', { exact: true })).toBeVisible();
    await expect(page.getByText(text.signInTitle, { exact: true })).toHaveCount(0);
    await snap(page, 'signin-ar');

    await page.getByLabel(ar.team.email, { exact: true }).fill('tech@pellora.test');
    await page.getByLabel(ar.team.password, { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: ar.team.signIn, exact: true }).click();
    await expect(page.getByText(ar.team.errors.invalidCredentials, { exact: true })).toBeVisible();
    await snap(page, 'signin-wrong-ar');
  });
});

test('the sign-in screen in English', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(text.signInTitle, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: text.signIn, exact: true })).toBeDisabled();
  await snap(page, 'signin-en');
});
