// Start-up against its floor: a blank expo-router app of the same SDK (one stack, one screen with a
// text), exported the same way, built in a temporary folder on this repository's node_modules.
// Both are served gzipped by the same small proxy, and measured in Chromium, a fresh context each
// run (medians): the sign-in screen until its e-mail field takes typing, a stored session until
// Home shows its counts (and until the page's copy of Home shows), the JavaScript moved before each first screen; Lighthouse (mobile preset,
// median of 3) on the sign-in screen, Home and the blank; and the Android (Hermes) bundle sizes.
// Usage: npm run bench:startup [-- --runs 5 --no-lighthouse --no-android]
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { ensureWebBuild, WEB_DIR } from '../e2e/support/webBuild';
import en from '../src/i18n/messages/en';
import { FIRST_HOME_COPY } from '../src/shared/firstScreen';
import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { startTestBackend } from '../test/support/backend';
import { result } from './result';

const ROOT = path.join(__dirname, '..');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] || 0) || 5;
const LIGHTHOUSE = !args.includes('--no-lighthouse');
const ANDROID = !args.includes('--no-android');
const LIGHTHOUSE_RUNS = 3;
const ACCOUNT = 'tech@pellora.test';
const BLANK_TEXT = 'Blank app';
const VIEWPORT = { width: 412, height: 860 };

// ---------------------------------------------------------------------------------------------
// The blank app

