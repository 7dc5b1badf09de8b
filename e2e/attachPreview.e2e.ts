/*
 * Drives a file from the attach sheet into a chat in a real browser, with a preview dialog holding
 * it until Send. Both tests open the same chat through openChat and then hand a file over through
 * pick. Text moves from the composer into the preview's caption and comes back on cancel, so the
 * first test carries one edited caption through Cancel, Escape and a send from the keyboard. The
 * backend is started once for these tests and must be up before openChat reads its address and
 * channel id.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { expectAccessible } from './support/axe';
import { DESKTOP, expect, PHONE, snap, test } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

const HEAD = 'head@pellora.test';
const LANGUAGES = { en: en.team, ar: ar.team } as const;

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 120_000 });

// Sends of its own, on a backend of its own.
let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ webDir: WEB_DIR });
});
test.afterAll(async () => {
  // If the start failed, backend is still undefined and this hook runs all the same; the optional
  // call keeps a second error from joining the first.
  await backend?.close();
});

/** A small picture with a colour of each half, so the preview has something to show. */
function picture(): Buffer {
  const png = new PNG({ width: 240, height: 160 });
  // Four bytes to a pixel, row after row: pixel 300 stands in the second row at column 60 (300 %
  // 240), which is under 120, so it takes the left colour, written from byte 1200.
  for (let at = 0; at < png.width * png.height; at += 1) {
    const left = at % png.width < png.width / 2;
    png.data.set(left ? [201, 162, 39, 255] : [27, 42, 74, 255], at * 4);
  }
  return PNG.sync.write(png);
}

async function openChat(page: Page, language: keyof typeof LANGUAGES) {
  const t = LANGUAGES[language];
  await page.addInitScript((lang) => {
    // The script runs again on each navigation of the page, so a locale already stored is left as
    // it is.
    if (localStorage.getItem('pellora.locale')) return;
    localStorage.setItem('pellora.locale', lang);
    localStorage.setItem('pellora.direction', lang === 'ar' ? 'rtl' : 'ltr');
  }, language);
  await page.goto(`${backend.url}/`);
  await page.getByLabel(t.email, { exact: true }).fill(HEAD);
  await page.getByLabel(t.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: t.signIn, exact: true }).click();
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 20_000 });
  // Matched by its start only, as a tab's name may go on with a count.
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${t.chat}`) })
    .click();
  await page.getByTestId(`chat-row-${backend.fixture.channels.ELEC}`).click();
  await expect(page.getByTestId('composer')).toBeVisible();
}

/** Picks a file through the attach sheet's choice, as the browser's file chooser hands it over. */
async function pick(
  page: Page,
  t: (typeof LANGUAGES)[keyof typeof LANGUAGES],
  choice: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: t.attach, exact: true }).click();
  // Listening begins before the click that opens the chooser; begun after it, the wait could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice, exact: true }).click();
  await (await chooser).setFiles(file);
}

test('a picked photo waits in its preview: Cancel gives the caption back, Send sends it', async ({
  page,
}) => {
  const t = LANGUAGES.en;
  await openChat(page, 'en');
  const stamp = Date.now();
  const composer = page.getByTestId('composer');
  await composer.fill(`Panel ${stamp}`);

  await pick(page, t, t.photos, {
    name: `panel-${stamp}.png`,
    mimeType: 'image/png',
    buffer: picture(),
  });
  const preview = page.getByRole('dialog', { name: t.previewPhoto });
  await expect(preview.getByRole('img', { name: `panel-${stamp}.png` })).toBeVisible();
  const caption = preview.getByLabel(t.caption, { exact: true });
  await expect(caption).toHaveValue(`Panel ${stamp}`);
  // The keyboard starts in the caption.
  await expect(caption).toBeFocused();
  await expectAccessible(page, 'photo preview en');
  await snap(page, 'attach-preview-en-phone');
  await page.setViewportSize(DESKTOP);
  await snap(page, 'attach-preview-en-desktop');
  await page.setViewportSize(PHONE);

  // The caption is changed before Cancel, so the composer passes below only by taking the edited
  // text back, not by having kept its own.
  await caption.fill(`Panel ${stamp}, floor 3`);
  await preview.getByRole('button', { name: t.cancel, exact: true }).click();
  await expect(preview).toHaveCount(0);
  await expect(composer).toHaveValue(`Panel ${stamp}, floor 3`);
  const list = page.getByTestId('message-list');
  await expect(list.getByText(`Panel ${stamp}, floor 3`, { exact: true })).toHaveCount(0);

  // Escape cancels too; then the same pick, sent from the keyboard.
  await pick(page, t, t.photos, {
    name: `panel-${stamp}.png`,
    mimeType: 'image/png',
    buffer: picture(),
  });
  await expect(preview).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
  await expect(composer).toHaveValue(`Panel ${stamp}, floor 3`);

  await pick(page, t, t.photos, {
    name: `panel-${stamp}.png`,
    mimeType: 'image/png',
    buffer: picture(),
  });
  await expect(caption).toHaveValue(`Panel ${stamp}, floor 3`);
  // Focus starts in the caption and one other stop lies between it and Send, so a control added to
  // the dialog can change this count.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(preview.getByRole('button', { name: t.send, exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(preview).toHaveCount(0);
  await expect(list.getByText(`Panel ${stamp}, floor 3`, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(list.getByRole('button', { name: `panel-${stamp}.png` })).toBeVisible();
  await expect(composer).toHaveValue('');
});

test('in Arabic a picked file shows its icon, name and size before it goes', async ({ page }) => {
  const t = LANGUAGES.ar;
  await openChat(page, 'ar');
  const name = `تقرير-${Date.now()}.pdf`;
  // The text is 69 bytes long and forty copies make 2760, which gives the preview a size of a few
  // kilobytes to show.
  const pdf = Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'.repeat(40),
  );
  await pick(page, t, t.file, { name, mimeType: 'application/pdf', buffer: pdf });
  const preview = page.getByRole('dialog', { name: t.previewFile });
  await expect(preview.getByText(name, { exact: true })).toBeVisible();
  // Nothing was typed in the composer before this pick, so the caption starts empty and the file
  // goes without one.
  await expect(preview.getByLabel(t.caption, { exact: true })).toHaveValue('');
  await expectAccessible(page, 'file preview ar');
  await snap(page, 'attach-preview-ar-phone');
  await page.setViewportSize(DESKTOP);
  await snap(page, 'attach-preview-ar-desktop');
  await page.setViewportSize(PHONE);
  await preview.getByRole('button', { name: t.send, exact: true }).click();
  // With no caption to look for, the sent message is found by the button that opens its file.
  await expect(
    page.getByRole('button', { name: t.openFile.replace('{name}', name), exact: true }),
  ).toBeVisible({ timeout: 20_000 });
});
