import type { Locator, Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { DEPARTMENTS } from '../supabase/seed/org';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { expectAccessible, reportAccessibility } from './support/axe';
import { DESKTOP, expect, PHONE, signInFresh, snap, test } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

// The head of Electrical: the Live tab for one department, and a department channel with a
// seeded picture, a PDF and a shared contact.
const HEAD = 'head@pellora.test';
const LANGUAGES = { en: en.team, ar: ar.team } as const;
type Language = keyof typeof LANGUAGES;
const ELEC = DEPARTMENTS.find((d) => d.code === 'ELEC')!;
const PICTURE = 'panel.png';
const PDF = 'weekly-checklist.pdf';
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF_FILE = Buffer.from('%PDF-1.4\ntrailer<</Root 1 0 R>>\n%%EOF\n');

// Contrast is judged on what stays on screen, not on the frames of an entrance.
test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 120_000 });
reportAccessibility('a11yScreens');

// A backend of this file's own: no other test's message or banner lands on these screens.
let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ webDir: WEB_DIR });
});
test.afterAll(async () => {
  await backend?.close();
});

async function openAs(page: Page, language: Language, email = HEAD) {
  await signInFresh(page, backend.url, email, language);
}

const tab = (page: Page, name: string) =>
  page.getByRole('tablist').getByRole('tab', { name: new RegExp(`^${name}(: \\d+)?$`) });

/** The Electrical channel, from the chat list, with its picture and file ready to open. */
async function openDepartmentChat(page: Page, language: Language) {
  await tab(page, LANGUAGES[language].chat).click();
  await page.getByTestId(`chat-row-${backend.fixture.channels.ELEC}`).click();
  await expect(page.getByTestId('composer')).toBeVisible();
  await expect(pictureOf(page)).toBeEnabled({ timeout: 15_000 });
  await expect(fileOf(page, language)).toBeEnabled();
}

const pictureOf = (page: Page) =>
  page.getByTestId('message-list').getByRole('button', { name: PICTURE, exact: true });
const fileOf = (page: Page, language: Language) =>
  page.getByRole('button', {
    name: LANGUAGES[language].openFile.replace('{name}', PDF),
    exact: true,
  });

/** The text of my PDF message, which Delete on the keyboard offers to remove. */
async function myFileMessage(page: Page, language: Language) {
  const id = (await fileOf(page, language).getAttribute('data-testid'))!.replace(/^file-/, '');
  return page.getByTestId(`message-text-${id}`);
}

