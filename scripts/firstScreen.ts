// Draws the sign-in screen into an exported page, so that a signed-out visitor sees it before the
// JavaScript has arrived and run. The app itself draws it: the build is opened in Chromium in
// English and in Arabic, and each screen is taken as it stands, made inert (no fields, no roles,
// no labels) and written into index.html with the styles and font faces it uses. The head script
// (firstScreenHead.ts) picks the copy; the app's sign-in removes it when it mounts.
// Beside it stands an empty copy of Home's first view in each language, static markup with the
// catalogues' texts, which a script after it fills with what Home last kept when a session is
// stored; Home removes it when it mounts.
// Usage: tsx scripts/firstScreen.ts [dir]
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import {
  FIRST_HOME_COPY as HOME_ID,
  FIRST_HOME_SHOWN,
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_COPY as COPY_ID,
  FIRST_SCREEN_STYLE as STYLE_ID,
} from '../src/shared/firstScreen';
import { headScript, homeScript, type Language } from './firstScreenHead';
import { GREETINGS, HOME_CSS, homeCopy } from './firstScreenHome';

const BEGIN = '<!-- first screen -->';
const END = '<!-- /first screen -->';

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

/** The page without what an earlier run added, so the export step can run again. */
export function plainPage(html: string): string {
  const pattern = new RegExp(`${BEGIN}[\\s\\S]*?${END}`, 'g');
  return html.replace(pattern, '');
}

type Capture = {
  html: string;
  dir: string;
  /** Rules of the styles the app added (the native styles and the icon font). */
  rules: string[];
  /** The Manrope faces' rules as the app declares them (`manrope-faces`). */
  faces: string | null;
  fonts: string[];
};

function serve(dir: string, page: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const wanted = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const isFile = wanted.startsWith(dir) && existsSync(wanted) && statSync(wanted).isFile();
    if (!isFile || wanted.endsWith('index.html')) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(page);
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(wanted)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(wanted));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

// Runs in the page once the sign-in screen stands still.
function takeScreen(): Capture {
  const root = document.getElementById('root')!;
  const copy = root.cloneNode(true) as HTMLElement;
  for (const field of Array.from(copy.querySelectorAll('input, textarea'))) {
    const box = document.createElement('div');
    box.className = field.className;
    box.setAttribute('style', field.getAttribute('style') ?? '');
    field.replaceWith(box);
  }
  for (const element of Array.from(copy.querySelectorAll('*'))) {
    for (const { name } of Array.from(element.attributes)) {
      if (/^(id|role|tabindex|href|alt|title|placeholder|data-.*|aria-.*|on.*)$/i.test(name))
        element.removeAttribute(name);
    }
  }
  const rules: string[] = [];
  let faces: string | null = null;
  for (const style of Array.from(document.querySelectorAll('style'))) {
    if (style.id === 'expo-reset') continue;
    if (style.id === 'manrope-faces') {
      faces = style.textContent;
      continue;
    }
    for (const rule of Array.from(style.sheet?.cssRules ?? [])) rules.push(rule.cssText);
  }
  const fonts = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((name) => name.endsWith('.ttf'));
  return { html: copy.innerHTML, dir: document.documentElement.dir, rules, faces, fonts };
}

async function capture(url: string, language: Language): Promise<Capture> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: language === 'ar' ? 'ar' : 'en-GB',
      // The screen as it stands after its entrance.
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('input').first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Reduced motion is reported a moment after the first frame; let the blocks settle.
    await page.waitForTimeout(1_000);
    return await page.evaluate(takeScreen);
  } finally {
    await browser.close();
  }
}

// The faces the copy draws with wait for their files, which the head script preloads, rather than
// drawing first in a fallback font and swapping: that font is wider, and the app's screen drawn
// over the copy in it would count as the page's largest paint. The other faces keep `swap`.
export function waitingFaces(faces: string, files: readonly string[]): string {
  return faces.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    files.some((file) => face.includes(`url("${file}")`))
      ? face.replace(/font-display:\s*swap/, 'font-display:block')
      : face,
  );
}

/** The page with both copies, their style and the head script. */
export function withFirstScreen(page: string, copies: Record<Language, Capture>): string {
  const languages = Object.keys(copies) as Language[];
  const rules = [...new Set(languages.flatMap((language) => copies[language].rules))];
  const shown = languages
    .map((language) => `html[${FIRST_SCREEN_ATTRIBUTE}="${language}"] #${COPY_ID[language]}`)
    .join(',');
  const homeShown = languages
    .map(
      (language) =>
        `html[${FIRST_SCREEN_ATTRIBUTE}="${FIRST_HOME_SHOWN[language]}"] #${HOME_ID[language]}`,
    )
    .join(',');
  const ids = [...Object.values(COPY_ID), ...Object.values(HOME_ID)].map((id) => `#${id}`);
  const css =
    `${ids.join(',')}{display:none;position:fixed;inset:0;z-index:1;background:#fff;overflow:hidden}` +
    `${shown}{display:flex}${homeShown}{display:block}` +
    `${Object.values(HOME_ID)
      .map((id) => `#${id}`)
      .join(',')}{background:#FBFAF7;overflow:auto}` +
    HOME_CSS +
    rules.join('\n');
  const faces = copies.en.faces ?? copies.ar.faces;
  const fonts = Object.fromEntries(
    languages.map((language) => [language, [...new Set(copies[language].fonts)]]),
  ) as Record<Language, string[]>;
  const head =
    BEGIN +
    `<style id="${STYLE_ID}">${css}</style>` +
    (faces
      ? `<style id="manrope-faces">${waitingFaces(faces, Object.values(fonts).flat())}</style>`
      : '') +
    `<script>${headScript(fonts)}</script>` +
    END;
  const body =
    BEGIN +
    languages
      .map(
        (language) =>
          `<div id="${COPY_ID[language]}" lang="${language}" dir="${copies[language].dir}" inert aria-hidden="true">${copies[language].html}</div>`,
      )
      .join('') +
    languages.map(homeCopy).join('') +
    `<script>${homeScript(fonts, GREETINGS)}</script>` +
    END;
  return page
    .replace(/<\/head\s*>/i, (tag) => head + tag)
    .replace(/<div id="root">/i, (tag) => body + tag);
}

/** Draws the copies into the page; false, leaving the page as it is, where no Chromium is found. */
export async function writeFirstScreen(dir: string): Promise<boolean> {
  try {
    findChromium();
  } catch (error) {
    // The app starts the same without the copy, only later: a build needs no browser.
    console.warn(`First screen not drawn: ${error instanceof Error ? error.message : error}`);
    return false;
  }
  const file = path.join(dir, 'index.html');
  const page = plainPage(readFileSync(file, 'utf8'));
  const server = await serve(dir, page);
  try {
    const copies = {
      en: await capture(server.url, 'en'),
      ar: await capture(server.url, 'ar'),
    };
    writeFileSync(file, withFirstScreen(page, copies));
    return true;
  } finally {
    server.close();
  }
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  writeFirstScreen(dir).then(
    (drawn) => {
      if (drawn) console.log('First screen: the sign-in screen drawn into index.html (en, ar)');
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
