import type { Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import { expectAccessible } from './support/axe';
import { deviceOf } from './support/backend';
import { expect, signedInPage, snap, snapBoth, test, text } from './support/fixtures';

// A writes, B reads; the manager sends here so no other browser test shares its send budget.
const A = 'manager@pellora.test';
const B = 'tech@pellora.test';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 180_000 });

const chatTab = (page: Page, name: string) =>
  page.getByRole('tablist').getByRole('tab', { name: new RegExp(`^${name}`) });

async function openCompanyChat(page: Page, company: string, everyone = text.companyChannel) {
  const name = everyone.replace('{name}', company);
  // In the browser a row is named by what it shows: the name first.
  await page.getByRole('button', { name: new RegExp(`^${escape(name)}`) }).click();
  await expect(page.getByTestId('composer')).toBeVisible();
}

const inChat = (page: Page) => page.getByTestId('message-list');

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function say(page: Page, body: string) {
  await page.getByTestId('composer').fill(body);
  await page.getByRole('button', { name: text.send, exact: true }).click();
  await expect(inChat(page).getByText(body, { exact: true })).toBeVisible();
}

/** Sends a picked file from its preview, where the composer's text stands as its caption. */
async function sendPreview(page: Page, caption: string) {
  const preview = page.getByTestId('attach-preview');
  await expect(preview.getByLabel(text.caption, { exact: true })).toHaveValue(caption);
  await preview.getByRole('button', { name: text.send, exact: true }).click();
  await expect(preview).toHaveCount(0);
}

