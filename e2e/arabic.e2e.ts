import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator } from '@playwright/test';

import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import ar from '../src/i18n/messages/ar';
import { chatSendArgs, signIn as signInClient } from '../test/support/clients';
import { runBackend } from './support/backend';
import { expect, snap, test } from './support/fixtures';

// The manager reads; the head of Electrical, whose name is Latin in the records, writes to them.
const READER = 'manager@pellora.test';
const WRITER = 'head@pellora.test';
const LONG_BODY = 'هل راجعت لوحة الكهرباء في الطابق الثالث قبل نهاية الدوام اليوم أم بعد الاجتماع؟';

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
  await call(writer, 'chat_send', chatSendArgs(channel, { p_body: LONG_BODY }));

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

  // The preview runs right to left: the Latin name first, at the right, and the Arabic message
  // after it, cut at the line's left end.
  // The line is the paragraph around the message's own part.
  const preview = page.getByText(LONG_BODY.slice(0, 12)).locator('xpath=..');
  await preview.scrollIntoViewIfNeeded();
  await expect(preview).toHaveAttribute('dir', 'rtl');
  const [name, body] = await boxesOf(preview, [senderName, LONG_BODY.slice(0, 8)]);
  expect(name!.left).toBeGreaterThan(body!.right);
  const line = await preview.evaluate((element) => {
    const { left, right } = element.getBoundingClientRect();
    return { left, right, cut: element.scrollWidth > element.clientWidth };
  });
  expect(line.cut).toBe(true);
  expect(name!.right).toBeLessThanOrEqual(line.right + 1);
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
});
