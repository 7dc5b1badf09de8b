import type { Browser, Page } from '@playwright/test';

import ar from '../src/i18n/messages/ar';
import { expectAccessible } from './support/axe';
import { deviceOf } from './support/backend';
import { expect, signedInPage, snapBoth, test, text } from './support/fixtures';

// The head writes; the technician searches, in English and in Arabic, and opens what was found.
const WRITER = 'head@pellora.test';
const READER = 'tech@pellora.test';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 180_000 });

async function open(browser: Browser, locale?: 'ar'): Promise<Page> {
  const page = await signedInPage(browser, READER, locale);
  const words = locale ? ar.team : text;
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${words.chat}`) })
    .click();
  return page;
}

test('search in English and Arabic finds a message and opens the conversation at it', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const writer = await deviceOf(WRITER);
  const company = await writer.companyChannel();
  const english = `The PANEL on level 3 tripped again, ref ${stamp}`;
  const arabic = `تعطلت لوحة الكهرباء في الطابق 3، المرجع ${stamp}`;
  await writer.send(company.id, english);
  await writer.send(company.id, arabic);

  // English: three words, the case and the order of typing aside.
  const en = await open(browser);
  const field = en.getByLabel(text.searchMessages, { exact: true });
  await field.fill('panel level 3');
  const found = en.getByRole('button', { name: new RegExp(`${stamp}$`) }).first();
  await expect(found).toBeVisible();
  await expect(found).toContainText('PANEL');
  await expectAccessible(en, 'chat search results');
  await snapBoth(en, 'chat-search-en');
  await found.click();
  const marked = en.getByTestId('marked-message');
  await expect(marked).toContainText(english);
  await expect(en.getByTestId('message-list').getByText(english, { exact: true })).toBeInViewport();
  // Marked for a moment only.
  await expect(marked).toHaveCount(0, { timeout: 10_000 });

  // From the conversation's header, a search of this conversation alone, by keyboard.
  await en.getByRole('button', { name: text.searchMessages, exact: true }).click();
  // The screens beneath stay in the page; what is shown is what counts.
  const inside = en.getByRole('searchbox', { name: text.searchMessages }).filter({ visible: true });
  await expect(inside).toBeFocused();
  await en.keyboard.type(stamp);
  const result = en
    .getByRole('button', { name: new RegExp(`^.*${stamp}`) })
    .filter({ visible: true });
  await expect(result).toHaveCount(2);
  await expectAccessible(en, 'conversation search');
  await result.first().focus();
  await en.keyboard.press('Enter');
  await expect(en.getByTestId('marked-message')).toContainText(arabic);
  // Back in the conversation beneath, not a second one over the search.
  await expect(en.getByRole('searchbox', { name: text.searchMessages })).toHaveCount(0);

  // Without a connection the kept conversations are searched, and the list says so.
  await en.getByRole('button', { name: text.back, exact: true }).click();
  await expect(en.getByRole('button', { name: new RegExp(`${stamp}$`) }).first()).toBeVisible();
  await en.context().setOffline(true);
  const list = en.getByRole('searchbox', { name: text.searchMessages });
  await list.fill(`tripped ${stamp}`);
  await expect(en.getByText(text.searchKept)).toBeVisible();
  await expect(en.getByRole('button', { name: new RegExp(`${stamp}$`) }).first()).toContainText(
    'tripped again',
  );
  await en.context().close();

  // Arabic: typed with a diacritic and an Arabic-Indic digit, found as written plainly.
  const page = await open(browser, 'ar');
  await page.getByLabel(ar.team.searchMessages, { exact: true }).fill('الطَّابِق ٣');
  const hit = page.getByRole('button', { name: new RegExp(`${stamp}$`) }).first();
  await expect(hit).toBeVisible();
  await expect(hit).toContainText('الطابق');
  await expectAccessible(page, 'chat search results, Arabic');
  await snapBoth(page, 'chat-search-ar');
  // Cleared, the conversations come back.
  await page.getByRole('button', { name: ar.team.clearSearch, exact: true }).click();
  await expect(page.getByTestId(/^search-hit-/)).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: new RegExp(ar.team.companyChannel.replace('{name}', '.*')) }),
  ).toBeVisible();
  await page.getByLabel(ar.team.searchMessages, { exact: true }).fill('الطابق ٣');
  await page
    .getByRole('button', { name: new RegExp(`${stamp}$`) })
    .first()
    .click();
  await expect(page.getByTestId('marked-message')).toContainText(arabic);
  await snapBoth(page, 'chat-search-opened-ar');
  await page.context().close();
  await writer.close();
});