const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'blank',
      platforms: ['android', 'web'],
      android: { package: 'com.example.blank' },
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.js': `import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n`,
  'app/index.js': `import { Text } from 'react-native';\nexport default function Index() { return <Text>${BLANK_TEXT}</Text>; }\n`,
  // The packages live outside the blank's folder (a link to this repository's node_modules).
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];\nmodule.exports = config;\n`,
};

function installedVersion(name: string): string {
  const file = path.join(ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function exportApp(cwd: string, platform: 'web' | 'android', outputDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_SUPABASE_URL;
  delete env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const run = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outputDir], {
    cwd,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`expo export -p ${platform} in ${cwd} failed`);
}

/** The blank app's folder with its web (and Android) export, reused while nothing it uses changed. */
function blankApp(): string {
  const stamp = createHash('sha256')
    .update(JSON.stringify(BLANK_FILES))
    .update(
      ['expo', 'expo-router', 'react-native', 'react-native-web'].map(installedVersion).join(),
    )
    .digest('hex')
    .slice(0, 12);
  const dir = path.join(os.tmpdir(), `pellora-blank-${stamp}`);
  if (!existsSync(path.join(dir, 'dist', 'index.html'))) {
    console.log(`building the blank app in ${dir}`);
    rmSync(dir, { recursive: true, force: true });
    for (const [file, text] of Object.entries(BLANK_FILES)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    exportApp(dir, 'web', path.join(dir, 'dist'));
  }
  if (ANDROID && !existsSync(path.join(dir, 'android-dist')))
    exportApp(dir, 'android', path.join(dir, 'android-dist'));
  return dir;
}

function hermesBytes(outputDir: string): number {
  const js = path.join(outputDir, '_expo', 'static', 'js', 'android');
  return readdirSync(js)
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .reduce((sum, file) => sum + statSync(path.join(js, file)).size, 0);
}

/** Every web JavaScript file of an export, raw and gzipped, in kB. */
function webJs(dist: string): { files: number; rawKb: number; gzipKb: number } {
  const js = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(js).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(js, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { files: files.length, rawKb: raw / 1024, gzipKb: gzip / 1024 };
}

// ---------------------------------------------------------------------------------------------
// Serving: a plain static server for the blank, and one gzip proxy in front of either

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

function staticServer(dir: string): http.Server {
  return http.createServer((req, res) => {
    const wanted = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file =
      wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile()
        ? wanted
        : path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

const COMPRESSIBLE = /javascript|json|html|css|text|svg|font\/ttf/;

/**
 * Forwards to the upstream asking for plain bodies, and gzips what is worth it when the browser
 * takes gzip: the same compression for both apps, whatever the upstream does itself.
 */
function gzipProxy(upstream: number): http.Server {
  const server = http.createServer((req, res) => {
    const headers = { ...req.headers, 'accept-encoding': 'identity' };
    const out = http.request(
      { host: '127.0.0.1', port: upstream, path: req.url, method: req.method, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const zip =
          COMPRESSIBLE.test(type) &&
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
          !answer.headers['content-encoding'];
        const head = { ...answer.headers };
        if (zip) {
          delete head['content-length'];
          head['content-encoding'] = 'gzip';
          head.vary = 'Accept-Encoding';
        }
        res.writeHead(answer.statusCode ?? 502, head);
        (zip ? answer.pipe(zlib.createGzip()) : answer).pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // The app's live feed is a WebSocket: pass the upgrade through untouched.
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const back = net.connect(upstream, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      back.write(`${lines.join('\r\n')}\r\n\r\n`);
      back.write(head);
      back.pipe(socket).pipe(back);
    });
    back.on('error', () => socket.destroy());
    socket.on('error', () => back.destroy());
  });
  return server;
}

/** What the upstream itself does with a browser's Accept-Encoding, for the printout. */
async function upstreamEncoding(port: number, scriptPath: string): Promise<string> {
  return new Promise((resolve) => {
    http
      .get(
        { host: '127.0.0.1', port, path: scriptPath, headers: { 'accept-encoding': 'gzip, br' } },
        (res) => {
          res.resume();
          resolve(String(res.headers['content-encoding'] ?? 'none'));
        },
      )
      .on('error', () => resolve('unknown'));
  });
}

// ---------------------------------------------------------------------------------------------
// Measuring in the page

type Goal =
  | { kind: 'text'; text: string }
  | { kind: 'typing'; label: string }
  | { kind: 'counts' }
  | { kind: 'shown'; selector: string };

type Reading = { ms: number; scriptKb: number; allKb: number };

// Checked once a frame, from the page's first script on; the time is from the navigation's start.
function watcher(goal: Goal): string {
  return `(() => {
  const goal = ${JSON.stringify(goal)};
  let typedAt = 0;
  const reached = () => {
    if (!document.body) return 0;
    if (goal.kind === 'text') return document.body.innerText.includes(goal.text) ? performance.now() : 0;
    if (goal.kind === 'shown') {
      const el = document.querySelector(goal.selector);
      return el && el.getBoundingClientRect().width > 0 ? performance.now() : 0;
    }
    if (goal.kind === 'counts') {
      const found = [...document.querySelectorAll('[aria-label]')].some((el) => {
        const m = /^(\\d+) \\/ (\\d+)$/.exec(el.getAttribute('aria-label'));
        return m && Number(m[2]) > 0 && el.getBoundingClientRect().width > 0;
      });
      return found ? performance.now() : 0;
    }
    const field = document.querySelector('input[aria-label=' + JSON.stringify(goal.label) + ']');
    if (!field) return 0;
    // Typed on an earlier frame: the text stayed only if the app took it in.
    if (typedAt && field.value === 'a') return typedAt;
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    set.call(field, 'a');
    typedAt = performance.now();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return 0;
  };
  const tick = () => {
    const at = reached();
    if (at) {
      const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at);
      const kb = (list) => list.reduce((sum, e) => sum + e.encodedBodySize, 0) / 1024;
      const nav = performance.getEntriesByType('navigation')[0];
      window.__startup = {
        ms: at,
        scriptKb: kb(before.filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name))),
        allKb: kb(before) + (nav ? nav.encodedBodySize / 1024 : 0),
      };
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

async function measure(
  browser: Browser,
  url: string,
  goal: Goal,
  options: BrowserContextOptions = {},
): Promise<Reading> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB', ...options });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watcher(goal) });
    await page.goto(url);
    await page.waitForFunction(() => '__startup' in window, null, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __startup: Reading }).__startup);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function medianReading(readings: Reading[]): Reading {
  return {
    ms: median(readings.map((r) => r.ms)),
    scriptKb: median(readings.map((r) => r.scriptKb)),
    allKb: median(readings.map((r) => r.allKb)),
  };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

type Audit = { score: number; lcp: number; tbt: number; kib: number };

type Preset = 'mobile' | 'desktop';

/** A Chromium of its own for one audit, on a fresh profile; `seed` is stored in it first. */
async function lighthouseOnce(
  url: string,
  preset: Preset,
  seed?: { origin: string; items: { name: string; value: string }[] },
): Promise<Audit> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'pellora-lh-'));
  const chrome = spawn(findChromium(), [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      chrome.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
        if (found) resolve(Number(found[1]));
      });
      chrome.once('exit', () => reject(new Error('Chromium stopped before it listened')));
    });
    if (seed) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await cdp.contexts()[0]!.newPage();
      await page.goto(`${seed.origin}/favicon.ico`);
      await page.evaluate((items) => {
        for (const { name, value } of items) localStorage.setItem(name, value);
      }, seed.items);
      await page.close();
    }
    const { default: lighthouse } = await import('lighthouse');
    const config =
      preset === 'desktop'
        ? (await import('lighthouse/core/config/desktop-config.js')).default
        : undefined;
    const run = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: Boolean(seed),
      },
      config,
    );
    if (!run) throw new Error('Lighthouse returned nothing');
    const { lhr } = run;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      kib: audit('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 200));
    rmSync(profile, { recursive: true, force: true });
  }
}

