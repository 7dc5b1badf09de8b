import type { Browser, BrowserContext, Locator, Page, Route } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import ar from '../src/i18n/messages/ar';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { expectAccessible } from './support/axe';
import { deviceOf, dropRealtime } from './support/backend';
import { expect, expectTabs, signIn, snapBoth, test, text } from './support/fixtures';

// The technician writes into the department channel, which no other demo account follows, and
// reads on a second device of the same account, so no other test sees a banner from here.
const TECH = 'tech@pellora.test';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 180_000 });

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const inChat = (page: Page) => page.getByTestId('message-list');

async function device(
  browser: Browser,
  locale?: 'ar',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  if (locale) {
    await page.addInitScript(() => {
      localStorage.setItem('pellora.locale', 'ar');
      localStorage.setItem('pellora.direction', 'rtl');
    });
  }
  return { context, page };
}

async function openConversation(page: Page, name: string, words = text) {
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${words.chat}`) })
    .click();
  await page
    .getByRole('button', { name: new RegExp(`^${escape(name)}`) })
    .first()
    .click();
  await expect(page.getByTestId('composer')).toBeVisible();
}

async function decodeQr(code: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await code.screenshot({ scale: 'device' }));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Everything the app keeps in the browser's own store, by key. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pellora-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const keys = db.transaction('kept').objectStore('kept').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
  // The emulation leaves open sockets alone; the server cuts them, as a lost signal would.
  await dropRealtime();
}

const API = /\/(auth|rest|storage)\/v1\//;

/**
 * A device that keeps its network while the backend does not answer: every request to it fails
 * as a refused connection would, and its live feed is closed as soon as it opens.
 */
async function backendCut(context: BrowserContext) {
  let cut = false;
  await context.routeWebSocket(/\/realtime\/v1\//, (socket) => {
    if (cut) void socket.close();
    else socket.connectToServer();
  });
  const refuse = (route: Route) => route.abort('connectionrefused');
  return {
    async cut() {
      cut = true;
      await context.route(API, refuse);
      await dropRealtime();
    },
    async restore() {
      cut = false;
      await context.unroute(API, refuse);
    },
  };
}

/** The strip's words for a start without an answer, by what the page's own flag says. */
async function coldStripText(page: Page): Promise<string> {
  const deviceOnline = await page.evaluate(() => navigator.onLine);
  return deviceOnline
    ? 'Can’t reach the server — showing what was saved at'
    : 'Offline — showing what was saved at';
}

test('offline: the kept directory, conversations and card; queued messages sent once, in order; sign-out erases', async ({
  browser,
}) => {
  const tech = await deviceOf(TECH);
  const card = await tech.card();
  const channels = await tech.channels();
  const department = channels.find((channel) => channel.kind === 'department')!;
  const company = channels.find((channel) => channel.kind === 'company')!;
  const colleague = (await tech.directory()).find((person) => person.user_id !== tech.userId)!;
  const payload = `PELLORA-EMP:${card.company.slug}:${card.employee!.employee_no}`;
  const qrName = text.staffQrLabel.replace('{number}', card.employee!.employee_no);
  const stamp = Date.now().toString(36);
  const seen = `Before the basement ${stamp}`;
  await tech.send(department.id, seen);

  const a = await device(browser);
  await signIn(a.page, TECH, DEMO_PASSWORD);
  await expectTabs(a.page, ['Home', 'Chat', 'Team', 'Me']);
  await openConversation(a.page, department.title ?? '');
  await expect(inChat(a.page).getByText(seen, { exact: true })).toBeVisible();
  await a.page.goBack();
  await openConversation(a.page, `${card.company.name} · Everyone`);
  // Kept once its page has arrived; leaving sooner keeps nothing.
  await expect.poll(() => keptKeys(a.page)).toContain(`chat:${company.id}`);
  await a.page.goBack();
  await a.page.getByRole('tab', { name: text.me, exact: true }).click();
  await a.page.getByRole('button', { name: text.staffIdCard, exact: true }).click();
  await expect(a.page.getByRole('img', { name: qrName, exact: true })).toBeVisible();
  await expect
    .poll(() => keptKeys(a.page))
    .toEqual(
      expect.arrayContaining([
        'session',
        'team',
        'channels',
        `chat:${department.id}`,
        `chat:${company.id}`,
      ]),
    );

  // A cold start without network: the shell from the service worker, the data from the device.
  await goOffline(a.context);
  await a.page.goto('/');
  // Each tab keeps its screen, and each screen its strip. A browser whose fresh page still
  // believes it is online learns otherwise from its first request and says so in other words.
  const strip = a.page.getByTestId('offline-strip').locator('visible=true').first();
  await expect(strip).toContainText(await coldStripText(a.page));
  await a.page.getByRole('tab', { name: text.team, exact: true }).click();
  await expect(a.page.getByText(colleague.full_name, { exact: true }).first()).toBeVisible();
  await expect(strip).toBeVisible();
  await snapBoth(a.page, 'offline-team-en');
  await openConversation(a.page, department.title ?? '');
  await expect(inChat(a.page).getByText(seen, { exact: true })).toBeVisible();
  await a.page.goto('/profile/card');
  const code = a.page.getByRole('img', { name: qrName, exact: true });
  await expect(code).toBeVisible();
  expect(await decodeQr(code)).toBe(payload);
  await a.page.goBack();
  await a.page.goBack();

  // Two messages written in the dead spot wait, then go out once each, in order.
  const first = `From the plant room ${stamp}`;
  const second = `Second from the riser ${stamp}`;
  for (const body of [first, second]) {
    await a.page.getByTestId('composer').fill(body);
    await a.page.getByRole('button', { name: text.send, exact: true }).click();
  }
  await expect(a.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(2);
  await expectAccessible(a.page, 'offline conversation with waiting messages');
  await snapBoth(a.page, 'offline-outbox-en');

  const b = await device(browser);
  await signIn(b.page, TECH, DEMO_PASSWORD);
  await expectTabs(b.page, ['Home', 'Chat', 'Team', 'Me']);
  await openConversation(b.page, department.title ?? '');

  await a.context.setOffline(false);
  for (const body of [first, second]) {
    await expect(inChat(b.page).getByText(body, { exact: true })).toHaveCount(1, {
      timeout: 20_000,
    });
  }
  await expect(a.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(0);
  const bodies = (await tech.history(department.id)).map((message) => message.body);
  expect(bodies.filter((body) => body === first || body === second)).toEqual([second, first]);
  const firstBox = await inChat(b.page).getByText(first, { exact: true }).boundingBox();
  const secondBox = await inChat(b.page).getByText(second, { exact: true }).boundingBox();
  expect(secondBox!.y).toBeGreaterThan(firstBox!.y);

  // Signing out without a connection still erases everything kept, before the sign-in screen.
  await goOffline(a.context);
  await a.page.goto('/me');
  await a.page.getByRole('button', { name: text.signOut, exact: true }).click();
  await expect(a.page.getByLabel(text.email, { exact: true })).toBeVisible();
  expect(await keptKeys(a.page)).toEqual([]);
  const stored = await a.page.evaluate(() => Object.keys(localStorage));
  expect(stored.filter((key) => key.startsWith('pellora.session'))).toEqual([]);

  await a.context.close();
  await b.context.close();
  await tech.close();
});

test('a send cut off after the server took it is not posted twice', async ({ browser }) => {
  const tech = await deviceOf(TECH);
  const department = (await tech.channels()).find((channel) => channel.kind === 'department')!;
  const body = `Cut mid-send ${Date.now().toString(36)}`;
  const a = await device(browser);
  await signIn(a.page, TECH, DEMO_PASSWORD);
  await expectTabs(a.page, ['Home', 'Chat', 'Team', 'Me']);
  await openConversation(a.page, department.title ?? '');

  // The server accepts the first send; its answer never reaches the browser.
  let cut = false;
  await a.page.route('**/rest/v1/rpc/chat_send', async (route) => {
    if (cut) return route.continue();
    cut = true;
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await a.page.getByTestId('composer').fill(body);
  await a.page.getByRole('button', { name: text.send, exact: true }).click();
  await expect(inChat(a.page).getByText(body, { exact: true })).toHaveCount(1, { timeout: 20_000 });
  await expect(a.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(0);
  const history = await tech.history(department.id);
  expect(history.filter((message) => message.body === body)).toHaveLength(1);
  await a.context.close();
  await tech.close();
});

test('offline in Arabic: the strip and the waiting mark read right to left', async ({
  browser,
}) => {
  const words = ar.team;
  const tech = await deviceOf(TECH);
  const department = (await tech.channels()).find((channel) => channel.kind === 'department')!;
  const a = await device(browser, 'ar');
  await a.page.goto('/');
  await a.page.getByLabel(words.email, { exact: true }).fill(TECH);
  await a.page.getByLabel(words.password, { exact: true }).fill(DEMO_PASSWORD);
  await a.page.getByRole('button', { name: words.signIn, exact: true }).click();
  await expect(a.page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByTestId('welcome')).toHaveCount(0, { timeout: 15_000 });
  await goOffline(a.context);
  await expect(a.page.getByTestId('offline-strip').locator('visible=true').first()).toContainText(
    'غير متصل',
  );
  await expect(a.page.getByRole('button', { name: words.dutyNeedsConnection })).toBeDisabled();
  await snapBoth(a.page, 'offline-home-ar');
  await openConversation(a.page, department.title_ar || department.title || '', words);
  await a.page.getByTestId('composer').fill(`رسالة من القبو ${Date.now().toString(36)}`);
  await a.page.getByRole('button', { name: words.send, exact: true }).click();
  await expect(a.page.getByText(words.waitingToSend, { exact: true })).toHaveCount(1);
  await expectAccessible(a.page, 'offline conversation in Arabic');
  await snapBoth(a.page, 'offline-outbox-ar');
  // Sign-out asks first while a message waits, since it would erase it.
  await a.page.goto('/me');
  await a.page.getByRole('button', { name: words.signOut, exact: true }).click();
  await expect(a.page.getByText(/لم تُرسل رسالة واحدة/)).toBeVisible();
  await a.page.getByRole('button', { name: words.cancel, exact: true }).click();
  await a.context.setOffline(false);
  await expect(a.page.getByTestId('offline-strip')).toHaveCount(0);
  // A server out of reach has words of its own.
  const backend = await backendCut(a.context);
  await backend.cut();
  await a.page.goto('/');
  await expect(a.page.getByTestId('offline-strip').locator('visible=true').first()).toContainText(
    'تعذّر الوصول إلى الخادم',
  );
  await snapBoth(a.page, 'unreachable-home-ar');
  await backend.restore();
  await a.context.close();
  await tech.close();
});

test('a server out of reach while the device stays online: the kept data under its own strip; queued messages sent once, in order', async ({
  browser,
}) => {
  const tech = await deviceOf(TECH);
  const card = await tech.card();
  const department = (await tech.channels()).find((channel) => channel.kind === 'department')!;
  const colleague = (await tech.directory()).find((person) => person.user_id !== tech.userId)!;
  const qrName = text.staffQrLabel.replace('{number}', card.employee!.employee_no);
  const stamp = Date.now().toString(36);
  const seen = `Before the outage ${stamp}`;
  await tech.send(department.id, seen);

  const a = await device(browser);
  const backend = await backendCut(a.context);
  await signIn(a.page, TECH, DEMO_PASSWORD);
  await expectTabs(a.page, ['Home', 'Chat', 'Team', 'Me']);
  await openConversation(a.page, department.title ?? '');
  await expect(inChat(a.page).getByText(seen, { exact: true })).toBeVisible();
  await a.page.goBack();
  await a.page.getByRole('tab', { name: text.team, exact: true }).click();
  await expect(a.page.getByText(colleague.full_name, { exact: true }).first()).toBeVisible();
  await a.page.getByRole('tab', { name: text.home, exact: true }).click();
  await a.page.goto('/profile/card');
  await expect(a.page.getByRole('img', { name: qrName, exact: true })).toBeVisible();

  // The open page learns of it from its lost feed, without a request of its own.
  await backend.cut();
  const strip = a.page.getByTestId('offline-strip').locator('visible=true').first();
  const unreachable = 'Can’t reach the server — showing what was saved at';
  await expect(strip).toContainText(unreachable);
  expect(await a.page.evaluate(() => navigator.onLine)).toBe(true);

  // A fresh start: Home, the Team tab, a conversation and the card, all from the device.
  await a.page.goto('/');
  await expect(strip).toContainText(unreachable);
  await expect(a.page.getByText(/Couldn’t load/)).toHaveCount(0);
  await snapBoth(a.page, 'unreachable-home-en');
  await a.page.getByRole('tab', { name: text.team, exact: true }).click();
  await expect(a.page.getByText(colleague.full_name, { exact: true }).first()).toBeVisible();
  await expect(strip).toContainText(unreachable);
  await openConversation(a.page, department.title ?? '');
  await expect(inChat(a.page).getByText(seen, { exact: true })).toBeVisible();
  await expect(strip).toContainText(unreachable);
  await a.page.goto('/profile/card');
  await expect(a.page.getByRole('img', { name: qrName, exact: true })).toBeVisible();
  await a.page.goBack();

  const first = `Written while the server was away ${stamp}`;
  const second = `And a second one ${stamp}`;
  for (const body of [first, second]) {
    await a.page.getByTestId('composer').fill(body);
    await a.page.getByRole('button', { name: text.send, exact: true }).click();
  }
  await expect(a.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(2);
  await expectAccessible(a.page, 'conversation with the server out of reach');
  await snapBoth(a.page, 'unreachable-outbox-en');

  const b = await device(browser);
  await signIn(b.page, TECH, DEMO_PASSWORD);
  await expectTabs(b.page, ['Home', 'Chat', 'Team', 'Me']);
  await openConversation(b.page, department.title ?? '');

  // Back without a reload and without any event of the device: the probe finds the server.
  await backend.restore();
  for (const body of [first, second]) {
    await expect(inChat(b.page).getByText(body, { exact: true })).toHaveCount(1, {
      timeout: 45_000,
    });
  }
  await expect(a.page.getByText(text.waitingToSend, { exact: true })).toHaveCount(0);
  await expect(a.page.getByTestId('offline-strip')).toHaveCount(0);
  const bodies = (await tech.history(department.id)).map((message) => message.body);
  expect(bodies.filter((body) => body === first || body === second)).toEqual([second, first]);

  await a.context.close();
  await b.context.close();
  await tech.close();
});
