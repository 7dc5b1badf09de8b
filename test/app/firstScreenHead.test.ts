// The page's head script must choose the drawn sign-in copy exactly as the app will choose its
// language and direction at start. The storage here is written by the app's own writers, so a key
// renamed on either side fails.
import { SESSION_KEY } from '@/core/client';
import { createPieceStorage } from '@/core/secureStorage';
import { LOCALE_KEY } from '@/i18n/provider';
import { setRTL } from '@/platform/layoutDirection.web';
import * as webStore from '@/platform/secureStore.web';
import { FIRST_SCREEN_ATTRIBUTE } from '@/shared/firstScreen';

import { headScript } from '../../scripts/firstScreenHead';

const FONTS = { en: ['/en.ttf'], ar: ['/ar.ttf'] };

class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}

type Page = { shown: string | null; dir: string; preloads: string[] };

function runHead(browserLanguage: string, storage: unknown): Page {
  const attributes = new Map<string, string>();
  const preloads: string[] = [];
  const root = { lang: '', dir: '', setAttribute: (k: string, v: string) => attributes.set(k, v) };
  const document = {
    documentElement: root,
    createElement: () => ({}) as { href?: string },
    head: { appendChild: (link: { href: string }) => preloads.push(link.href) },
  };
  const navigator = { languages: [browserLanguage], language: browserLanguage };
  new Function('window', 'navigator', 'document', headScript(FONTS))(
    { localStorage: storage },
    navigator,
    document,
  );
  return { shown: attributes.get(FIRST_SCREEN_ATTRIBUTE) ?? null, dir: root.dir, preloads };
}

const storage = new MemoryStorage();
const sessions = createPieceStorage(webStore);

beforeAll(() => {
  (globalThis as { localStorage?: unknown }).localStorage = storage;
});

beforeEach(() => storage.clear());

type Stored = { locale?: 'en' | 'ar'; rtl?: boolean; session?: boolean };

it.each<[string, string, Stored, 'en' | 'ar' | null]>([
  ['an English browser, nothing stored', 'en-GB', {}, 'en'],
  ['an Arabic browser, nothing stored', 'ar-EG', {}, 'ar'],
  ['Arabic chosen in an English browser', 'en-GB', { locale: 'ar', rtl: true }, 'ar'],
  ['English chosen in an Arabic browser', 'ar', { locale: 'en', rtl: false }, 'en'],
  ['Arabic texts waiting for the right-to-left layout', 'en-GB', { locale: 'ar' }, null],
  ['a direction stored without its language', 'ar', { rtl: false }, null],
  ['a stored session', 'en-GB', { session: true }, null],
])('%s: %s', async (_name, browser, stored, expected) => {
  if (stored.locale) await webStore.setItem(LOCALE_KEY, stored.locale);
  if (stored.rtl !== undefined) setRTL(stored.rtl);
  if (stored.session) await sessions.setItem(SESSION_KEY, JSON.stringify({ access_token: 'x' }));

  const page = runHead(browser, storage);

  expect(page.shown).toBe(expected);
  if (expected) {
    expect(page.dir).toBe(expected === 'ar' ? 'rtl' : 'ltr');
    expect(page.preloads).toEqual(FONTS[expected]);
  } else {
    expect(page.preloads).toEqual([]);
  }
});

it('shows no copy when the storage cannot be read', () => {
  const locked = {
    getItem: () => {
      throw new Error('denied');
    },
  };
  expect(runHead('en-GB', locked).shown).toBeNull();
});
