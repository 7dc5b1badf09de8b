import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Department, Person } from '../src/core/records';
import { LOCAL_PUBLIC_KEY } from '../src/core/settings';
import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expect, expectTabs, signIn, snap, test, text } from './support/fixtures';

const TECH = 'tech@pellora.test';
const MANAGER = 'manager@pellora.test';

test.use({ reducedMotion: 'reduce' });

/** The directory as the account sees it, straight from the backend. */
async function directoryOf(baseURL: string, email: string) {
  const client = createClient(baseURL, LOCAL_PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  const people = await client.rpc('team_directory');
  const depts = await client.rpc('team_departments');
  if (people.error || depts.error) throw people.error ?? depts.error;
  return { people: people.data as Person[], depts: depts.data as Department[] };
}

/** Switches to a tab and waits until its slide-in has settled, for the pictures. */
async function switchTab(page: Page, label: string) {
  const tab = page.getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(600);
}

async function openTeam(page: Page, email: string, tabs: string[]) {
  await signIn(page, email, DEMO_PASSWORD);
  await expectTabs(page, tabs);
  await switchTab(page, text.team);
}

const rows = (page: Page) => page.getByTestId('person-row');
const search = (page: Page, label = text.search) => page.getByLabel(label, { exact: true });
const toEastern = (digits: string) =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

test.describe('Team', () => {
  test('finds people by name, Arabic department name and phone', async ({ page, baseURL }) => {
    const { people } = await directoryOf(baseURL!, TECH);
    await openTeam(page, TECH, ['Home', 'Chat', 'Team', 'Me']);
    await expect(
      page.getByRole('radio', { name: `${text.all}: ${people.length}`, exact: true }),
    ).toBeChecked();
    await snap(page, 'team-people-en');

    // By keyboard alone: from the search field to the chips, and a chip chosen with Enter.
    const onDuty = people.filter((p) => p.on_duty).length;
    await search(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(
      page.getByRole('radio', { name: `${text.onDuty}: ${onDuty}`, exact: true }),
    ).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('radio', { name: `${text.onDuty}: ${onDuty}`, exact: true }),
    ).toBeChecked();
    for (const row of await rows(page).all()) await expect(row).toContainText(text.onDuty);
    await page.getByRole('radio', { name: `${text.all}: ${people.length}`, exact: true }).click();

    const target = people.find((p) => p.phone && p.department_name_ar && p.job_title)!;
    await search(page).fill(target.full_name.toUpperCase());
    await expect(rows(page)).toHaveCount(
      people.filter((p) => p.full_name.toLowerCase().includes(target.full_name.toLowerCase()))
        .length,
    );
    await expect(
      page.getByRole('button', { name: new RegExp(`^${target.full_name} `) }),
    ).toBeVisible();

    await search(page).fill(target.department_name_ar!);
    await expect(rows(page).first()).toContainText(target.department_name!);
    for (const row of await rows(page).all())
      await expect(row).toContainText(target.department_name!);

    // The phone as typed, then its digits from an Arabic keyboard.
    const typed = target.phone!.slice(-8);
    await search(page).fill(typed);
    await expect(
      page.getByRole('button', { name: new RegExp(`^${target.full_name} `) }),
    ).toBeVisible();
    const digitsOnly = /(\d{3,})\D*$/.exec(target.phone!)![1]!;
    await search(page).fill(toEastern(digitsOnly));
    await expect(
      page.getByRole('button', { name: new RegExp(`^${target.full_name} `) }),
    ).toBeVisible();
    await snap(page, 'team-search-en');

    await page.getByRole('button', { name: new RegExp(`^${target.full_name} `) }).click();
    await expect(page.getByRole('heading', { name: target.full_name })).toBeVisible();
    await expect(page.getByText(target.job_title!, { exact: true }).first()).toBeVisible();
    await snap(page, 'person-en');
    await page.getByRole('button', { name: text.back }).click();
    // The query is still there when coming back.
    await expect(search(page)).toHaveValue(toEastern(digitsOnly));
  });

  test('opens a department and switches between chart and list', async ({ page, baseURL }) => {
    const { depts } = await directoryOf(baseURL!, MANAGER);
    const dept = depts.find((d) => d.manager_name)!;
    await openTeam(page, MANAGER, ['Home', 'Chat', 'Team', 'Live', 'Me']);
    await page.getByRole('tab', { name: text.departments, exact: true }).click();
    await snap(page, 'team-departments-en');
    await page.getByRole('button', { name: new RegExp(`^${dept.code} ${dept.name} `) }).click();
    await expect(page.getByRole('heading', { name: dept.name }).first()).toBeVisible();
    await expect(page.getByLabel(new RegExp(`^${text.levelHead} · `))).toBeVisible();
    await snap(page, 'department-chart-en');
    await page.getByRole('button', { name: text.showList, exact: true }).click();
    await expect(page.getByRole('button', { name: text.showChart, exact: true })).toBeVisible();
    await expect(page.getByTestId('hierarchy-row').first()).toBeVisible();
    await snap(page, 'department-list-en');
  });

  test('in Arabic, right to left with the chart still left to right', async ({ page, baseURL }) => {
    const { depts } = await directoryOf(baseURL!, MANAGER);
    const dept = depts.find((d) => d.manager_name && d.name_ar)!;
    await signIn(page, MANAGER, DEMO_PASSWORD);
    await expectTabs(page, ['Home', 'Chat', 'Team', 'Live', 'Me']);
    await page.evaluate(() => {
      localStorage.setItem('pellora.locale', 'ar');
      localStorage.setItem('pellora.direction', 'rtl');
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 20_000 });
    await switchTab(page, ar.team.team);
    await expect(search(page, ar.team.search)).toBeVisible();
    await snap(page, 'team-people-ar');
    await page.getByRole('tab', { name: ar.team.departments, exact: true }).click();
    await expect(page.getByTestId('department-card').first()).toBeVisible();
    await snap(page, 'team-departments-ar');
    await page.getByRole('button', { name: new RegExp(`^${dept.code} ${dept.name_ar} `) }).click();
    await expect(page.getByRole('heading', { name: dept.name_ar! }).first()).toBeVisible();
    const boxes = page.getByTestId('chart-tree').getByTestId('chart-box');
    await expect(boxes.first()).toBeVisible();
    await snap(page, 'department-chart-ar');
    // Boxes come in directory order; drawn left to right, the x positions rise.
    const xs = await boxes.evaluateAll((all) => all.map((box) => box.getBoundingClientRect().x));
    const bottom = xs.slice(2);
    expect(bottom.length).toBeGreaterThan(1);
    expect(bottom).toEqual([...bottom].sort((a, b) => a - b));

    await page.getByRole('button', { name: ar.team.showList, exact: true }).click();
    await expect(page.getByTestId('hierarchy-row').first()).toBeVisible();
    await snap(page, 'department-list-ar');
    await page.getByTestId('hierarchy-row').first().click();
    await expect(page.getByRole('button', { name: ar.team.call, exact: true })).toBeVisible();
    await snap(page, 'person-ar');
  });

  test('on a wide window', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { people, depts } = await directoryOf(baseURL!, MANAGER);
    await signIn(page, MANAGER, DEMO_PASSWORD);
    await expectTabs(page, ['Home', 'Chat', 'Team', 'Live', 'Me']);
    // Home's "See all" of the team lands on the Team tab.
    await page.getByRole('button', { name: text.seeAllTeam, exact: true }).click();
    await expect(page.getByRole('tab', { name: text.team, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.waitForTimeout(600);
    await expect(rows(page).first()).toBeVisible();
    await snap(page, 'team-people-wide-en');
    const head = people.find((p) => p.is_head && p.skills.length > 0)!;
    await search(page).fill(head.full_name);
    await page.getByRole('button', { name: new RegExp(`^${head.full_name} `) }).click();
    await expect(page.getByRole('heading', { name: head.full_name })).toBeVisible();
    await snap(page, 'person-wide-en');
    const own = depts.find((d) => d.id === head.department_id)!;
    await page.getByRole('button', { name: `${text.department} ${own.name}`, exact: true }).click();
    await expect(page.getByTestId('chart-box').first()).toBeVisible();
    await snap(page, 'department-wide-en');
  });
});
