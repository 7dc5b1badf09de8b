import type { Locator, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { Person, TeamCard } from '../src/core/records';
import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { signIn as signInClient } from '../test/support/clients';
import { runBackend } from './support/backend';
import { expect, expectTabs, PHONE, signIn, snap, snapBoth, test, text } from './support/fixtures';

const TECH = 'tech@pellora.test';
const NOSTAFF = 'nostaff@pellora.test';

test.use({ reducedMotion: 'reduce' });

/** Another device of the account, to read and write what the backend holds. */
const deviceOf = (_baseURL: string, email: string): Promise<SupabaseClient> =>
  signInClient(runBackend(), email);

async function call<T>(client: SupabaseClient, name: string): Promise<T> {
  const { data, error } = await client.rpc(name);
  if (error) throw error;
  return data as T;
}

/** What an independent decoder reads from the drawn code. */
async function decodeQr(code: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await code.screenshot({ scale: 'device' }));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** A landscape picture: red and blue quarters at the sides of a green middle half. */
function landscapePng(): Buffer {
  const png = new PNG({ width: 1200, height: 600 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      const rgb = x < 300 ? [220, 30, 30] : x >= 900 ? [30, 30, 220] : [30, 180, 60];
      png.data.set([...rgb, 255], at);
    }
  }
  return PNG.sync.write(png);
}

/** Size and corner colours of the picture at a link, as the browser decodes it. */
async function pictureAt(page: Page, url: string) {
  return page.evaluate(async (link) => {
    const response = await fetch(link);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const image = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
    return {
      riff: String.fromCharCode(...bytes.slice(0, 4), ...bytes.slice(8, 12)),
      width: image.width,
      height: image.height,
      corners: [pixel(4, 4), pixel(image.width - 5, image.height - 5)],
    };
  }, url);
}

/**
 * How far apart the start edges of the two language names are, a Latin and an Arabic one: both
 * follow the layout's side, whatever their own script.
 */
async function labelEdges(page: Page) {
  return page.evaluate(() => {
    const rtl = document.documentElement.dir === 'rtl';
    // The drawn extent of each name's text, not of the box that holds it.
    const edges = ['English', 'العربية'].map((name) => {
      const holder = [...document.querySelectorAll('[role="radio"] div')].find(
        (element) => element.children.length === 0 && element.textContent === name,
      )!;
      const range = document.createRange();
      range.selectNodeContents(holder);
      const box = range.getBoundingClientRect();
      return rtl ? box.right : box.left;
    });
    return { start: Math.round(Math.abs(edges[0]! - edges[1]!)), side: rtl ? 'right' : 'left' };
  });
}

const toast = (page: Page, message: string) =>
  page.getByTestId('toast-host').getByText(message, { exact: true });

test.describe('profile', () => {
  test('the technician: Me, the staff card, personal information, a new picture and its removal', async ({
    page,
    baseURL,
  }) => {
    const tech = await deviceOf(baseURL!, TECH);
    const card = await call<TeamCard>(tech, 'my_team_card');
    const employee = card.employee!;
    const context = await call<{ tenant: { id: string } }>(tech, 'my_context');

    await signIn(page, TECH, DEMO_PASSWORD);
    await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
    await page.getByRole('tab', { name: text.me, exact: true }).click();
    await expect(page.getByRole('heading', { name: employee.full_name })).toBeVisible();
    await expect(page.getByText(`#${employee.employee_no}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`^${text.myDuty} `) })).toBeVisible();
    await snapBoth(page, 'me-en');

    await page.getByRole('button', { name: text.staffIdCard, exact: true }).click();
    await expect(page).toHaveURL(/\/profile\/card$/);
    const payload = `PELLORA-EMP:${card.company.slug}:${employee.employee_no}`;
    const code = page.getByRole('img', {
      name: text.staffQrLabel.replace('{number}', employee.employee_no),
      exact: true,
    });
    await expect(code).toBeVisible();
    expect(await decodeQr(code)).toBe(payload);
    await snapBoth(page, 'card-en');
    await page.goBack();

    await page.getByRole('button', { name: text.personalInfo, exact: true }).click();
    // A row of details reads as what it shows: its label, then its value.
    for (const [label, value] of [
      [text.employeeId, employee.employee_no],
      [text.signInEmail, card.email],
    ]) {
      const row = page.locator('div').filter({ hasText: label }).filter({ hasText: value! }).last();
      await expect(row).toBeVisible();
    }
    await snapBoth(page, 'info-en');
    await page.goBack();

    // The keyboard opens the choice and Escape leaves it.
    const pictureButton = page.getByRole('button', { name: text.profilePhoto, exact: true });
    await pictureButton.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: text.camera, exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // A new picture through the browser's file chooser: a landscape one, stored as its middle square.
    await pictureButton.click();
    await expect(sheet.getByRole('button', { name: text.removePhoto })).toHaveCount(0);
    await page.waitForTimeout(400);
    await snap(page, 'me-photo-choice-en');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: text.photos, exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: landscapePng() });
    await expect(toast(page, text.photoUpdatedToast)).toBeVisible({ timeout: 20_000 });

    const path = `${context.tenant.id}/employees/${employee.id}.webp`;
    // The picture lies beneath its button, in the same place.
    const shown = pictureButton.locator('xpath=..').locator('img[src*="/photos/"]');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', new RegExp(path.replace(/[.]/g, '\\.')));
    const me = (await call<Person[]>(tech, 'team_directory')).find((p) => p.id === employee.id)!;
    expect(me.photo_at).not.toBeNull();
    const { data: link } = await tech.storage.from('photos').createSignedUrl(path, 60);
    const stored = await pictureAt(page, link!.signedUrl);
    expect(stored).toMatchObject({ riff: 'RIFFWEBP', width: 640, height: 640 });
    for (const [r, g, b] of stored.corners) {
      expect(g).toBeGreaterThan(120);
      expect(Math.max(r!, b!)).toBeLessThan(90);
    }
    await snap(page, 'me-with-photo-en');

    await pictureButton.click();
    await sheet.getByRole('button', { name: text.removePhoto }).click();
    const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(confirm.getByText(text.removePhotoTitle, { exact: true })).toBeVisible();
    await confirm.getByRole('button', { name: text.delete, exact: true }).click();
    await expect(toast(page, text.photoRemovedToast)).toBeVisible();
    await expect(shown).toHaveCount(0);
    const after = (await call<Person[]>(tech, 'team_directory')).find((p) => p.id === employee.id)!;
    expect(after.photo_at).toBeNull();
  });

  test('an account without an employee record: its display name, trimmed, and its card', async ({
    page,
    baseURL,
  }) => {
    const nostaff = await deviceOf(baseURL!, NOSTAFF);
    const card = await call<TeamCard>(nostaff, 'my_team_card');

    await signIn(page, NOSTAFF, DEMO_PASSWORD);
    await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
    await page.getByRole('tab', { name: text.me, exact: true }).click();
    await expect(page.getByText(text.noEmployeeRecordHint, { exact: true })).toBeVisible();

    const nameRow = page.getByRole('button', { name: new RegExp(` ${text.displayNameHint}$`) });
    await page.getByRole('button', { name: text.personalInfo, exact: true }).click();
    // Before saving, the page says where the name shows; after, what the save changed there.
    await expect(page.getByText(text.displayNameWhere, { exact: true })).toBeVisible();
    await nameRow.click();
    const field = page.getByLabel(text.displayName, { exact: true });
    await expect(field).toBeFocused();
    await expect(page.getByText(text.displayNameWhere, { exact: true })).toBeVisible();
    await field.fill('   Dana Staff  ');
    await page.keyboard.press('Enter');
    await expect(toast(page, text.savedToast)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Dana Staff / })).toBeVisible();
    const saved = page.getByText(text.displayNameSaved.split('{name}')[0]!);
    await expect(saved).toContainText('Dana Staff');
    await expect(page.getByText(text.displayNameWhere, { exact: true })).toHaveCount(0);
    expect((await call<TeamCard>(nostaff, 'my_team_card')).display_name).toBe('Dana Staff');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dana Staff', exact: true })).toBeVisible();

    await page.getByRole('button', { name: text.staffIdCard, exact: true }).click();
    await expect(
      page.getByTestId('staff-card').getByText('Dana Staff', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('staff-card').getByRole('img')).toHaveCount(0);
    // The hint below the card; Me, still in the stack beneath, has its own.
    await expect(page.getByText(text.noEmployeeRecordHint, { exact: true })).toHaveCount(2);
    await snapBoth(page, 'card-nostaff-en');
    await page.goBack();

    // Blanks alone clear the name: the e-mail stands in for it again.
    await page.getByRole('button', { name: text.personalInfo, exact: true }).click();
    await nameRow.click();
    await page.getByLabel(text.displayName, { exact: true }).fill('    ');
    await page.getByRole('button', { name: text.save, exact: true }).click();
    await expect(
      page.getByRole('button', { name: new RegExp(`^${text.displayNameEmpty}`) }),
    ).toBeVisible();
    await expect(page.getByText(text.displayNameCleared, { exact: true })).toBeVisible();
    expect((await call<TeamCard>(nostaff, 'my_team_card')).display_name).toBeNull();
    await page.goBack();
    await expect(page.getByRole('heading', { name: card.email, exact: true })).toBeVisible();
    await nostaff
      .from('profiles')
      .update({ display_name: card.display_name })
      .eq('id', card.user_id);
  });

  test('switching to Arabic and back: the texts and the direction change together, at once', async ({
    page,
    baseURL,
  }) => {
    const card = await call<TeamCard>(await deviceOf(baseURL!, TECH), 'my_team_card');
    const employee = card.employee!;
    const payload = `PELLORA-EMP:${card.company.slug}:${employee.employee_no}`;
    await signIn(page, TECH, DEMO_PASSWORD);
    await expectTabs(page, ['Home', 'Chat', 'Team', 'Me']);
    await page.getByRole('tab', { name: text.me, exact: true }).click();
    await page.getByRole('button', { name: `${text.language} English`, exact: true }).click();
    await expect(page.getByRole('radio', { name: /^English/ })).toBeChecked();
    expect(await labelEdges(page)).toEqual({ start: 0, side: 'left' });
    await snapBoth(page, 'language-en');

    // The keyboard alone makes the choice; the browser needs no restart, so none is asked for.
    await page.getByRole('radio', { name: /^العربية/ }).focus();
    await page.keyboard.press('Enter');
    await expect(toast(page, 'تم حفظ اللغة')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('heading', { name: ar.team.language }).first()).toBeVisible();
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(alert).toHaveCount(0);
    expect(await labelEdges(page)).toEqual({ start: 0, side: 'right' });
    // The header's Back now stands at the right, its chevron pointing right.
    const back = await page.getByRole('button', { name: ar.team.back }).boundingBox();
    expect(back!.x).toBeGreaterThan(PHONE.width / 2);
    await snapBoth(page, 'language-ar-at-once');

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('radio', { name: /^العربية/ })).toBeChecked({ timeout: 20_000 });
    expect(await labelEdges(page)).toEqual({ start: 0, side: 'right' });
    await snapBoth(page, 'language-ar');
    await page.goBack();
    await expect(page.getByRole('button', { name: `${ar.team.language} العربية` })).toBeVisible();
    await snapBoth(page, 'me-ar');
    await page.getByRole('button', { name: ar.team.staffIdCard, exact: true }).click();
    const code = page.getByRole('img', {
      name: ar.team.staffQrLabel.replace('{number}', employee.employee_no),
      exact: true,
    });
    await expect(code).toBeVisible();
    expect(await decodeQr(code)).toBe(payload);
    await snapBoth(page, 'card-ar');
    await page.goBack();
    await page.getByRole('button', { name: ar.team.personalInfo, exact: true }).click();
    await expect(page.getByRole('heading', { name: ar.team.work })).toBeVisible();
    await snapBoth(page, 'info-ar');
    await page.goBack();

    await page.getByRole('button', { name: `${ar.team.language} العربية` }).click();
    await page.getByRole('radio', { name: /^English/ }).click();
    await expect(toast(page, 'Language saved')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(alert).toHaveCount(0);
    expect(await labelEdges(page)).toEqual({ start: 0, side: 'left' });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('radio', { name: /^English/ })).toBeChecked({ timeout: 20_000 });
  });
});
