import type { Page } from '@playwright/test';

import type { DepartmentSummary } from '../src/core/records';
import ar from '../src/i18n/messages/ar';
import en from '../src/i18n/messages/en';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { answer, signIn } from '../test/support/clients';
import { expectAccessible } from './support/axe';
import { expect, signInFresh, snap, snapBoth, test } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

const MANAGER = 'manager@pellora.test';
const HEAD = 'head@pellora.test';
const TECH = 'tech@pellora.test';
const LANGUAGES = { en: en.team, ar: ar.team } as const;
type Language = keyof typeof LANGUAGES;

test.use({ reducedMotion: 'reduce' });

// A backend of this file's own: the test moves work orders as the database owner, since no
// account of the app may change them.
let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend({ webDir: WEB_DIR });
});
test.afterAll(async () => {
  await backend?.close();
});

async function openAs(page: Page, email: string, language: Language = 'en') {
  await signInFresh(page, backend.url, email, language);
}

async function summaryOf(email: string): Promise<DepartmentSummary[]> {
  const client = await signIn(backend, email);
  try {
    return await answer<DepartmentSummary[]>(client, 'departments_summary');
  } finally {
    await client.auth.signOut();
  }
}

const shown = (value: string) => new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
const rowOf = (page: Page, name: string) => page.getByRole('button', { name: shown(name) });

test('the manager follows every department and sees a started job appear live', async ({
  page,
}) => {
  const t = LANGUAGES.en;
  const rows = await summaryOf(MANAGER);
  expect(rows.length).toBeGreaterThan(1);
  await openAs(page, MANAGER);
  await page.getByRole('tab', { name: t.live }).click();
  await expect(page.getByText(t.liveOverline, { exact: true })).toBeVisible();
  for (const row of rows) {
    const card = rowOf(page, row.name);
    await expect(card).toBeVisible();
    await expect(card.getByText(shown(`${row.open_wos} open`))).toBeVisible();
    await expect(card.getByText(shown(`${row.overdue_wos} overdue`))).toHaveCount(
      row.overdue_wos > 0 ? 1 : 0,
    );
  }
  await snapBoth(page, 'live-en');
  await expectAccessible(page, 'live en');

  const elec = rows.find((row) => row.code === 'ELEC')!;
  const hvac = rows.find((row) => row.code === 'HVAC')!;
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rpc/department_today')) loads += 1;
  });
  await rowOf(page, elec.name).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(t.inProgressNow, { exact: true })).toBeVisible();
  await expect(page.getByText(t.liveNow, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: elec.name })).toBeVisible();

  // Work of another department does not reach this page.
  const before = loads;
  await backend.sql(
    `update public.work_orders set title = title
     where id = (select id from public.work_orders where department_id = $1 order by number limit 1)`,
    [hvac.id],
  );
  await page.waitForTimeout(3000);
  expect(loads).toBe(before);

  const [started] = await backend.sql<{ title: string }>(
    `update public.work_orders set status = 'in_progress', started_at = now()
     where id = (select id from public.work_orders
                 where department_id = $1 and status in ('assigned', 'new') order by number limit 1)
     returning title`,
    [elec.id],
  );
  await expect(page.getByText(started!.title, { exact: true })).toBeVisible({ timeout: 8_000 });
  expect(loads).toBeGreaterThan(before);
  await snapBoth(page, 'live-department-en');
  await expectAccessible(page, 'live department en');
  await page.getByRole('heading', { name: t.doneToday }).scrollIntoViewIfNeeded();
  await snap(page, 'live-department-lower-en');
});

test('a head sees only their department', async ({ page }) => {
  const rows = await summaryOf(HEAD);
  expect(rows.map((row) => row.code)).toEqual(['ELEC']);
  const others = (await summaryOf(MANAGER)).filter((row) => row.code !== 'ELEC');
  await openAs(page, HEAD);
  await page.getByRole('tab', { name: LANGUAGES.en.live }).click();
  await expect(rowOf(page, rows[0]!.name)).toBeVisible();
  for (const other of others) await expect(rowOf(page, other.name)).toHaveCount(0);

  // Another department's page, reached by its address, is refused once and then left alone.
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rpc/department_today')) loads += 1;
  });
  await page.goto(`${backend.url}/live/${backend.fixture.departments.HVAC}`);
  // A head is told it is not their department, not that only heads may look.
  await expect(page.getByText(LANGUAGES.en.notFollowing, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  expect(loads).toBe(1);
});

test('a technician who reaches the page by its address sees only the notice', async ({ page }) => {
  const t = LANGUAGES.en;
  await openAs(page, TECH);
  await expect(page.getByRole('tab', { name: t.live })).toHaveCount(0);
  await page.goto(`${backend.url}/live`);
  await expect(page.getByText(t.headsOnly, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(t.liveOverline, { exact: true })).toHaveCount(0);
});

test('in Arabic the rows and the live page read right to left', async ({ page }) => {
  const t = LANGUAGES.ar;
  const rows = await summaryOf(MANAGER);
  await openAs(page, MANAGER, 'ar');
  await page.getByRole('tab', { name: t.live }).click();
  for (const row of rows) await expect(rowOf(page, row.name_ar || row.name)).toBeVisible();
  await snapBoth(page, 'live-ar');
  await expectAccessible(page, 'live ar');

  const elec = rows.find((row) => row.code === 'ELEC')!;
  await rowOf(page, elec.name_ar!).click();
  await expect(page.getByText(t.inProgressNow, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: elec.name_ar! })).toBeVisible();
  await snapBoth(page, 'live-department-ar');
  await page.getByRole('heading', { name: t.doneToday }).scrollIntoViewIfNeeded();
  await snap(page, 'live-department-lower-ar');
  await expectAccessible(page, 'live department ar');
});
