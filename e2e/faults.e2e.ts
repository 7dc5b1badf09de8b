import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { type Device, deviceOf, dropRealtime } from './support/backend';
import { expect, expectTabs, signIn, test, text } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

// Each test runs a backend of its own: it is killed and cut here, which the run's shared one
// must not be.
test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 240_000 });

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const inChat = (page: Page) => page.getByTestId('message-list');
// Tall enough that the list draws every message of the burst without scrolling.
const TALL = { width: 412, height: 2600 };

type Reach = { url: string; publicKey: string };
type Phone = { context: BrowserContext; page: Page };

async function start(dataDir: string, port?: number): Promise<TestBackend> {
  return startTestBackend({ dataDir, port, webDir: WEB_DIR, testHooks: true });
}

async function signedIn(browser: Browser, reach: Reach, email: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL: reach.url, viewport: TALL });
  const page = await context.newPage();
  await signIn(page, email, DEMO_PASSWORD, reach.url);
  await expectTabs(
    page,
    email.startsWith('tech')
      ? ['Home', 'Chat', 'Team', 'Me']
      : ['Home', 'Chat', 'Team', 'Live', 'Me'],
  );
  return { context, page };
}

async function openCompanyChat(page: Page, company: string) {
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${text.chat}`) })
    .click();
  const title = text.companyChannel.replace('{name}', company);
  await page.getByRole('button', { name: new RegExp(`^${escape(title)}`) }).click();
  await expect(page.getByTestId('composer')).toBeVisible();
}

async function send(page: Page, body: string) {
  const composer = page.getByTestId('composer');
  await composer.fill(body);
  await page.getByRole('button', { name: text.send, exact: true }).click();
  // Sent or queued, the composer empties before the next one is typed.
  await expect(composer).toHaveValue('');
}

/** The bodies with the mark that the server holds, oldest first, read through the real client. */
async function accepted(reader: Device, channel: string, mark: string): Promise<string[]> {
  const history = await reader.history(channel);
  return history
    .map((message) => message.body)
    .filter((body) => body.includes(mark))
    .reverse();
}

/** The bodies drawn in the open conversation, top to bottom, each as often as it is drawn. */
async function shown(page: Page, bodies: string[]): Promise<string[]> {
  const list = inChat(page);
  const drawn: { body: string; y: number }[] = [];
  for (const body of bodies) {
    for (const bubble of await list.getByText(body, { exact: true }).all()) {
      const box = await bubble.boundingBox();
      if (box) drawn.push({ body, y: box.y });
    }
  }
  return drawn.sort((a, b) => a.y - b.y).map((entry) => entry.body);
}

/** Each body drawn once in the open conversation, top to bottom in the given order. */
async function expectShownInOrder(page: Page, bodies: string[]) {
  await expect.poll(() => shown(page, bodies), { timeout: 30_000 }).toEqual(bodies);
}

test('the server killed during a burst from two browsers: every accepted message shown once, in order, none lost', async ({
  browser,
}) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-faults-'));
  let server = await start(dataDir);
  const port = Number(new URL(server.url).port);
  const reach = { url: server.url, publicKey: server.publicKey };
  try {
    const reader = await deviceOf('manager@pellora.test', reach);
    const channel = await reader.companyChannel();
    const company = (await reader.card()).company.name;
    await reader.close();

    const phones = await Promise.all([
      signedIn(browser, reach, 'tech@pellora.test'),
      signedIn(browser, reach, 'head@pellora.test'),
    ]);
    // A third browser waits on the sign-in form, to try it while the server is down.
    const signInPage = await (await browser.newContext({ baseURL: reach.url })).newPage();
    await signInPage.goto(reach.url);
    await signInPage.getByLabel(text.email, { exact: true }).fill('manager@pellora.test');
    await signInPage.getByLabel(text.password, { exact: true }).fill(DEMO_PASSWORD);
    for (const phone of phones) await openCompanyChat(phone.page, company);

    const mark = `burst-${Date.now().toString(36)}`;
    const typed = phones.map((_, who) =>
      Array.from({ length: 8 }, (__, index) => `${mark} ${who ? 'head' : 'tech'} ${index + 1}`),
    );
    const burst = async (from: number, to: number) =>
      Promise.all(
        phones.map(async (phone, who) => {
          for (const body of typed[who]!.slice(from, to)) await send(phone.page, body);
        }),
      );

    // The kill lands while both are sending, the moment the second browser's third send is on
    // its way: that one may be taken or cut, the other browser's are in flight or find it gone.
    let sends = 0;
    let killed: Promise<void> | null = null;
    phones[1]!.page.on('request', (request) => {
      if (!request.url().endsWith('/rest/v1/rpc/chat_send') || (sends += 1) !== 3) return;
      killed = server.kill();
    });
    await burst(0, 6);
    expect(killed).not.toBeNull();
    await killed;
    const waiting: number[] = [];
    for (const phone of phones) {
      const marks = phone.page.getByText(text.waitingToSend, { exact: true });
      await expect(marks.first()).toBeVisible();
      waiting.push(await marks.count());
    }

    await signInPage.getByRole('button', { name: text.signIn, exact: true }).click();
    await expect(signInPage.getByText(text.errors.cantReachServer, { exact: true })).toBeVisible();

    const restartAt = Date.now();
    server = await start(dataDir, port);
    const restartMs = Date.now() - restartAt;
    await burst(6, 8);

    const reader2 = await deviceOf('manager@pellora.test', reach);
    const all = typed.flat();
    // Nothing is lost: the outboxes deliver every message once the server is back.
    await expect
      .poll(async () => (await accepted(reader2, channel.id, mark)).length, { timeout: 90_000 })
      .toBe(all.length);
    const deliveredMs = Date.now() - restartAt;
    const held = await accepted(reader2, channel.id, mark);
    expect([...held].sort()).toEqual([...all].sort());
    // Each sender's messages reached the server in the order they were typed.
    for (const mine of typed) expect(held.filter((body) => mine.includes(body))).toEqual(mine);
    for (const phone of phones) {
      await expectShownInOrder(phone.page, held);
      await expect(phone.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(0);
    }
    console.log(
      `burst: ${all.length} messages from 2 browsers, ${waiting.join(' + ')} waiting while the server was down, ` +
        `restart on the same folder ${restartMs} ms, all accepted ${deliveredMs} ms after it, each shown once in order`,
    );
    await reader2.close();
    for (const phone of phones) await phone.context.close();
    await signInPage.context().close();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the network gone for 30 s: the open conversation and the team data catch up once it is back', async ({
  browser,
}) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-faults-'));
  const server = await start(dataDir);
  const reach = { url: server.url, publicKey: server.publicKey };
  try {
    const colleague = await deviceOf('head@pellora.test', reach);
    const channel = await colleague.companyChannel();
    const company = (await colleague.card()).company.name;
    const phone = await signedIn(browser, reach, 'tech@pellora.test');
    await openCompanyChat(phone.page, company);

    await phone.context.setOffline(true);
    expect(await dropRealtime(reach.url, reach.publicKey)).toBeGreaterThan(0);
    const stamp = Date.now().toString(36);
    const missed = [`while you were away ${stamp} 1`, `while you were away ${stamp} 2`];
    for (const body of missed) await colleague.send(channel.id, body);
    // A colleague's new name is team data the screen has not seen.
    const renamed = `Renamed ${stamp}`;
    await server.sql(`update public.employees set full_name = $1 where id = $2`, [
      renamed,
      server.fixture.employees['head@pellora.test'],
    ]);
    await phone.page.waitForTimeout(30_000);
    await expect(inChat(phone.page).getByText(missed[0]!, { exact: true })).toHaveCount(0);

    await phone.context.setOffline(false);
    await expectShownInOrder(phone.page, missed);
    await phone.page.goBack();
    await phone.page.getByRole('tab', { name: text.team, exact: true }).click();
    await expect(phone.page.getByText(renamed, { exact: true }).first()).toBeVisible({
      timeout: 30_000,
    });
    await colleague.close();
    await phone.context.close();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