/** A small PDF: enough for the bucket to take it as one. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/** A 1×1 PNG. */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('two colleagues chat live: text, delete, files, pictures, contacts and the banner', async ({
  browser,
}) => {
  const reader = await deviceOf(B);
  const company = (await reader.card()).company.name;
  const channel = await reader.companyChannel();
  const stamp = Date.now().toString(36);

  const a = await signedInPage(browser, A);
  const b = await signedInPage(browser, B);

  await chatTab(b, text.chat).click();
  await expect(b.getByRole('heading', { name: text.chat })).toBeVisible();
  await expectAccessible(b, 'chat list');
  await snapBoth(b, 'chat-list-en');
  await openCompanyChat(b, company);

  await chatTab(a, text.chat).click();
  await openCompanyChat(a, company);

  // B sees A's message without doing anything, and the conversation reads it.
  const hello = `Hello from A ${stamp}`;
  await say(a, hello);
  await expect(inChat(b).getByText(hello, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await reader.channels()).find((c) => c.id === channel.id)?.unread, {
      timeout: 15_000,
    })
    .toBe(0);
  const arabic = `مرحبا بالجميع ${stamp}`;
  await say(a, arabic);
  await expect(inChat(b).getByText(arabic, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(b, 'conversation');
  await snapBoth(b, 'conversation-en');

  // A deletes the first message: Delete on it, then the confirmation. (The long press that asks
  // the same is a screen test: a held pointer here would land on whatever another test's message
  // scrolled under it.)
  const mine = inChat(a).getByText(hello, { exact: true });
  await mine.locator('..').focus();
  await a.keyboard.press('Delete');
  await a.getByRole('button', { name: text.delete, exact: true }).click();
  await expect(mine).toHaveCount(0);
  // B learns of it at its next load of the newest page.
  await say(a, `After the delete ${stamp}`);
  await expect(inChat(b).getByText(hello, { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(inChat(b).getByText(text.messageDeleted).first()).toBeVisible();

  // Cancel keeps the message.
  const after = inChat(a).getByText(`After the delete ${stamp}`, { exact: true });
  await after.locator('..').focus();
  await a.keyboard.press('Delete');
  await a.getByRole('button', { name: text.cancel, exact: true }).click();
  await expect(after).toBeVisible();

  // A PDF with a caption from the attach sheet.
  const caption = `The report ${stamp}`;
  await a.getByTestId('composer').fill(caption);
  await a.getByRole('button', { name: text.attach, exact: true }).click();
  let chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: text.file, exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: `report-${stamp}.pdf`, mimeType: 'application/pdf', buffer: PDF });
  // The file waits in its preview, with the caption, until Send.
  await sendPreview(a, caption);
  const file = b.getByRole('button', {
    name: text.openFile.replace('{name}', `report-${stamp}.pdf`),
  });
  await expect(file).toBeVisible({ timeout: 20_000 });
  await expect(inChat(b).getByText(caption, { exact: true })).toBeVisible();
  await expect(a.getByTestId('composer')).toHaveValue('');
  await expect(file).toBeEnabled();
  // The signed link opens in a new tab (the browser may take a PDF as a download there).
  const fetched = b
    .context()
    .waitForEvent('request', (request) => request.url().includes('/object/sign/chat/'));
  await file.click();
  expect((await fetched).url()).toContain(`.pdf`);

  // A picture with a caption; B opens it in the viewer and closes it with Escape.
  await a.getByTestId('composer').fill(`A picture ${stamp}`);
  await a.getByRole('button', { name: text.attach, exact: true }).click();
  chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: text.photos, exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: `dot-${stamp}.png`, mimeType: 'image/png', buffer: PNG_1PX });
  await sendPreview(a, `A picture ${stamp}`);
  const picture = inChat(b).locator('[data-testid^="picture-"]').last();
  await expect(inChat(b).getByText(`A picture ${stamp}`, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(b.locator('img').last()).toBeVisible({ timeout: 10_000 });
  await expect(picture).toBeEnabled();
  await picture.click();
  await expect(b.getByRole('button', { name: text.openOriginal })).toBeVisible();
  await b.keyboard.press('Escape');
  await expect(b.getByRole('button', { name: text.openOriginal })).toHaveCount(0);

  // A shares a contact from the attach sheet: the modal closes back onto the conversation.
  await a.getByRole('button', { name: text.attach, exact: true }).click();
  await a.getByRole('button', { name: text.contact, exact: true }).click();
  const search = a.getByLabel(text.search, { exact: true });
  await expect(search).toBeVisible();
  const people = await reader.directory();
  const shared = people.find((p) => p.job_title) ?? people[0]!;
  await search.fill(shared.full_name);
  await expectAccessible(a, 'share contact');
  await snap(a, 'share-en-phone');
  await a
    .getByRole('button', { name: new RegExp(`^${escape(shared.full_name)}`) })
    .first()
    .click();
  await expect(a.getByTestId('toast-host').getByText(text.sharedToast)).toBeVisible();
  await expect(a.getByTestId('composer')).toBeVisible();
  const contactLabel = [shared.full_name, shared.job_title, shared.phone]
    .filter(Boolean)
    .join(' · ');
  await expect(b.getByRole('button', { name: contactLabel }).last()).toBeVisible({
    timeout: 15_000,
  });
  // B taps the contact and lands on that colleague's page, then comes back.
  await b.getByRole('button', { name: contactLabel }).last().click();
  await expect(b.getByRole('heading', { name: shared.full_name })).toBeVisible();
  await b.getByRole('button', { name: text.back }).click();
  await expect(b.getByTestId('composer')).toBeVisible();

  // On another tab B gets the banner, taps it and lands in the conversation.
  await b.goBack();
  await chatTab(b, text.home).click();
  // Other tests write in the same company channel, and the newest message takes the banner: a
  // ping whose banner another message replaced at once is written again.
  let ping = '';
  let attempt = 0;
  await expect(async () => {
    ping = `Are you there ${stamp} ${(attempt += 1)}`;
    await say(a, ping);
    const banner = b.getByRole('button', {
      name: new RegExp(`${escape(text.companyChat)}.*${escape(ping)}`),
    });
    await expect(banner).toBeVisible({ timeout: 5_000 });
    await banner.click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(b.getByTestId('composer')).toBeVisible();
  await expect(inChat(b).getByText(ping, { exact: true })).toBeVisible();

  // A burst: the backend asks the sender to slow down.
  let slowed = false;
  for (let i = 0; i < 12 && !slowed; i += 1) {
    await a.getByTestId('composer').fill(`burst ${i} ${stamp}`);
    await a.getByRole('button', { name: text.send, exact: true }).click();
    await expect(a.getByTestId('composer')).toHaveValue(/^$|burst/);
    slowed = (await a.getByText(text.slowDown).count()) > 0;
  }
  await expect(a.getByText(text.slowDown)).toBeVisible();

  await reader.close();
});

test('in Arabic the list and a conversation read right to left with mixed bubbles', async ({
  browser,
}) => {
  const reader = await deviceOf(B);
  const company = (await reader.card()).company.name;
  const page = await signedInPage(browser, B, 'ar');
  await chatTab(page, ar.team.chat).click();
  await expect(page.getByRole('heading', { name: ar.team.chat })).toBeVisible();
  await expectAccessible(page, 'chat list in Arabic');
  await snapBoth(page, 'chat-list-ar');
  await openCompanyChat(page, company, ar.team.companyChannel);
  const latin = `Latin words in Arabic ${Date.now().toString(36)}`;
  await page.getByTestId('composer').fill(latin);
  await page.getByRole('button', { name: ar.team.send, exact: true }).click();
  await expect(inChat(page).getByText(latin, { exact: true })).toBeVisible();
  await expect(inChat(page).getByText(latin, { exact: true })).toHaveAttribute('dir', 'auto');
  await expectAccessible(page, 'conversation in Arabic');
  await snapBoth(page, 'conversation-ar');
  await reader.close();
});
