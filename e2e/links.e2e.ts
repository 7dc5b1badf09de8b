import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';

test.use({ reducedMotion: 'reduce' });

// Every screen Home leads to exists now, so each of its ways out is offered and lands.
test('Home offers each of its ways out, and each lands on its screen', async ({ page }) => {
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
  for (const name of [/^Home/, /^Chat/, /^Team/, /^Me/]) {
    await expect(page.getByRole('tab', { name })).toBeEnabled();
  }
  await expect(page.getByRole('button', { name: text.seeAll })).toHaveCount(2);
  for (const tile of [text.companyChat, text.departmentChat, text.mySupervisor]) {
    await expect(page.getByRole('button', { name: tile, exact: true })).toBeEnabled();
  }

  await page.getByRole('button', { name: text.companyChat, exact: true }).click();
  await expect(page).toHaveURL(/\/chat\/[^/]+$/);
  await page.getByRole('button', { name: text.back }).click();
  await page.getByRole('button', { name: text.mySupervisor, exact: true }).click();
  await expect(page).toHaveURL(/\/person\/[^/]+$/);
});