for (const language of ['en', 'ar'] as const) {
  const t = LANGUAGES[language];
  const elec = language === 'ar' ? ELEC.name_ar! : ELEC.name;

  test(`the department, chart and Live screens in ${language} have no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    await openAs(page, language);
    await tab(page, t.team).click();
    await page.getByRole('tab', { name: t.departments, exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${ELEC.code} ${elec} `) }).click();
    await expect(page.getByTestId('chart-box').first()).toBeVisible();
    await expectAccessible(page, `org chart ${language}`);
    await page.getByRole('button', { name: t.showList, exact: true }).click();
    await expect(page.getByTestId('hierarchy-row').first()).toBeVisible();
    await expectAccessible(page, `hierarchy ${language}`);
    await page.getByRole('button', { name: t.back }).click();

    await tab(page, t.live).click();
    const row = page.getByRole('button', { name: new RegExp(elec) });
    await expect(row).toBeVisible();
    await expectAccessible(page, `Live ${language}`);
    await row.click();
    await expect(page.getByText(t.inProgressNow, { exact: true })).toBeVisible();
    await expectAccessible(page, `live department ${language}`);
  });

  test(`the chat screens in ${language} have no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    await openAs(page, language);
    await tab(page, t.chat).click();
    await expect(page.getByTestId(`chat-row-${backend.fixture.channels.ELEC}`)).toBeVisible();
    await expectAccessible(page, `chat list ${language}`);

    // The list's search: what it found, then a search that finds nothing.
    const listSearch = page.getByLabel(t.searchMessages, { exact: true }).filter({ visible: true });
    await listSearch.fill('panel');
    await expect(page.getByTestId(/^search-hit-/).first()).toBeVisible();
    await expectAccessible(page, `chat search ${language}`);
    await listSearch.fill('zqxw');
    await expect(page.getByText(t.searchNothing.split('{query}')[0]!)).toBeVisible();
    await expectAccessible(page, `chat search, nothing found ${language}`);
    await page.getByRole('button', { name: t.clearSearch, exact: true }).click();

    await openDepartmentChat(page, language);
    await expectAccessible(page, `conversation with a picture and a file ${language}`);

    await page.getByRole('button', { name: t.attach, exact: true }).click();
    await expect(page.getByRole('button', { name: t.photos, exact: true })).toBeVisible();
    await expectAccessible(page, `attach sheet ${language}`);
    await snap(page, `a11y-attach-${language}`);
    await page.getByRole('button', { name: t.contact, exact: true }).click();
    await expect(page.getByLabel(t.search, { exact: true })).toBeVisible();
    await expectAccessible(page, `share ${language}`);
    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('composer')).toBeVisible();

    await pictureOf(page).click();
    await expect(page.getByRole('button', { name: t.openOriginal, exact: true })).toBeVisible();
    await expect(page.getByTestId('picture-viewer').locator('img')).toBeVisible();
    await expectAccessible(page, `viewer ${language}`);
    await snap(page, `a11y-viewer-${language}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: t.openOriginal, exact: true })).toHaveCount(0);

    await (await myFileMessage(page, language)).focus();
    await page.keyboard.press('Delete');
    await expect(page.getByText(t.deleteTitle, { exact: true })).toBeVisible();
    await expectAccessible(page, `delete question ${language}`);
    await page.keyboard.press('Escape');
    await expect(page.getByText(t.deleteTitle, { exact: true })).toHaveCount(0);

    // A picked photo or file waits in its preview.
    for (const [screen, choice, title, file] of [
      [
        'photo preview',
        t.photos,
        t.previewPhoto,
        { name: 'panel-b1.png', mimeType: 'image/png', buffer: PNG_1PX },
      ],
      [
        'file preview',
        t.file,
        t.previewFile,
        { name: 'meter-readings.pdf', mimeType: 'application/pdf', buffer: PDF_FILE },
      ],
    ] as const) {
      await page.getByRole('button', { name: t.attach, exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: choice, exact: true }).click();
      await (await chooser).setFiles(file);
      const preview = page.getByRole('dialog', { name: title });
      await expect(preview).toBeVisible();
      await expectAccessible(page, `${screen} ${language}`);
      await preview.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(preview).toHaveCount(0);
    }

    // The conversation's own search, from its header.
    await page.getByRole('button', { name: t.searchMessages, exact: true }).click();
    const inside = page.getByLabel(t.searchMessages, { exact: true }).filter({ visible: true });
    await expect(inside).toBeFocused();
    await inside.fill('panel');
    await expect(
      page
        .getByTestId(/^search-hit-/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, `conversation search ${language}`);
  });

  test(`personal information in ${language}, while the display name is edited and once saved, has no serious or moderate accessibility faults`, async ({
    page,
  }) => {
    await openAs(page, language, 'nostaff@pellora.test');
    await tab(page, t.me).click();
    await page.getByRole('button', { name: t.personalInfo, exact: true }).click();
    // From the keyboard: Enter on the row edits, Enter in the field saves and returns to the row.
    const row = page.getByRole('button', { name: new RegExp(t.displayNameHint) });
    await row.focus();
    await page.keyboard.press('Enter');
    const field = page.getByLabel(t.displayName, { exact: true });
    await expect(field).toBeFocused();
    await expect(page.getByText(t.displayNameWhere, { exact: true })).toBeVisible();
    await expectAccessible(page, `display name, editing ${language}`);
    await snap(page, `display-name-editing-${language}-phone`);
    const name = language === 'ar' ? 'دانة الحمادي' : 'Dana Staff';
    await field.fill(name);
    await page.keyboard.press('Enter');
    await expect(row).toBeFocused();
    const saved = page.getByText(t.displayNameSaved.split('«')[0]!.split('“')[0]!);
    await expect(saved).toBeVisible();
    await expect(saved).toContainText(name);
    await expect(page.getByTestId('toast-host').getByText(t.savedToast)).toBeVisible();
    await expectAccessible(page, `display name, saved ${language}`);
    await snap(page, `display-name-saved-${language}-phone`);
    await page.setViewportSize(DESKTOP);
    await snap(page, `display-name-saved-${language}-desktop`);
    await page.setViewportSize(PHONE);
  });
}

