// The Team tab at the scale of one large company (5,000 people), in Chromium on the web build.
// Prints: filter plus list commit and keystroke to paint (p50/p95 over 50 keystrokes), the page's
// memory, and blank rows seen while scrolling the whole directory. Loopback only.
// Usage: npm run bench:team
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild } from '../e2e/support/webBuild';
import { hashPassword } from '../server/auth/password';
import { startBackend } from '../server/index';
import en from '../src/i18n/messages/en';
import { generate, SCALE } from './data-generate';
import { result } from './result';

const PASSWORD = 'Bench-Team-2026';
const EMAIL = 'user1@bench.test';
const KEYSTROKES = 50;
/** A fast fling: 120 px a frame, 7,200 px a second at 60 frames a second. */
const SCROLL_STEP = 120;
const MAX_SCROLL_FRAMES = 8000;

type Bench = {
  marks: [string, number][];
  /** The app's measures: name, start, duration. */
  measures: [string, number, number][];
  /** Per keystroke: when the key went down, and how long until the frame after the commit. */
  paints: [number, number][];
};

// Runs in the page before the app: collects the app's marks as they are made (the app keeps only
// the latest of each name) and, for each keystroke, the time to the first frame painted after the
// list's commit (a message posted from the frame's callback runs once that frame is drawn).
function instrument() {
  const bench: Bench = { marks: [], measures: [], paints: [] };
  Object.assign(window, { bench });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.marks.push([entry.name, entry.startTime]);
  }).observe({ type: 'mark' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.measures.push([entry.name, entry.startTime, entry.duration]);
  }).observe({ type: 'measure' });
  document.addEventListener(
    'keydown',
    (event) => {
      const down = event.timeStamp;
      const frame = () => {
        // Read straight from the buffer: an observer hears of a mark only some time later.
        const commit = performance.getEntriesByName('team-list-commit', 'mark').at(-1);
        if (!commit || commit.startTime < down) {
          if (performance.now() - down < 2000) requestAnimationFrame(frame);
          else bench.paints.push([down, Number.NaN]);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => bench.paints.push([down, performance.now() - down]);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

const pct = (values: number[], p: number) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
};

/** Five fragments of generated names, typed one key at a time and taken back again. */
function keystrokes(): string[] {
  const keys: string[] = [];
  for (const g of [17, 402, 1999, 3141, 4800]) {
    const fragment = createHash('md5').update(String(g)).digest('hex').slice(3, 8);
    keys.push(...fragment.split(''), ...Array(fragment.length).fill('Backspace'));
  }
  return keys.slice(0, KEYSTROKES);
}

async function heap(page: Page): Promise<{ usedMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  await cdp.detach();
  return { usedMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes') };
}

/**
 * Scrolls the whole list at the speed of a fast fling, one step a frame, as a finger would: each
 * step lands after a frame is drawn, and the next frame is looked at just before it is drawn,
 * for stretches of the window where a row should be and none is.
 */
async function scrollThrough(page: Page) {
  return page.evaluate(
    async ({ step, maxSteps }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const afterThisFrame = () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
      const rowsNow = () => [...document.querySelectorAll('[data-testid="person-row"]')];
      let scroller = rowsNow()[0]?.parentElement ?? null;
      while (scroller) {
        const overflow = getComputedStyle(scroller).overflowY;
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          scroller.scrollHeight > scroller.clientHeight
        )
          break;
        scroller = scroller.parentElement;
      }
      if (!scroller) throw new Error('no scrolling list found');
      const list = scroller;
      const box = list.getBoundingClientRect();
      const toContent = (y: number) => y - box.top + list.scrollTop;
      const first = rowsNow().map((row) => row.getBoundingClientRect());
      const rowsStart = toContent(first[0]!.top);
      const pitch = first.length > 1 ? first[1]!.top - first[0]!.top : first[0]!.height;
      // Below the last row: its own margin (12) and the list's bottom padding (32).
      const end = list.scrollHeight - 44;
      let blankPx = 0;
      let blankFrames = 0;
      let frames = 0;
      const started = performance.now();
      await frame();
      while (frames < maxSteps) {
        // Still inside the frame: the message arrives once it is drawn.
        await afterThisFrame();
        list.scrollTop += step;
        await frame();
        frames += 1;
        const rects = rowsNow()
          .map((row) => row.getBoundingClientRect())
          .filter((r) => r.bottom > box.top && r.top < box.bottom);
        let blankHere = 0;
        // Every 8 px down the window: is the point on a row, or in the 12 px gap between two?
        for (let y = box.top + 4; y < box.bottom; y += 8) {
          const at = toContent(y);
          if (at < rowsStart || at > end) continue;
          if (!rects.some((r) => y >= r.top - 12 && y <= r.bottom + 12)) blankHere += 8;
        }
        if (blankHere > 0) blankFrames += 1;
        blankPx += blankHere;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      }
      const seconds = (performance.now() - started) / 1000;
      return {
        frames,
        blankFrames,
        blankRows: blankPx / pitch,
        pitch,
        height: list.scrollHeight,
        seconds,
      };
    },
    { step: SCROLL_STEP, maxSteps: MAX_SCROLL_FRAMES },
  );
}

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-team-'));
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    webDir: path.join(__dirname, '..', 'dist'),
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const started = Date.now();
    await generate(backend.db);
    await backend.db.query('update auth.users set encrypted_password = $1 where email = $2', [
      await hashPassword(PASSWORD),
      EMAIL,
    ]);
    console.log(
      `generated ${SCALE.employees} people (with the rest of the scale data) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      locale: 'en-GB',
      timezoneId: 'UTC',
      reducedMotion: 'reduce',
    });
    // tsx keeps function names through a helper that the page lacks; the functions handed to the
    // page below bring calls to it along.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(instrument);
    await page.goto(backend.url);
    await page.getByLabel(en.team.email, { exact: true }).fill(EMAIL);
    await page.getByLabel(en.team.password, { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: en.team.signIn, exact: true }).click();
    await page.getByRole('tab', { name: en.team.team, exact: true }).click({ timeout: 60_000 });
    await page.getByTestId('welcome').waitFor({ state: 'detached', timeout: 30_000 });
    const search = page.getByLabel(en.team.search, { exact: true });
    await page
      .getByRole('radio', { name: `${en.team.all}: ${SCALE.employees}`, exact: true })
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('person-row').first().waitFor();
    await page.waitForTimeout(1000);
    const loaded = await heap(page);

    await search.click();
    for (const key of keystrokes()) {
      const before = await page.evaluate(
        () => (window as unknown as { bench: Bench }).bench.paints.length,
      );
      await page.keyboard.press(key);
      await page.waitForFunction(
        (count) => (window as unknown as { bench: Bench }).bench.paints.length > count,
        before,
      );
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(300); // the observer's last deliveries
    const { marks, measures, paints } = await page.evaluate(
      () => (window as unknown as { bench: Bench }).bench,
    );
    const work = paints.map(([down]) => {
      const query = marks.find(([name, at]) => name === 'team-query' && at >= down);
      const commit =
        query && marks.find(([name, at]) => name === 'team-list-commit' && at >= query[1]);
      return query && commit ? commit[1] - query[1] : Number.NaN;
    });
    const toPaint = paints.map(([, ms]) => ms);
    const filter = paints.map(([down]) => {
      const span = measures.find(([name, at]) => name === 'team-filter' && at >= down);
      return span ? span[2] : Number.NaN;
    });

    await search.fill('');
    await page.waitForTimeout(500);
    const scroll = await scrollThrough(page);
    const scrolled = await heap(page);

    const f = (n: number) => n.toFixed(1);
    console.log(`\nTeam tab, ${SCALE.employees} people, Chromium at 412 × 860`);
    console.log(
      `filter + list commit   p50 ${f(pct(work, 0.5))} ms   p95 ${f(pct(work, 0.95))} ms   (${work.filter(Number.isFinite).length} keystrokes; aim p95 ≤ 16 ms)`,
    );
    console.log(
      `filter alone           p50 ${f(pct(filter, 0.5))} ms   p95 ${f(pct(filter, 0.95))} ms`,
    );
    console.log(
      `keystroke to paint     p50 ${f(pct(toPaint, 0.5))} ms   p95 ${f(pct(toPaint, 0.95))} ms   (${toPaint.filter(Number.isFinite).length} keystrokes; aim p95 ≤ 50 ms)`,
    );
    console.log(
      `page memory            JS heap ${f(loaded.usedMb)} MB loaded, ${f(scrolled.usedMb)} MB after scrolling; DOM nodes ${loaded.nodes} / ${scrolled.nodes}`,
    );
    console.log(
      `scroll top to bottom   ${Math.round(scroll.height)} px at ${SCROLL_STEP} px a frame in ${f(scroll.seconds)} s (${scroll.frames} frames): blank rows ${f(scroll.blankRows)} on ${scroll.blankFrames} frames (row pitch ${Math.round(scroll.pitch)} px; aim 0)`,
    );
    const ms = (figure: string, value: number, aim?: string) =>
      result({ figure, value, unit: 'ms', ...(aim ? { aim } : {}) });
    ms('directory keystroke to paint p50', pct(toPaint, 0.5));
    ms('directory keystroke to paint p95', pct(toPaint, 0.95), 'p95 ≤ 50 ms');
    ms('directory filter + list commit p95', pct(work, 0.95), 'p95 ≤ 16 ms');
    ms('directory filter p95', pct(filter, 0.95));
    result({
      figure: 'directory blank rows scrolling',
      value: scroll.blankRows,
      unit: 'count',
      aim: '0',
    });
    result({ figure: 'directory JS heap after scrolling', value: scrolled.usedMb, unit: 'MB' });
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
