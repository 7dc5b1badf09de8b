import type { Locator } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { chatSendArgs, signIn as signInClient } from '../test/support/clients';
import { runBackend } from './support/backend';
import { expect, snap, test } from './support/fixtures';

// The manager reads; the head of Electrical, whose name is Latin in the records, writes to them.
const READER = 'manager@pellora.test';
const WRITER = 'head@pellora.test';
const COLLEAGUE = 'tech@pellora.test';
const LONG_BODY = 'هل راجعت لوحة الكهرباء في الطابق الثالث قبل نهاية الدوام اليوم أم بعد الاجتماع؟';
const LONG_LATIN =
  'Can you check the distribution board on level 3 when you are free this afternoon?';
const PHONE = '+971 50 123 4567';
const PHONE_MESSAGE = `اتصل بالمقاول على ${PHONE} قبل الساعة 10:30 من فضلك`;

/** Another device of the account, to read and write what the backend holds. */
const deviceOf = (_baseURL: string, email: string): Promise<SupabaseClient> =>
  signInClient(runBackend(), email);

async function call<T>(client: SupabaseClient, name: string, args?: object): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw error;
  return data as T;
}

/** Where pieces of one text line are drawn, as their boxes on the screen. */
function boxesOf(line: Locator, pieces: string[]) {
  return line.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((piece) => {
      const node = nodes.find((candidate) => (candidate.textContent ?? '').includes(piece))!;
      const at = (node.textContent ?? '').indexOf(piece);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + piece.length);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    });
  }, pieces);
}

test.use({ reducedMotion: 'reduce' });

test('in Arabic, mixed lines keep their parts, initials stay unjoined and arrows point the way of reading', async ({
  page,
  baseURL,
}) => {
  const writer = await deviceOf(baseURL!, WRITER);
  const reader = await deviceOf(baseURL!, READER);
  const { data: readerUser } = await reader.auth.getUser();
  const { data: writerUser } = await writer.auth.getUser();
  const channel = await call<string>(writer, 'chat_open_direct', { p_user: readerUser.user!.id });
  const people = await call<{ user_id: string; full_name: string }[]>(writer, 'team_directory');
  const senderName = people.find((p) => p.user_id === writerUser.user!.id)!.full_name;
  expect(senderName).toMatch(/^[A-Za-z ]+$/);
  const send = (from: SupabaseClient, to: string, body: string) =>
    call(from, 'chat_send', chatSendArgs(to, { p_body: body }));
  // An English message from a colleague, and from the head a phone number inside an Arabic
  // sentence, then the long Arabic message that its preview shows; all direct, so no other
  // test's banner meets them.
  const colleague = await deviceOf(baseURL!, COLLEAGUE);
  const withColleague = await call<string>(colleague, 'chat_open_direct', {
    p_user: readerUser.user!.id,
  });
  await send(colleague, withColleague, LONG_LATIN);
  await send(writer, channel, PHONE_MESSAGE);
  await send(writer, channel, LONG_BODY);

  await page.addInitScript(() => {
    localStorage.setItem('pellora.locale', 'ar');
    localStorage.setItem('pellora.direction', 'rtl');
  });
  await page.goto('/');

  // The sign-in arrow points the way of reading: to the left.
  const submit = page.getByRole('button', { name: ar.team.signIn, exact: true });
  const arrow = submit.locator('[aria-hidden="true"]').first();
  expect(await arrow.evaluate((icon) => getComputedStyle(icon).transform)).toBe(
    'matrix(-1, 0, 0, 1, 0, 0)',
  );

  // A focused field shows a ring of the focus colour around its box.
  const email = page.getByLabel(ar.team.email, { exact: true });
  await email.focus();
  expect(
    await email.evaluate((input) => {
      const box = getComputedStyle(input.parentElement!);
      return [box.outlineStyle, box.outlineWidth, box.outlineColor];
    }),
  ).toEqual(['solid', '2px', 'rgb(160, 125, 25)']);
  await snap(page, 'signin-ar-focus');

  await email.fill(READER);
  await page.getByLabel(ar.team.password, { exact: true }).fill(DEMO_PASSWORD);
  await submit.click();
  await expect(page.getByText(ar.team.recentChats, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10_000 });

  // The preview runs right to left: the Latin name first, at the right, then the message in an
  // element of its own, cut at its own end: the left end of an Arabic message, the right end of
  // an English one, so each keeps its first words.
  const arabicBody = page.getByText(LONG_BODY, { exact: true });
  const latinBody = page.getByText(LONG_LATIN, { exact: true });
  for (const body of [arabicBody, latinBody]) await body.scrollIntoViewIfNeeded();
  const [name] = await boxesOf(arabicBody.locator('xpath=..'), [senderName]);
  const cutOf = (body: Locator) =>
    body.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element.firstChild!);
      range.setEnd(element.firstChild!, 6);
      const first = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return {
        dir: getComputedStyle(element).direction,
        cut: element.scrollWidth > element.clientWidth,
        // Where the first words stand: inside the box, at its start.
        firstInside: first.left >= box.left - 1 && first.right <= box.right + 1,
        left: box.left,
        right: box.right,
      };
    });
  const arabicCut = await cutOf(arabicBody);
  expect(arabicCut).toMatchObject({ dir: 'rtl', cut: true, firstInside: true });
  expect(name!.left).toBeGreaterThan(arabicCut.right);
  expect(await cutOf(latinBody)).toMatchObject({ dir: 'ltr', cut: true, firstInside: true });
  await snap(page, 'home-ar-mixed');

  // "Head: {name}" takes the layout's direction too.
  const head = page
    .locator('div[dir]')
    .filter({ hasText: ar.team.headIs.replace('{name}', '').trim() })
    .last();
  await expect(head).toHaveAttribute('dir', 'rtl');

  // Two Arabic initials are drawn apart, never joined into a word.
  const initials = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-hidden="true"] div[dir]'))
      .map((element) => element.textContent ?? '')
      .filter((text) => /^\p{Script=Arabic}\u200C?\p{Script=Arabic}$/u.test(text)),
  );
  expect(initials.length).toBeGreaterThan(0);
  expect(initials.every((text) => text.includes('\u200C'))).toBe(true);

  // In the conversation the phone number inside the Arabic sentence reads left to right.
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${ar.team.chat}`) })
    .click();
  await page.getByTestId(`chat-row-${channel}`).click();
  const phoneLine = page.getByTestId('message-list').getByText(PHONE, { exact: false });
  await expect(phoneLine).toBeVisible();
  const [plus, last] = await boxesOf(phoneLine, ['+971', '4567']);
  expect(plus!.right).toBeLessThan(last!.left);
  await snap(page, 'conversation-ar-phone-number');
});
