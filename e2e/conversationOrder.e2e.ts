import type { Locator, Page } from '@playwright/test';

import type { Person } from '../src/core/records';
import ar from '../src/i18n/messages/ar';
import { expectAccessible } from './support/axe';
import { type Device, deviceOf } from './support/backend';
import { expect, signedInPage, snap, snapBoth, test, text } from './support/fixtures';

// A department none of the demo accounts belongs to, whose channel no other browser test writes in:
// its generated members read and write there. The technician's account only looks them up.
const LOOKUP = 'tech@pellora.test';
const PHONE_MESSAGE = 'اتصل بالمقاول على +971 50 123 4567 قبل الساعة 10:30 من فضلك';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 120_000 });

/**
 * Opens a conversation from the chat list with its first page held back, so the loading state can
 * be looked at; answers the function that lets the page through.
 */
async function openHeld(page: Page, channel: string, words = text): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/rpc/chat_history', async (route) => {
    await released;
    await route.continue();
  });
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${words.chat}`) })
    .click();
  await page.getByTestId(`chat-row-${channel}`).click();
  await expect(page.getByTestId('composer')).toBeVisible();
  return release;
}

/**
 * The members with an account of the largest department, leaving out the demo accounts: the seed
 * gives them the first employee numbers (1001 to 1008), and their sign-in is not their record's mail.
 */
async function quietDepartment(): Promise<{
  members: Device[];
  emails: string[];
  channel: string;
}> {
  const lookup = await deviceOf(LOOKUP);
  const people = await lookup.directory();
  await lookup.close();
  const generated = people.filter(
    (p) => p.user_id && p.email && p.department_id && Number(p.employee_no?.split('-')[1]) > 1008,
  );
  const groups = new Map<string, Person[]>();
  for (const person of generated) {
    groups.set(person.department_id!, [...(groups.get(person.department_id!) ?? []), person]);
  }
  const largest = [...groups.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const emails = largest.slice(0, 6).map((person) => person.email!);
  const members = await Promise.all(emails.map((email) => deviceOf(email)));
  const channel = (await members[0]!.channels()).find((c) => c.kind === 'department')!.id;
  return { members, emails, channel };
}

/** Sends as the app does, waiting out the pace limit (ten messages in ten seconds per sender). */
const send = (device: Device, channel: string, body: string) =>
  expect(() => device.send(channel, body)).toPass({ intervals: [1_000], timeout: 30_000 });

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const messages = (page: Page) => page.getByTestId('message-list').getByRole('article');
const topOf = async (locator: Locator) => (await locator.boundingBox())!.y;

test('a conversation reads oldest to newest, opens at the newest and follows what I send', async ({
  browser,
}) => {
  const { members, emails, channel } = await quietDepartment();
  const [reader, earlier, writer] = members as [Device, Device, Device];
  const stamp = Date.now().toString(36);
  // More than a screen of history.
  for (let i = 0; i < 8; i += 1) await send(earlier, channel, `Earlier note ${i} ${stamp}`);
  const page = await signedInPage(browser, emails[0]!);

  // Before the first page: the conversation's shape, busy, never a blank screen.
  const release = await openHeld(page, channel);
  await expect(page.getByRole('progressbar', { name: text.loading })).toBeVisible();
  await expect(page.getByTestId('message-list')).toHaveAttribute('aria-busy', 'true');
  await expectAccessible(page, 'conversation loading');
  await snapBoth(page, 'conversation-loading-en');
  release();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // The page and a screen reader meet the messages in the order they were written.
  await expect(messages(page).first()).toBeVisible();
  const written = new Map((await reader.history(channel)).map((m) => [m.id, m.created_at]));
  const ids = await page
    .getByTestId('message-list')
    .locator('[data-testid^="message-text-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => node.dataset.testid!.slice('message-text-'.length)),
    );
  const times = ids.map((id) => written.get(id)).filter((at): at is string => !!at);
  expect(times.length).toBeGreaterThan(10);
  expect(times).toEqual([...times].sort());
  // It opens at the newest message.
  await expect(messages(page).last()).toBeInViewport();
  await expect(messages(page).first()).not.toBeInViewport();

  // Reading older messages, someone else's new one does not move the view.
  const list = page.getByTestId('message-list');
  await list.hover();
  await page.mouse.wheel(0, -20_000);
  await expect(messages(page).first()).toBeInViewport();
  const oldest = messages(page).first();
  const before = await topOf(oldest);
  const theirs = `While you read ${stamp}`;
  await send(writer, channel, theirs);
  const heard = list.getByText(theirs, { exact: true });
  await expect(heard).toHaveCount(1, { timeout: 15_000 });
  await expect(heard).not.toBeInViewport();
  expect(await topOf(oldest)).toBe(before);
  // A pill offers the way down to it.
  const pill = page.getByRole('button', { name: text.newMessages, exact: true });
  await expect(pill).toBeVisible();
  await snap(page, 'conversation-new-messages-en-phone');
  await pill.click();
  await expect(heard).toBeInViewport();
  await expect(pill).toHaveCount(0);
  await page.mouse.wheel(0, -20_000);
  await expect(messages(page).first()).toBeInViewport();

  // Sending from there brings my message into view, announced as mine.
  const mine = `Sent while scrolled up ${stamp}`;
  await page.getByTestId('composer').fill(mine);
  await page.getByRole('button', { name: text.send, exact: true }).click();
  await expect(list.getByText(mine, { exact: true })).toBeInViewport();
  await expect(
    list.getByRole('article', { name: new RegExp(`^${text.you}, ${escape(mine)}`) }),
  ).toBeVisible();

  // At the end, the view follows what others write.
  const next = `At the end ${stamp}`;
  await send(writer, channel, next);
  await expect(list.getByText(next, { exact: true })).toBeInViewport({ timeout: 15_000 });
  await expectAccessible(page, 'conversation');
  await snapBoth(page, 'conversation-order-en');

  await Promise.all(members.map((member) => member.close()));
});

test('in Arabic the conversation loads, reads and draws a phone number right', async ({
  browser,
}) => {
  const { members, emails, channel } = await quietDepartment();
  await send(members[2]!, channel, PHONE_MESSAGE);
  const page = await signedInPage(browser, emails[0]!, 'ar');

  const release = await openHeld(page, channel, ar.team);
  await expect(page.getByRole('progressbar', { name: ar.team.loading })).toBeVisible();
  await expectAccessible(page, 'conversation loading in Arabic');
  await snapBoth(page, 'conversation-loading-ar');
  release();

  const phone = page
    .getByTestId('message-list')
    .getByRole('article', { name: new RegExp(escape(PHONE_MESSAGE)) })
    .last();
  await expect(phone).toBeInViewport();
  await expect(messages(page).last()).toBeInViewport();
  await expectAccessible(page, 'conversation in Arabic');
  await snapBoth(page, 'conversation-order-ar');

  await Promise.all(members.map((member) => member.close()));
});

test('an older page loaded above keeps the message being read in its place', async ({
  browser,
}) => {
  const { members, emails, channel } = await quietDepartment();
  const stamp = Date.now().toString(36);
  // More than a page of history, written by the members side by side.
  const each = Math.ceil(60 / members.length);
  await Promise.all(
    members.map(async (member, m) => {
      for (let i = 0; i < each; i += 1) await send(member, channel, `Log ${m}.${i} ${stamp}`);
    }),
  );
  expect((await members[0]!.history(channel)).length).toBe(50);

  const page = await signedInPage(browser, emails[0]!);
  // The older page is held until the message at the top has been noted.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/rest/v1/rpc/chat_history', async (route) => {
    if ((route.request().postDataJSON() as { p_before?: string | null }).p_before) {
      asked = true;
      await released;
    }
    await route.continue();
  });
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${text.chat}`) })
    .click();
  await page.getByTestId(`chat-row-${channel}`).click();
  const list = page.getByTestId('message-list');
  const units = list.locator('[data-testid^="message-text-"]');
  await expect(units.last()).toBeInViewport();
  const held = await units.count();

  await list.hover();
  await page.mouse.wheel(0, -50_000);
  await expect.poll(() => asked).toBe(true);
  const read = list.getByTestId((await units.first().getAttribute('data-testid'))!);
  await expect(read).toBeInViewport();
  const before = await topOf(read);
  release();
  await expect.poll(() => units.count()).toBeGreaterThan(held);
  expect(Math.abs((await topOf(read)) - before)).toBeLessThan(1);
  await expect(units.first()).not.toBeInViewport();

  await Promise.all(members.map((member) => member.close()));
});