/** Whether the focused element draws a ring of its own while the keyboard moved focus there. */
async function focusRingOf(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '(nothing)', ring: false };
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const name =
      element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
    return {
      name: name || element.tagName,
      ring: element.matches(':focus-visible') && (outline || style.boxShadow !== 'none'),
    };
  });
}

/** Presses a key, then says what took the focus; fails if that control shows no ring. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  const { name, ring } = await focusRingOf(page);
  expect(ring, `focus ring on "${name}" after ${key}`).toBe(true);
  return name;
}

async function pressUntil(page: Page, key: string, target: Locator, most = 80) {
  for (let i = 0; i < most; i += 1) {
    await press(page, key);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${key} did not reach ${target.toString()} in ${most} presses`);
}

test('from the keyboard alone: the attach sheet, the viewer and a message’s dialog', async ({
  page,
}) => {
  const t = LANGUAGES.en;
  await openAs(page, 'en');
  await openDepartmentChat(page, 'en');
  const attach = page.getByRole('button', { name: t.attach, exact: true });

  // Back from the composer to the attach button, which opens the sheet on Enter.
  await page.getByTestId('composer').focus();
  await pressUntil(page, 'Shift+Tab', attach, 4);
  await snap(page, 'a11y-focus-attach');
  expect(await press(page, 'Enter')).toBe(t.cancel);
  const sheet = page.getByRole('button', { name: t.photos, exact: true });
  await expect(sheet).toBeVisible();
  // Every action is reached with Tab and Shift+Tab, and the focus stays inside the sheet.
  const reached = new Set<string>();
  for (let i = 0; i < 6; i += 1) reached.add(await press(page, 'Tab'));
  for (let i = 0; i < 6; i += 1) reached.add(await press(page, 'Shift+Tab'));
  expect([...reached].sort()).toEqual([t.camera, t.cancel, t.contact, t.file, t.photos].sort());
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(attach).toBeFocused();

  // Into the list until the picture, which opens the viewer; Escape hands the focus back.
  const picture = pictureOf(page);
  await pressUntil(page, 'Shift+Tab', picture);
  expect(await press(page, 'Enter')).toBe(t.close);
  const original = page.getByRole('button', { name: t.openOriginal, exact: true });
  await expect(original).toBeVisible();
  expect(await press(page, 'Tab')).toBe(t.openOriginal);
  await page.keyboard.press('Escape');
  await expect(original).toHaveCount(0);
  await expect(picture).toBeFocused();

  // My file message: Delete asks, Tab walks the dialog, Escape keeps the message and its focus.
  const file = fileOf(page, 'en');
  const message = await myFileMessage(page, 'en');
  // The conversation reads oldest first: the older file message lies before the picture.
  await pressUntil(page, 'Shift+Tab', message);
  await pressUntil(page, 'Shift+Tab', file, 3);
  await pressUntil(page, 'Tab', message, 3);
  await page.keyboard.press('Delete');
  await expect(page.getByText(t.deleteTitle, { exact: true })).toBeVisible();
  const buttons = new Set<string>();
  for (let i = 0; i < 3; i += 1) buttons.add(await press(page, 'Tab'));
  expect([...buttons].sort()).toEqual([t.cancel, t.delete].sort());
  await page.keyboard.press('Escape');
  await expect(page.getByText(t.deleteTitle, { exact: true })).toHaveCount(0);
  await expect(message).toBeFocused();
  await expect(file).toBeVisible();
});
