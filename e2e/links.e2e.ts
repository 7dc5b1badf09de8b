import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';

test.use({ reducedMotion: 'reduce' });

// Home and Chat are there; what leads to the Team tab waits for its screen.
test('Home offers no way to a screen that is not there yet', async ({ page }) => {
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);

  await expect(page.getByRole('tab', { name: /^Home/ })).toBeEnabled();
  await expect(page.getByRole('tab', { name: /^Chat/ })).toBeEnabled();
  const unbuilt = [page.getByRole('tab', { name: /^Team/ })];
  for (const link of unbuilt) {
    await expect(link).toBeDisabled();
    await link.click({ force: true });
  }
  // Only the recent chats' "See all" is offered: the team's waits for the Team tab.
  await expect(page.getByRole('button', { name: text.seeAll })).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByText(text.teamNow, { exact: true })).toBeVisible();
});
