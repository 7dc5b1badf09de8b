// Chat delivery in Chromium: Send pressed in browser A until the bubble is painted in browser B's
// open conversation, against the floor measured with the client alone (one chat_send, the
// realtime event reaching B, one chat_history round trip). Prints p50/p95 and their ratio.
// Usage: npx tsx bench/chat-delivery.ts [messages, default 50]
import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, WEB_DIR } from '../e2e/support/webBuild';
import type { Channel } from '../src/core/records';
import en from '../src/i18n/messages/en';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend } from '../test/support/backend';
import { answer, chatSendArgs, signIn } from '../test/support/clients';
import { result } from './result';

const A = 'manager@pellora.test';
const B = 'tech@pellora.test';
const COUNT = Number(process.argv[2] ?? 50);
// The backend lets one sender post 10 messages in 10 seconds.
const SPACING_MS = 1_100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function openConversation(page: Page, url: string, email: string, channel: string) {
  await page.goto(url);
  await page.getByLabel(en.team.email, { exact: true }).fill(email);
  await page.getByLabel(en.team.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: en.team.signIn, exact: true }).click();
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  await page.goto(`${url}/chat/${channel}`);
  await page.getByTestId('composer').waitFor({ timeout: 30_000 });
}

async function floor(url: string, publicKey: string, channel: string): Promise<number[]> {
  const sender = await signIn({ url, publicKey }, A);
  const reader = await signIn({ url, publicKey }, B);
  const arrived = new Map<string, () => void>();
  await new Promise<void>((resolve) => {
    reader
      .channel('bench-floor')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'chat_messages' },
        (change) => arrived.get(String((change.new as { body?: string }).body))?.(),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
      });
  });
  const times: number[] = [];
  for (let i = 0; i < Math.min(COUNT, 20); i += 1) {
    const body = `floor ${i} ${Date.now()}`;
    const seen = new Promise<void>((resolve) => arrived.set(body, resolve));
    const start = performance.now();
    await answer(sender, 'chat_send', chatSendArgs(channel, { p_body: body }));
    await seen;
    await answer(reader, 'chat_history', { p_channel: channel, p_before: null, p_limit: 50 });
    times.push(performance.now() - start);
    await pause(SPACING_MS);
  }
  await reader.removeAllChannels();
  return times;
}

async function main() {
  ensureWebBuild();
  const backend = await startTestBackend({ webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const client = await signIn(backend, B);
    const channels = await answer<Channel[]>(client, 'chat_channels_mine');
    const channel = channels.find((c) => c.kind === 'company')!.id;

    const floorTimes = await floor(backend.url, backend.publicKey, channel);
    await pause(10_000);

    const a = await (await browser.newContext()).newPage();
    const b = await (await browser.newContext()).newPage();
    await openConversation(a, backend.url, A, channel);
    await openConversation(b, backend.url, B, channel);
    // Both ends read the same wall clock (to a fraction of a millisecond): A notes the press as
    // the app hears it, B the first frame that shows the bubble; Playwright's own steps before the
    // click do not count.
    await a.evaluate(() =>
      document.addEventListener(
        'click',
        () =>
          ((window as { pressedAt?: number }).pressedAt =
            performance.timeOrigin + performance.now()),
        true,
      ),
    );

    const times: number[] = [];
    for (let i = 0; i < COUNT; i += 1) {
      const body = `bench ${i} ${Date.now()}`;
      await a.getByTestId('composer').fill(body);
      const painted = b.waitForFunction(
        (text) =>
          document.body.innerText.includes(text) && performance.timeOrigin + performance.now(),
        body,
        { polling: 'raf', timeout: 30_000 },
      );
      await a.getByRole('button', { name: en.team.send, exact: true }).click();
      const seenAt = (await (await painted).jsonValue()) as number;
      const pressedAt = await a.evaluate(() => (window as { pressedAt?: number }).pressedAt!);
      times.push(seenAt - pressedAt);
      await pause(SPACING_MS);
    }

    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    const f50 = percentile(floorTimes, 50);
    const f95 = percentile(floorTimes, 95);
    console.log(`chat delivery, ${times.length} messages (Send in A → bubble painted in B)`);
    console.log(`  app:   p50 ${p50.toFixed(0)} ms   p95 ${p95.toFixed(0)} ms`);
    console.log(
      `  floor: p50 ${f50.toFixed(0)} ms   p95 ${f95.toFixed(0)} ms  (${floorTimes.length} runs: chat_send + realtime + chat_history)`,
    );
    console.log(`  ratio: p95 app / p95 floor = ${(p95 / f95).toFixed(2)} (aim ≤ 2)`);
    result({ figure: 'chat delivery p50', value: p50, unit: 'ms', floor: f50 });
    result({ figure: 'chat delivery p95', value: p95, unit: 'ms', floor: f95, aim: '≤ 2× floor' });
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
