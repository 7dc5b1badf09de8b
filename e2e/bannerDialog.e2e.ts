/*
 * Checks that a chat banner arriving while a modal dialog is open stays beneath it, for the
 * pointer and for the keyboard. Each entry of DIALOGS brings up one dialog, and the loop makes a
 * test of it in one language. The reader sits in the browser while a second signed-in device
 * writes to the company channel; the banner this raises is hit-tested, and then the focus is
 * walked round with the dialog still open.
 */
import type { Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { deviceOf } from './support/backend';
import { DESKTOP, expect, PHONE, signInFresh, snap, test } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

const READER = 'tech@pellora.test';
const SENDER = 'head@pellora.test';
const LANGUAGES = { en: en.team, ar: ar.team } as const;
type Language = keyof typeof LANGUAGES;
type Words = (typeof LANGUAGES)[Language];

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 120_000 });

// A backend of this file's own: only this file's messages raise banners here.
let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ webDir: WEB_DIR });
});
test.afterAll(async () => {
  await backend?.close();
});

async function openAs(page: Page, language: Language) {
  await signInFresh(page, backend.url, READER, language);
}

/**
 * Matches the label alone or with a count after it, as in "name: 3"; anchoring both ends keeps out
 * a longer label that merely starts the same.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tablist').getByRole('tab', { name: new RegExp(`^${name}(: \\d+)?$`) });

const banner = (page: Page) => page.getByTestId('chat-banner');

/** What the pointer would hit at the middle of the banner. */
const hitAtBanner = (page: Page) =>
  banner(page).evaluate((node) => {
    // The box and the hit test both use viewport coordinates, so no scroll offset is added: a
    // banner at x 20 and 350 wide is probed at x 195.
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      onBanner: hit !== null && node.contains(hit),
      inDialog: hit?.closest('[aria-modal="true"]') !== null,
    };
  });

/** Whether the focused element lies inside the open dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);

/**
 * open must resolve only once its dialog is showing, since the test reads the focus straight after
 * it.
 */
type Opened = { name: string; open: (page: Page, t: Words) => Promise<void> };

const DIALOGS: Opened[] = [
  {
    name: 'the picture choice',
    open: async (page, t) => {
      await tab(page, t.me).click();
      await page.getByRole('button', { name: t.profilePhoto, exact: true }).click();
      await expect(page.getByRole('button', { name: t.photos, exact: true })).toBeVisible();
    },
  },
  {
    name: 'a picked file’s preview',
    open: async (page, t) => {
      await tab(page, t.chat).click();
      // The backend is read when the test runs; the list itself is built at load time, before
      // beforeAll has set it.
      await page.getByTestId(`chat-row-${backend.fixture.channels.HVAC}`).click();
      await page.getByRole('button', { name: t.attach, exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.file, exact: true }).click();
      await (
        await chooser
      ).setFiles({
        name: 'meter-readings.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\ntrailer<</Root 1 0 R>>\n%%EOF\n'),
      });
      await expect(page.getByRole('dialog', { name: t.previewFile })).toBeVisible();
    },
  },
];

for (const [index, dialog] of DIALOGS.entries()) {
  // Index 0 runs in English and index 1 in Arabic, so a dialog's place in the list decides its
  // language.
  const language: Language = index % 2 === 0 ? 'en' : 'ar';
  test(`a message heard while ${dialog.name} is open stays behind its backdrop (${language})`, async ({
    page,
  }) => {
    const t = LANGUAGES[language];
    const sender = await deviceOf(SENDER, backend);
    const company = await sender.companyChannel();
    await openAs(page, language);
    await dialog.open(page, t);
    const focusedBefore = await focusInDialog(page);
    expect(focusedBefore).toBe(true);

    // The live feed may still be joining: a message is written again until its banner comes.
    let attempt = 0;
    // A try waits up to 4 seconds for the banner, so about ten fit into the 40; the attempt number
    // keeps their texts apart.
    await expect(async () => {
      attempt += 1;
      await sender.send(company.id, `Shaft 2 pump tripped again (${language} ${attempt})`);
      await expect(banner(page)).toBeAttached({ timeout: 4_000 });
    }).toPass({ timeout: 40_000 });

    expect(await hitAtBanner(page)).toEqual({ onBanner: false, inDialog: true });
    await snap(page, `banner-under-dialog-${language}-phone`);
    await page.setViewportSize(DESKTOP);
    await snap(page, `banner-under-dialog-${language}-desktop`);
    await page.setViewportSize(PHONE);

    // The keyboard goes round the dialog and never reaches the banner.
    for (let press = 0; press < 8; press += 1) {
      // Presses 2 and 5, counted from 0, go backwards and the other six forwards, so the focus is
      // tried in both directions.
      await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInDialog(page), `focus after press ${press + 1}`).toBe(true);
    }
    await sender.close();
  });
}
