import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';

test.use({ reducedMotion: 'reduce' });

// Everything that leads to a screen not built yet waits for it; the Team tab is there.
test('Home offers no way to a screen that is not there yet', async ({ page }) => {
  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);

  await expect(page.getByRole('tab', { name: /^Home/ })).toBeEnabled();
  const unbuilt = [
    page.getByRole('tab', { name: /^Chat/ }),
    page.getByRole('button', { name: /^Chat/ }),
    page.getByRole('button', { name: text.companyChat, exact: true }),
  ];
  for (const link of unbuilt) {
    await expect(link).toBeDisabled();
    await link.click({ force: true });
  }
  await expect(page.getByRole('tab', { name: /^Team/ })).toBeEnabled();
  // "See all" of the team leads to the Team tab; the one of the conversations waits for Chat.
  await expect(page.getByRole('button', { name: text.seeAll })).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByText(text.teamNow, { exact: true })).toBeVisible();
});
