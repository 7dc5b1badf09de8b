import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, signIn, snap, test, text } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('on a wide window the screens and the dock keep to a centred column', async ({ page }) => {
  await signIn(page, 'head@pellora.test', DEMO_PASSWORD);
  await snap(page, 'wide-signin-en');
  await expect(page.getByText(text.teamNow, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });

  for (const language of ['en', 'ar'] as const) {
    if (language === 'ar') {
      await page.evaluate(() => {
        localStorage.setItem('pellora.locale', 'ar');
        localStorage.setItem('pellora.direction', 'rtl');
      });
      await page.reload();
      await expect(page.getByText(ar.team.teamNow, { exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });
    }
    const duty = page.getByRole('button', {
      name: language === 'ar' ? ar.team.endDuty : text.endDuty,
    });
    const start = page.getByRole('button', {
      name: language === 'ar' ? ar.team.startDuty : text.startDuty,
    });
    const button = (await duty.count()) > 0 ? duty : start;
    const box = (await button.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    const tabs = (await page.getByRole('tablist').getByRole('tab').first().boundingBox())!;
    expect(tabs.x).toBeGreaterThanOrEqual(640 - 280 - 1);
    await snap(page, `wide-home-${language}`);

    const t = language === 'ar' ? ar.team : text;
    // Home's two "See all" are named by what they open.
    for (const name of [t.seeAllTeam, t.seeAllChats]) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // A pushed screen's Back stands inside the column, not at the window's edge.
    await page.getByRole('tablist').getByRole('tab', { name: t.me, exact: true }).click();
    await page.getByRole('button', { name: t.personalInfo, exact: true }).click();
    const back = page.getByRole('button', { name: t.back });
    const edge = (await back.boundingBox())!;
    expect(edge.x).toBeGreaterThanOrEqual(640 - 280 - 1);
    expect(edge.x + edge.width).toBeLessThanOrEqual(640 + 280 + 1);
    // By the keyboard: a colleague's message may drop its banner over the top bar meanwhile.
    await back.press('Enter');
    await page.getByRole('tablist').getByRole('tab', { name: t.home, exact: true }).click();
    await expect(page.getByText(t.teamNow, { exact: true })).toBeVisible();
  }
});
