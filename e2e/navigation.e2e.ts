import type { Page } from '@playwright/test';

import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

// A manager sees all five tabs.
const MANAGER = 'manager@pellora.test';
const TABS = [
  { name: 'index', label: text.home },
  { name: 'chat', label: text.chat },
  { name: 'team', label: text.team },
  { name: 'live', label: text.live },
  { name: 'me', label: text.me },
] as const;

test.use({ reducedMotion: 'reduce' });

// A backend of this file's own: no other test's message drops a banner over these walks.
let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ webDir: WEB_DIR });
});
test.afterAll(async () => {
  await backend?.close();
});

const tab = (page: Page, label: string) =>
  page.getByRole('tablist').getByRole('tab', { name: new RegExp(`^${label}(: \\d+)?$`) });

async function openAsManager(page: Page) {
  await signIn(page, MANAGER, DEMO_PASSWORD, backend.url);
  await expectTabs(
    page,
    TABS.map((entry) => entry.label),
  );
}

/** The tab screen that holds the focused element, or null when focus is outside every tab. */
const focusedScene = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.closest<HTMLElement>('[data-testid^="tab-scene-"]')?.dataset.testid ??
      null,
  );

test('from each tab, the keyboard never lands on a control of another tab', async ({ page }) => {
  await openAsManager(page);
  // Every tab is visited once, so all five screens are mounted behind the one shown.
  for (const entry of TABS) {
    await tab(page, entry.label).click();
    await expect(page.getByTestId(`tab-scene-${entry.name}`)).toBeVisible();
  }
  await expect(page.locator('[data-testid^="tab-scene-"]')).toHaveCount(TABS.length);

  for (const entry of TABS) {
    await tab(page, entry.label).click();
    await expect(tab(page, entry.label)).toHaveAttribute('aria-selected', 'true');
    // The shown screen opens to the keyboard once the switch has reached it: no longer inert,
    // and drawn (the browser passes over what its slide-in still hides).
    const scene = page.getByTestId(`tab-scene-${entry.name}`);
    await expect
      .poll(() =>
        scene.evaluate(
          (element) =>
            !(element as HTMLElement).inert &&
            element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        ),
      )
      .toBe(true);
    // Round the whole page: into the shown screen, through it and on to the tab bar again; a
    // screen still sliding in is passed over by the browser, so the walk goes on until then.
    const reached = new Set<string | null>();
    let through = false;
    for (let press = 0; press < 400 && !through; press += 1) {
      await page.keyboard.press('Tab');
      const at = await focusedScene(page);
      reached.add(at);
      const inDock = await page.evaluate(
        () => document.activeElement?.closest('[data-testid="dock"]') !== null,
      );
      through = reached.has(`tab-scene-${entry.name}`) && inDock;
    }
    expect(through, `Tab from ${entry.label} went through its screen`).toBe(true);
    reached.delete(null);
    expect([...reached], `Tab from ${entry.label}`).toEqual([`tab-scene-${entry.name}`]);
  }
});

test('a reload of each pushed screen keeps the tabs under it, and Back leads to its tab', async ({
  page,
}) => {
  await openAsManager(page);
  // The screens' own addresses, as the app reaches them.
  const pushed: { url: string; owner: string }[] = [];
  const visit = async (owner: string, open: () => Promise<void>) => {
    await tab(page, owner).click();
    await open();
    await expect(page).not.toHaveURL(/\/(chat|team|live|me)?$/);
    pushed.push({ url: page.url(), owner });
    await page.getByRole('button', { name: text.back }).click();
  };

  await visit(text.team, () =>
    page.getByTestId('person-row').first().getByRole('button').first().click(),
  );
  await visit(text.team, async () => {
    await page.getByRole('tab', { name: text.departments, exact: true }).click();
    await page.getByTestId('department-card').first().click();
  });
  await visit(text.chat, () => page.locator('[data-testid^="chat-row-"]').first().click());
  await visit(text.live, () =>
    page.getByTestId('tab-scene-live').getByRole('button').first().click(),
  );
  for (const row of [text.personalInfo, text.staffIdCard, text.language]) {
    await visit(text.me, () => page.getByRole('button', { name: new RegExp(`^${row}`) }).click());
  }
  expect(pushed.map((entry) => new URL(entry.url).pathname.split('/')[1])).toEqual([
    'person',
    'department',
    'chat',
    'live',
    'profile',
    'profile',
    'profile',
  ]);

  for (const { url, owner } of pushed) {
    await page.goto(url);
    const back = page.getByRole('button', { name: text.back });
    await expect(back, url).toBeVisible({ timeout: 20_000 });
    await back.click();
    await expect(tab(page, owner), url).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: text.back })).toHaveCount(0);
  }
});
