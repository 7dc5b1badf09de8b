import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { ACCOUNTS, DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../supabase/seed/accounts';
import { startTestBackend } from '../test/support/backend';
import { expect, signIn, test, text } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ timeout: 240_000 });

const SESSION = 'pellora.session';
const KEPT_DB = 'pellora-kept';
// Keys of the browser's own storage that hold no secret: the language and its direction.
const PLAIN_KEYS = ['pellora.locale', 'pellora.direction'];
// Home's copy for the page's next start: kept data, erased at sign-out with the rest.
const KEPT_LOCAL = 'pellora.home';

type Road = 'tabs' | 'factor' | 'factorSetup' | 'company' | 'temp' | 'expired';
const ROADS: Record<string, Road> = {
  'manager@pellora.test': 'tabs',
  'head@pellora.test': 'tabs',
  'tech@pellora.test': 'tabs',
  'nostaff@pellora.test': 'tabs',
  'mfa@pellora.test': 'factor',
  'admin@pellora.test': 'factorSetup',
  'multi@pellora.test': 'company',
  'temp@pellora.test': 'temp',
  'expired@pellora.test': 'expired',
};

type Stored = {
  local: Record<string, string>;
  cookies: string;
  databases: string[];
  kept: Record<string, unknown>;
  /** Addresses held by the service worker's caches. */
  cached: string[];
};

/** Everything the page's origin holds in the browser: local storage, cookies, IndexedDB. */
const stored = (page: Page): Promise<Stored> =>
  page.evaluate(async (keptDb) => {
    const local = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, index) => {
        const key = localStorage.key(index)!;
        return [key, localStorage.getItem(key) ?? ''];
      }),
    );
    const databases = (await indexedDB.databases()).map((db) => db.name ?? '');
    const kept: Record<string, unknown> = {};
    if (databases.includes(keptDb)) {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(keptDb);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames);
          if (names.length === 0) return resolve();
          const tx = db.transaction(names);
          for (const name of names) {
            const cursor = tx.objectStore(name).openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return;
              kept[`${name}/${String(at.key)}`] = at.value;
              at.continue();
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      cached.push(...requests.map((request) => request.url));
    }
    return { local, cookies: document.cookie, databases, kept, cached };
  }, KEPT_DB);

/** The session the app stores under its key, put together from its pieces. */
function sessionOf(local: Record<string, string>): { access_token: string; refresh_token: string } {
  const count = Number(local[`${SESSION}.n`] ?? 0);
  const text = Array.from({ length: count }, (_, index) => local[`${SESSION}.${index}`]).join('');
  return JSON.parse(text) as { access_token: string; refresh_token: string };
}

const code = () =>
  new TOTP({ secret: Secret.fromBase32(DEMO_TOTP_SECRET), digits: 6, period: 30 }).generate();

