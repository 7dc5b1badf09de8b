// Bytes over the wire for the first load of the sign-in page in Chromium, from the local server:
// cold (empty cache) and warm (a second load in the same browser context), with the server's
// compression and with the browser accepting none. The service worker is kept out of these rows
// (they measure what the server sends and the HTTP cache keeps); the last row is a warm start
// once the worker holds the build. Prints figures only. Loopback only.
// Usage: npm run bench:transfer
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, WEB_DIR } from '../e2e/support/webBuild';
import { startBackend } from '../server/index';
import en from '../src/i18n/messages/en';
import { result } from './result';

type Load = { requests: number; bytes: number; ms: number };

/** One load in a new tab of `context`. */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let requests = 0;
  let bytes = 0;
  // encodedDataLength is what came over the wire, headers included; 0 for the cache's answers.
  cdp.on('Network.loadingFinished', (event) => {
    requests += 1;
    bytes += event.encodedDataLength;
  });
  const started = performance.now();
  await page.goto(url);
  await page.getByLabel(en.team.email, { exact: true }).waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  await page.close();
  return { requests, bytes, ms };
}

async function coldAndWarm(browser: Browser, url: string, compressed: boolean) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    // The browser's own list, or none at all.
    ...(compressed ? {} : { extraHTTPHeaders: { 'accept-encoding': 'identity' } }),
  });
  const cold = await load(context, url);
  const warm = await load(context, url);
  await context.close();
  return { cold, warm };
}

async function withWorker(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: 60_000 },
  );
  await page.close();
  const warm = await load(context, url);
  await context.close();
  return warm;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-transfer-'));
  // The signed-out screen asks the backend for nothing, so it runs without the schema.
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    migrationDirs: [],
    webDir: WEB_DIR,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const url = `${backend.url}/`;
    const packed = await coldAndWarm(browser, url, true);
    const plain = await coldAndWarm(browser, url, false);
    const worker = await withWorker(browser, url);
    const rows: [string, Load][] = [
      ['compressed, cold', packed.cold],
      ['compressed, warm', packed.warm],
      ['uncompressed, cold', plain.cold],
      ['uncompressed, warm', plain.warm],
      ['warm, worker holds the build (*)', worker],
    ];
    console.log('first load of the sign-in page             requests   transferred   to sign-in');
    for (const [name, figure] of rows) {
      console.log(
        `${name.padEnd(42)} ${String(figure.requests).padStart(8)} ${kib(figure.bytes).padStart(13)} ${`${figure.ms.toFixed(0)} ms`.padStart(12)}`,
      );
    }
    console.log(
      `compressed cold / uncompressed cold: ${(packed.cold.bytes / plain.cold.bytes).toFixed(2)}`,
    );
    console.log('(*) the worker fetches the page itself; those bytes are not seen from the page');
    result({
      figure: 'sign-in first load, compressed, cold',
      value: packed.cold.bytes / 1024,
      unit: 'KiB',
    });
    result({
      figure: 'sign-in first load, compressed, warm',
      value: packed.warm.bytes / 1024,
      unit: 'KiB',
    });
    result({
      figure: 'sign-in first load, uncompressed, cold',
      value: plain.cold.bytes / 1024,
      unit: 'KiB',
    });
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