async function lighthouseMedian(
  url: string,
  preset: Preset,
  seed?: Parameters<typeof lighthouseOnce>[2],
): Promise<Audit> {
  const audits: Audit[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) audits.push(await lighthouseOnce(url, preset, seed));
  return {
    score: median(audits.map((a) => a.score)),
    lcp: median(audits.map((a) => a.lcp)),
    tbt: median(audits.map((a) => a.tbt)),
    kib: median(audits.map((a) => a.kib)),
  };
}

// ---------------------------------------------------------------------------------------------

async function main() {
  ensureWebBuild();
  const blankDir = blankApp();
  const backend = await startTestBackend({ webDir: WEB_DIR });
  const blankStatic = staticServer(path.join(blankDir, 'dist'));
  const blankPort = await listen(blankStatic);
  const backendPort = Number(new URL(backend.url).port);
  const appProxy = gzipProxy(backendPort);
  const blankProxy = gzipProxy(blankPort);
  const app = `http://127.0.0.1:${await listen(appProxy)}`;
  const blank = `http://127.0.0.1:${await listen(blankProxy)}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const entry = /src="([^"]+\.js)"/.exec(readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8'));
    const served = await upstreamEncoding(backendPort, entry?.[1] ?? '/');
    console.log(
      `serving: the app's server answers ${served === 'none' ? 'uncompressed' : `with ${served}`}; ` +
        'the bench gzips both apps itself through one proxy (asking the servers for plain bodies)',
    );

    const [appJs, blankJs] = [webJs(WEB_DIR), webJs(path.join(blankDir, 'dist'))];
    console.log(
      `web JavaScript in the export: ${appJs.rawKb.toFixed(0)} kB raw / ${appJs.gzipKb.toFixed(0)} kB gzip in ${appJs.files} file(s); the blank app ${blankJs.rawKb.toFixed(0)} kB / ${blankJs.gzipKb.toFixed(0)} kB`,
    );
    result({
      figure: 'web JS in the export (gzip)',
      value: appJs.gzipKb,
      unit: 'kB',
      floor: blankJs.gzipKb,
    });

    // One sign-in with the form; every Home run starts from what it stored.
    const signer = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
    const first = await signer.newPage();
    await first.goto(app);
    await first.getByLabel(en.team.email, { exact: true }).fill(ACCOUNT);
    await first.getByLabel(en.team.password, { exact: true }).fill(DEMO_PASSWORD);
    await first.getByRole('button', { name: en.team.signIn, exact: true }).click();
    await first.getByRole('tablist').waitFor({ timeout: 30_000 });
    // A returning user's device holds what the app kept (the context, the lists, Home's copy).
    await first.waitForFunction(() => localStorage.getItem('pellora.home') !== null, null, {
      timeout: 30_000,
    });
    await first.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('pellora-kept');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('kept')) return resolve(false);
            const keys = db.transaction('kept').objectStore('kept').getAllKeys();
            keys.onsuccess = () =>
              resolve(['session', 'team'].every((key) => keys.result.includes(key)));
            keys.onerror = () => resolve(false);
          };
        }),
      null,
      { timeout: 30_000 },
    );
    const storageState = await signer.storageState({ indexedDB: true });
    await signer.close();

    const signIn: Reading[] = [];
    const home: Reading[] = [];
    const homeCopy: Reading[] = [];
    const floor: Reading[] = [];
    for (let i = 0; i < RUNS + 1; i += 1) {
      // The first round warms the servers and the disk cache; it is not counted.
      const b = await measure(browser, blank, { kind: 'text', text: BLANK_TEXT });
      const s = await measure(browser, app, { kind: 'typing', label: en.team.email });
      const h = await measure(browser, app, { kind: 'counts' }, { storageState });
      const c = await measure(
        browser,
        app,
        { kind: 'shown', selector: `#${FIRST_HOME_COPY.en}` },
        { storageState },
      );
      if (i === 0) continue;
      floor.push(b);
      signIn.push(s);
      home.push(h);
      homeCopy.push(c);
    }
    const [b, s, h, c] = [
      medianReading(floor),
      medianReading(signIn),
      medianReading(home),
      medianReading(homeCopy),
    ];
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const kb = (n: number) => `${n.toFixed(0)} kB`;
    console.log(`\nChromium, fresh context each run, median of ${RUNS}, gzip:`);
    console.log(
      `  blank app, first text                 ${ms(b.ms).padStart(8)}   JS ${kb(b.scriptKb)}`,
    );
    console.log(
      `  sign-in, e-mail field takes typing    ${ms(s.ms).padStart(8)}   JS ${kb(s.scriptKb)}   ${(s.ms / b.ms).toFixed(2)}× (aim ≤ 1.3×)`,
    );
    console.log(
      `  stored session, Home with its counts  ${ms(h.ms).padStart(8)}   JS ${kb(h.scriptKb)}   ${(h.ms / b.ms).toFixed(2)}× (aim ≤ 1.6×)`,
    );
    console.log(
      `  stored session, Home's copy in the page ${ms(c.ms).padStart(6)}   JS ${kb(c.scriptKb)}   ${(c.ms / b.ms).toFixed(2)}×`,
    );
    console.log(
      `  JavaScript before the sign-in screen  ${kb(s.scriptKb)} against ${kb(b.scriptKb)}: ${(s.scriptKb / b.scriptKb).toFixed(2)}× (aim ≤ 1.5×); all bytes ${kb(s.allKb)} against ${kb(b.allKb)}`,
    );
    result({
      figure: 'sign-in interactive',
      value: s.ms,
      unit: 'ms',
      floor: b.ms,
      aim: '≤ 1.3× floor',
    });
    result({
      figure: 'stored session to Home counts',
      value: h.ms,
      unit: 'ms',
      floor: b.ms,
      aim: '≤ 1.6× floor',
    });
    result({
      figure: 'JS before first screen (gzip)',
      value: s.scriptKb,
      unit: 'kB',
      floor: b.scriptKb,
      aim: '≤ 1.5× floor',
    });
    result({ figure: 'JS before Home (gzip)', value: h.scriptKb, unit: 'kB', floor: b.scriptKb });
    result({ figure: "stored session to Home's copy", value: c.ms, unit: 'ms', floor: b.ms });

    if (LIGHTHOUSE) {
      const origin = new URL(app).origin;
      const session = storageState.origins.find((o) => o.origin === origin)?.localStorage ?? [];
      for (const preset of ['mobile', 'desktop'] as const) {
        const [lb, ls, lh] = [
          await lighthouseMedian(blank, preset),
          await lighthouseMedian(app, preset),
          await lighthouseMedian(app, preset, { origin, items: session }),
        ];
        const aim = preset === 'mobile' ? '≥ 90' : '≥ 98';
        console.log(`\nLighthouse 12.2.3, ${preset} preset, median of ${LIGHTHOUSE_RUNS}:`);
        for (const [name, a] of [
          ['blank app', lb],
          ['sign-in', ls],
          ['Home, stored session', lh],
        ] as const)
          console.log(
            `  ${name.padEnd(22)} score ${a.score.toFixed(0).padStart(3)}   LCP ${(a.lcp / 1000).toFixed(1)} s   TBT ${a.tbt.toFixed(0)} ms   transfer ${a.kib.toFixed(0)} KiB`,
          );
        for (const [name, a] of [
          ['sign-in', ls],
          ['Home', lh],
        ] as const) {
          const figure = `Lighthouse ${preset} ${name}`;
          result({ figure: `${figure} score`, value: a.score, unit: '', floor: lb.score, aim });
          result({ figure: `${figure} LCP`, value: a.lcp, unit: 'ms', floor: lb.lcp });
          result({ figure: `${figure} TBT`, value: a.tbt, unit: 'ms', floor: lb.tbt });
          result({ figure: `${figure} transfer`, value: a.kib, unit: 'KiB', floor: lb.kib });
        }
      }
    }
  } finally {
    await browser.close();
    appProxy.close();
    blankProxy.close();
    blankStatic.close();
    await backend.close();
  }

  if (ANDROID) {
    const out = mkdtempSync(path.join(os.tmpdir(), 'pellora-android-'));
    try {
      exportApp(ROOT, 'android', out);
      const appMb = hermesBytes(out) / 2 ** 20;
      const blankMb = hermesBytes(path.join(blankDir, 'android-dist')) / 2 ** 20;
      console.log(
        `\nAndroid (Hermes) bundle: ${appMb.toFixed(2)} MB against the blank app's ${blankMb.toFixed(2)} MB (${(appMb / blankMb).toFixed(2)}×)`,
      );
      result({
        figure: 'Android Hermes bundle',
        value: appMb,
        unit: 'MB',
        floor: blankMb,
        aim: '≤ 1.5× floor',
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