test('every demo account signs in and out: no secret in the server log or the console; the browser keeps only the session and the kept store', async ({
  browser,
}) => {
  expect(Object.keys(ROADS).sort()).toEqual(ACCOUNTS.map((entry) => entry.email).sort());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-secrets-'));
  const serverLog: string[] = [];
  const server = await startTestBackend({
    dataDir,
    webDir: WEB_DIR,
    onLog: (line) => serverLog.push(line),
  });
  const consoleLog: string[] = [];
  const secrets = new Set<string>([
    DEMO_PASSWORD,
    DEMO_TOTP_SECRET,
    readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim(),
  ]);
  try {
    for (const [email, road] of Object.entries(ROADS)) {
      const context = await browser.newContext({ baseURL: server.url });
      const page = await context.newPage();
      page.on('console', (message) => consoleLog.push(`${email} ${message.text()}`));
      page.on('pageerror', (error) => consoleLog.push(`${email} ${error.message}`));
      await signIn(page, email, DEMO_PASSWORD, server.url);

      if (road === 'temp' || road === 'expired') {
        const refusal = road === 'temp' ? text.errors.tempPassword : text.errors.tempExpired;
        await expect(page.getByText(refusal, { exact: true })).toBeVisible();
        const held = await stored(page);
        expect(Object.keys(held.local).filter((key) => key.startsWith(SESSION))).toEqual([]);
        await context.close();
        continue;
      }
      if (road === 'factor') {
        await expect(page.getByText(text.mfaTitle, { exact: true })).toBeVisible();
        // The first step's session is stored too, before the second factor raises it.
        const first = sessionOf((await stored(page)).local);
        secrets.add(first.access_token);
        secrets.add(first.refresh_token);
        const typed = code();
        secrets.add(typed);
        await page.getByLabel(text.mfaCode, { exact: true }).fill(typed);
        await page.getByRole('button', { name: text.verify, exact: true }).click();
      }
      if (road === 'factorSetup') {
        await expect(page.getByText(text.mfaSetupOnWeb, { exact: true })).toBeVisible();
      } else if (road === 'company') {
        await expect(page.getByText(text.companyTitle, { exact: true })).toBeVisible();
      } else {
        await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByText(text.welcome, { exact: true })).toHaveCount(0, {
          timeout: 10_000,
        });
        // A few screens, so the kept store fills as it does in use.
        for (const tab of [text.team, text.me]) {
          await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
        }
        await expect
          .poll(async () => Object.keys((await stored(page)).kept).length)
          .toBeGreaterThan(0);
      }

      const held = await stored(page);
      const session = sessionOf(held.local);
      secrets.add(session.access_token);
      secrets.add(session.refresh_token);
      // Only the session's pieces and plain settings in local storage, no cookie, one database.
      const extra = Object.keys(held.local).filter(
        (key) => !key.startsWith(`${SESSION}.`) && !PLAIN_KEYS.includes(key) && key !== KEPT_LOCAL,
      );
      expect(extra).toEqual([]);
      expect(held.cookies).toBe('');
      expect((await context.cookies()).map((cookie) => cookie.name)).toEqual([]);
      expect(held.databases.filter((name) => name !== KEPT_DB)).toEqual([]);
      // The service worker keeps the app's own files, never an answer of the service.
      expect(held.cached.filter((url) => /\/(auth|rest|storage|realtime)\/v1\//.test(url))).toEqual(
        [],
      );
      // The kept store holds the team and chats, never a token, password or code.
      const kept = JSON.stringify([held.kept, held.local[KEPT_LOCAL] ?? null]);
      for (const secret of secrets) expect(kept.includes(secret), email).toBe(false);

      if (road === 'tabs') await page.goto('/me');
      await page.getByRole('button', { name: text.signOut, exact: true }).click();
      await expect(page.getByLabel(text.email, { exact: true })).toBeVisible();
      const after = await stored(page);
      expect(after.kept).toEqual({});
      expect(Object.keys(after.local).filter((key) => key.startsWith(SESSION))).toEqual([]);
      expect(after.local[KEPT_LOCAL]).toBeUndefined();
      await context.close();
    }

    // The tokens are checked too after their sessions ended: a late line must not carry them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(serverLog.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      expect(serverLog.filter((line) => line.includes(secret))).toEqual([]);
      expect(consoleLog.filter((line) => line.includes(secret))).toEqual([]);
    }
    // No token of any kind: a signed token of the backend starts with its header's encoding.
    const tokenLike = /eyJ[\w-]{10,}\.[\w-]{10,}\.[\w-]{10,}/;
    const withToken = (lines: string[]) =>
      lines.filter((line) => tokenLike.test(line.replaceAll(server.publicKey, '')));
    expect(withToken(serverLog)).toEqual([]);
    expect(withToken(consoleLog)).toEqual([]);
    console.log(
      `secrets: ${secrets.size} distinct ones checked in ${serverLog.length} server log lines and ${consoleLog.length} console lines`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
