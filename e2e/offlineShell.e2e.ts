import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { type Backend, startBackend } from '../server/index';
import { expect, test, text } from './support/fixtures';
import { WEB_DIR } from './support/webBuild';

// Backends of their own: the test restarts the one serving the page, on the same address, with
// another key. The signed-out screen needs no data, so they run without the schema.
const KEYS: [string, string] = [
  'sb_publishable_offline_shell_first_key_0001',
  'sb_publishable_offline_shell_next_0002',
];
const dirs: string[] = [];
let backend: Backend | undefined;

async function serve(publicKey: string, port = 0): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'offline-shell-'));
  dirs.push(dataDir);
  backend = await startBackend({
    port,
    host: '127.0.0.1',
    dataDir,
    publicKey,
    migrationDirs: [],
    webDir: WEB_DIR,
    quiet: true,
  });
  return backend;
}

async function stop(): Promise<void> {
  await backend?.close();
  backend = undefined;
}

test.afterAll(async () => {
  await stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const keyOf = (page: Page) =>
  page.locator('meta[name="pellora-backend-key"]').getAttribute('content');

async function expectSignIn(page: Page): Promise<void> {
  await expect(page.getByLabel(text.email, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: text.signIn, exact: true })).toBeVisible();
}

test('the app starts without network from its kept shell, and online always takes the served page', async ({
  page,
  context,
}) => {
  const first = await serve(KEYS[0]);
  // The address the page is reached at, so the restarted backend is the same origin.
  const origin = `http://127.0.0.1:${first.port}`;
  await page.goto(`${origin}/`);
  await expectSignIn(page);
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: 30_000 },
  );
  expect(await keyOf(page)).toBe(KEYS[0]);
  // Asked while online, so a worker that kept API answers would have one for later.
  const settings = () =>
    page.evaluate(() =>
      fetch('/auth/v1/settings').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
  expect(await settings()).toMatch(/^answered/);

  // A new start of the backend with another key: the reload shows the page it serves now.
  await stop();
  await serve(KEYS[1], first.port);
  await page.reload();
  await expectSignIn(page);
  expect(await keyOf(page)).toBe(KEYS[1]);

  // No network at all: the browser is offline and the backend gone.
  await stop();
  await context.setOffline(true);
  await page.reload();
  await expectSignIn(page);
  expect(await keyOf(page)).toMatch(/^sb_publishable_offline_shell_/);
  expect(await settings()).toBe('failed');

  // A deep link never opened before starts from the same shell.
  await page.goto(`${origin}/team`);
  await expectSignIn(page);
});
