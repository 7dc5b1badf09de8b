import type { Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { deviceOf } from './support/backend';
import { expect, signIn, snap, test, text } from './support/fixtures';

const TECH = 'tech@pellora.test';
const SENDER = 'head@pellora.test';

const flexibleSpaces = (value: string) =>
  new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s/g, '\\s'));

/** Company count on Home: the large on-duty number and " / total". */
async function expectCounts(page: Page, onDuty: number, total: number) {
  await expect(page.getByText(`${onDuty} / ${total}`, { exact: true })).toBeVisible();
}

test.describe('Home', () => {
  test('welcome, counts, and the duty switch', async ({ page }) => {
    const tech = await deviceOf(TECH);
    const card = await tech.card();

    await signIn(page, TECH, DEMO_PASSWORD);
    const welcome = page.getByTestId('welcome');
    await expect(welcome).toBeVisible({ timeout: 20_000 });
    await expect(welcome.getByText(card.employee!.full_name, { exact: true })).toBeVisible();
    await expect(welcome.getByText(card.company.name, { exact: true })).toBeVisible();
    await expect(welcome).toHaveCount(0, { timeout: 10_000 });

    const people = await tech.directory();
    let onDuty = people.filter((p) => p.on_duty).length;
    await expectCounts(page, onDuty, people.length);
    await expect(
      page.getByRole('heading', { name: card.employee!.full_name.split(' ')[0] }),
    ).toBeVisible();

    // The seed may have the technician on duty already: end first, then start again.
    if (card.employee!.on_duty_since) {
      await page.getByRole('button', { name: text.endDuty, exact: true }).click();
      await expect(
        page.getByTestId('toast-host').getByText(text.dutyEndedToast, { exact: true }),
      ).toBeVisible();
      await expect(page.getByText(text.notClockedIn, { exact: true })).toBeVisible();
      onDuty -= 1;
      await expectCounts(page, onDuty, people.length);
    }

    // From the keyboard: the focus stays on the duty button while it works and after. The end
    // above is done once the data behind it is loaded again; a press while busy is ignored.
    const start = page.getByRole('button', { name: text.startDuty, exact: true });
    await expect(start).not.toHaveAttribute('aria-busy', 'true');
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(
      page.getByTestId('toast-host').getByText(text.dutyStartedToast, { exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: text.endDuty, exact: true })).toBeFocused();
    const started = await tech.card();
    const time = new Intl.DateTimeFormat('en', {
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'UTC',
    }).format(new Date(started.employee!.on_duty_since!));
    await expect(page.getByText(flexibleSpaces(`On duty since ${time}`))).toBeVisible();
    await expectCounts(page, onDuty + 1, people.length);
    await snap(page, 'home-on-duty-en');
    for (const tile of [text.companyChat, text.departmentChat, text.mySupervisor]) {
      await expect(page.getByRole('button', { name: tile, exact: true })).toBeVisible();
    }
    await page.getByText(text.recentChats, { exact: true }).scrollIntoViewIfNeeded();
    await snap(page, 'home-lower-en');

    if (!card.employee!.on_duty_since) {
      await page.getByRole('button', { name: text.endDuty, exact: true }).click();
      await expect(page.getByText(text.notClockedIn, { exact: true })).toBeVisible();
      await expectCounts(page, onDuty, people.length);
    }
    await tech.close();
  });

  test('a message from another account: a banner in front, a notification when hidden', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      // Records what the page posts, keeping the browser's own notifications.
      const Real = window.Notification;
      const posted: { title: string; body?: string; data?: unknown }[] = [];
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          posted.push({ title, body: options?.body, data: options?.data });
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      Object.defineProperty(Recorded, 'requestPermission', {
        value: (...args: []) => Real.requestPermission(...args),
      });
      Object.assign(window, { Notification: Recorded, posted });
    });

    const head = await deviceOf(SENDER);
    const company = await head.companyChannel();
    const sender = (await head.directory()).find((p) => p.user_id === head.userId)!;
    const title = `${sender.full_name} · ${text.companyChat}`;

    await signIn(page, TECH, DEMO_PASSWORD);
    await expect(page.getByText(text.teamNow, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });
    // Let the live feed join before the message is sent.
    await page.waitForTimeout(1000);

    const body = `Banner check ${Date.now()}`;
    await head.send(company.id, body);
    // The browser names the banner from its two lines: the title, then the message.
    const banner = page.getByRole('button', { name: `${title} ${body}` });
    await expect(banner).toBeVisible();
    const shownAt = Date.now();
    await page.waitForTimeout(800);
    await snap(page, 'home-banner-en');
    // Still there near the end of its 4.5 s, however long the picture took on a loaded machine.
    await page.waitForTimeout(Math.max(0, 3800 - (Date.now() - shownAt)));
    await expect(banner).toBeVisible();
    await expect(banner).toHaveCount(0, { timeout: 3000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4000);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hiddenBody = `Hidden check ${Date.now()}`;
    await head.send(company.id, hiddenBody);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { posted: unknown[] }).posted))
      .toEqual([{ title, body: hiddenBody, data: { channel_id: company.id } }]);
    await expect(page.getByRole('button', { name: `${title} ${hiddenBody}` })).toHaveCount(0);
    await head.close();
  });

  test('in Arabic, laid out right to left', async ({ page }) => {
    await signIn(page, TECH, DEMO_PASSWORD);
    await expect(page.getByText(text.teamNow, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => {
      localStorage.setItem('pellora.locale', 'ar');
      localStorage.setItem('pellora.direction', 'rtl');
    });
    await page.reload();
    await expect(page.getByText(ar.team.teamNow, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText(ar.team.teamNow, { exact: true })).toBeVisible();
    await snap(page, 'home-ar');
    await page.getByText(ar.team.recentChats, { exact: true }).scrollIntoViewIfNeeded();
    await snap(page, 'home-lower-ar');
  });
});
