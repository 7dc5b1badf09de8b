// A long conversation in Chromium: opening one of 5,000 messages until its first page is painted,
// then scrolling back through 10 older pages, checking each time that no drawn cell is blank.
// Usage: npx tsx bench/chat-history.ts
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, WEB_DIR } from '../e2e/support/webBuild';
import en from '../src/i18n/messages/en';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend } from '../test/support/backend';
import { result } from './result';

const READER = 'tech@pellora.test';
const WRITER = 'manager@pellora.test';
const MESSAGES = 5_000;
const PAGES = 10;

async function main() {
  ensureWebBuild();
  const backend = await startTestBackend({ webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { fixture } = backend;
    const channel = fixture.channels.company!;
    const writer = fixture.users[WRITER]!;
    // Written as the owner: the send checks (sender, rate) are the client's, not this history's.
    await backend.sql('alter table public.chat_messages disable trigger user');
    await backend.sql(
      `insert into public.chat_messages (tenant_id, channel_id, sender_id, body, created_at)
       select $1, $2, $3, 'history message ' || n, now() - (n || ' minutes')::interval
       from generate_series(1, $4) as n`,
      [fixture.main, channel, writer, MESSAGES],
    );
    await backend.sql('alter table public.chat_messages enable trigger user');

    const page = await (await browser.newContext()).newPage();
    await page.goto(backend.url);
    await page.getByLabel(en.team.email, { exact: true }).fill(READER);
    await page.getByLabel(en.team.password, { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: en.team.signIn, exact: true }).click();
    await page.getByRole('tablist').waitFor({ timeout: 30_000 });

    const start = performance.now();
    await page.goto(`${backend.url}/chat/${channel}`);
    await page
      .getByText('history message 1', { exact: true })
      .waitFor({ state: 'visible', timeout: 30_000 });
    const opened = performance.now() - start;
    // The greeting after sign-in lies over every screen for a few seconds and takes the wheel.
    await page.getByTestId('welcome').waitFor({ state: 'detached', timeout: 30_000 });

    const list = page.getByTestId('message-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const pageTimes: number[] = [];
    let blanks = 0;
    for (let p = 1; p <= PAGES; p += 1) {
      // The oldest message of page p is number 50 × (p + 1).
      const target = page.getByText(`history message ${50 * (p + 1)}`, { exact: true });
      const begun = performance.now();
      while ((await target.count()) === 0) {
        await page.mouse.wheel(0, -4000);
        await page.waitForTimeout(16);
        if (performance.now() - begun > 30_000) throw new Error(`page ${p} never arrived`);
      }
      pageTimes.push(performance.now() - begun);
      blanks += await page.evaluate(() => {
        const cells = [...document.querySelectorAll('[data-testid^="message-text-"]')];
        const inView = cells.filter((cell) => {
          const rect = cell.getBoundingClientRect();
          return rect.bottom > 0 && rect.top < window.innerHeight;
        });
        return inView.filter((cell) => (cell.textContent ?? '').trim() === '').length;
      });
    }
    const total = pageTimes.reduce((sum, time) => sum + time, 0);
    console.log(`conversation of ${MESSAGES} messages`);
    console.log(`  open → first page painted: ${opened.toFixed(0)} ms`);
    console.log(
      `  ${PAGES} older pages by scrolling: ${total.toFixed(0)} ms in all, slowest ${Math.max(...pageTimes).toFixed(0)} ms`,
    );
    console.log(`  blank cells seen in view: ${blanks}`);
    result({ figure: 'long conversation: first page painted', value: opened, unit: 'ms' });
    result({
      figure: 'long conversation: slowest older page',
      value: Math.max(...pageTimes),
      unit: 'ms',
    });
    result({ figure: 'long conversation: blank cells', value: blanks, unit: 'count', aim: '0' });
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
