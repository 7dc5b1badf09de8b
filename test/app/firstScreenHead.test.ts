// The page's scripts must choose the drawn sign-in copy (or Home's) exactly as the app will choose
// its language and direction at start, and Home's copy only for the stored session's account. The storage here is written by the app's own writers, so a key
// renamed on either side fails.
import { SESSION_KEY } from '@/core/client';
import { keepHomeCopy } from '@/core/homeCopy';
import { allowKeeping, eraseKept } from '@/core/kept';
import { createPieceStorage } from '@/core/secureStorage';
import { LOCALE_KEY } from '@/i18n/provider';
import { setRTL } from '@/platform/layoutDirection.web';
import * as webStore from '@/platform/secureStore.web';
import {
  FIRST_HOME_COPY,
  FIRST_HOME_SHOWN,
  FIRST_SCREEN_ATTRIBUTE,
  HOME_COPY_MAX_AGE_MS,
  type HomeCopy,
} from '@/shared/firstScreen';

import { headScript, homeScript } from '../../scripts/firstScreenHead';
import { GREETINGS, homeCopy } from '../../scripts/firstScreenHome';

// The app's writer of Home's copy is the browser's.
jest.mock('@/platform/firstScreen', () => jest.requireActual('@/platform/firstScreen.web'));

const FONTS = { en: ['/en.ttf'], ar: ['/ar.ttf'] };

/**
 * Keeps the two habits of localStorage that matter here: a missing key reads as null, and whatever
 * is stored comes back as text.
 */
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

/**
 * Compiles the generated script text into a function whose parameters hide the real globals of the
 * same names, so it works on these small objects. The result is read back from what the script
 * left on them.
 */
function runHead(browserLanguage: string, storage: unknown): Page {
  const attributes = new Map<string, string>();
  const preloads: string[] = [];
  const root = { lang: '', dir: '', setAttribute: (k: string, v: string) => attributes.set(k, v) };
  const document = {
    documentElement: root,
    // The link starts as an empty object, and its address is noted at the moment it is appended,
    // so the script has to set href before that.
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
  // The app's writers reach the storage through the global object while the script gets it as an
  // argument; both must be the same one for the keys to be compared.
  (globalThis as { localStorage?: unknown }).localStorage = storage;
});

beforeEach(() => storage.clear());

type Stored = { locale?: 'en' | 'ar'; rtl?: boolean; session?: boolean };

// The last column is the copy expected on the page, null for none. Language and direction have to
// agree: Arabic with its right-to-left flag shows the Arabic copy, Arabic without the flag shows
// nothing.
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
  // Compared with undefined because false is a stored direction of its own, which the row with
  // English chosen in an Arabic browser needs.
  if (stored.rtl !== undefined) setRTL(stored.rtl);
  if (stored.session) await sessions.setItem(SESSION_KEY, JSON.stringify({ access_token: 'x' }));

  const page = runHead(browser, storage);

  expect(page.shown).toBe(expected);
  if (expected) {
    expect(page.dir).toBe(expected === 'ar' ? 'rtl' : 'ltr');
    expect(page.preloads).toEqual(FONTS[expected]);
  } else {
    // Fonts are preloaded for a drawn copy only; a page that shows none must not fetch them.
    expect(page.preloads).toEqual([]);
  }
});

it('shows no copy when the storage cannot be read', () => {
  // Stands for a browser that denies access. The script has to catch the error itself, since one
  // that escaped would be thrown out of runHead.
  const locked = {
    getItem: () => {
      throw new Error('denied');
    },
  };
  expect(runHead('en-GB', locked).shown).toBeNull();
});

describe("Home's copy for a stored session", () => {
  const { JSDOM } = jest.requireActual<typeof import('jsdom')>('jsdom');
  const ME = 'user-me';
  const NOW = Date.UTC(2027, 0, 2, 9, 0);
  const view = {
    title: 'Ahmed',
    duty: 'on',
    state: 'On duty since 07:30',
    detail: 'Electrical · Day',
    button: 'end',
    onDuty: 21,
    people: 60,
  } as const;

  /** Runs the script after the drawn copies, on a page at `path`; gives the copy shown. */
  function runHome(path = '/') {
    // Both languages' copies are on the page, as the script has to pick one and fill it. That
    // takes a real DOM with selectors, unlike the head script's plain objects.
    const dom = new JSDOM(
      `<!doctype html><html><body>${homeCopy('en')}${homeCopy('ar')}</body></html>`,
      {
        url: `http://localhost${path}`,
      },
    );
    const navigator = { languages: ['en-GB'], language: 'en-GB' };
    new Function('window', 'navigator', 'document', 'location', homeScript(FONTS, GREETINGS))(
      { localStorage: storage },
      navigator,
      dom.window.document,
      dom.window.location,
    );
    const document = dom.window.document;
    const shown = document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE);
    // Looked up only when the English copy is shown, so every filled value is undefined in the
    // other cases.
    const copy = shown === FIRST_HOME_SHOWN.en ? document.getElementById(FIRST_HOME_COPY.en) : null;
    const fill = (name: string) => copy?.querySelector(`[data-fill="${name}"]`)?.textContent;
    return {
      shown,
      title: fill('title'),
      greeting: fill('greeting'),
      counts: `${fill('onDuty')}${fill('people')}`,
      duty: copy?.getAttribute('data-duty'),
    };
  }

  beforeEach(() => {
    // The clock stands still at NOW, which makes ages and the greeting predictable. The listed
    // functions stay real so that awaited work can still finish.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Also takes back the permission given by allowKeeping, which clearing the storage alone would
    // not show to the writer.
    eraseKept();
  });

  async function stored(options: { session?: string | null; copy?: Partial<HomeCopy> | string }) {
    // Leaving the session out means the usual account is signed in; null means that no session is
    // stored.
    const account = options.session === undefined ? ME : options.session;
    if (account) await sessions.setItem(SESSION_KEY, JSON.stringify({ user: { id: account } }));
    // A string goes in as it is, past the app's writer, which could not produce a broken copy.
    if (typeof options.copy === 'string') {
      storage.setItem('pellora.home', options.copy);
      return;
    }
    const { account: owner = ME, savedAt = NOW - 60_000, ...rest } = options.copy ?? {};
    // The writer keeps a copy only for the account allowed here. Allowing the copy's owner makes
    // sure that another account's copy is really stored and is turned down on reading.
    allowKeeping(owner);
    keepHomeCopy(owner, { locale: 'en', ...view, ...rest }, savedAt);
  }

  it("fills the copy from the account's own kept Home, as text", async () => {
    await stored({ copy: { title: '<img src=x onerror=alert(1)>' } });
    const page = runHome();
    expect(page.shown).toBe(FIRST_HOME_SHOWN.en);
    // Had the title been parsed as markup, the image element would leave no text behind, so the
    // full string shows it was set as text.
    expect(page.title).toBe('<img src=x onerror=alert(1)>');
    // The hour is local: 09:00 UTC gives the first greeting in a UTC zone, but the second one
    // where the clock is three hours ahead, as 12 is no longer below 12.
    expect(page.greeting).toBe(GREETINGS.en[new Date(NOW).getHours() < 12 ? 0 : 1]);
    expect(page.counts).toBe('21 / 60');
    expect(page.duty).toBe('on');
  });

  // Each row changes one thing in a setup that otherwise shows the copy. The old copy, for
  // example, is one millisecond past the allowed age.
  it.each<[string, Parameters<typeof stored>[0], string]>([
    ["another account's copy", { copy: { account: 'someone-else' } }, '/'],
    ['no stored session', { session: null }, '/'],
    ['a copy of the other language', { copy: { locale: 'ar' } }, '/'],
    ['a copy older than a day', { copy: { savedAt: NOW - HOME_COPY_MAX_AGE_MS - 1 } }, '/'],
    ['an unreadable copy', { copy: '{"version":1,' }, '/'],
    ['a copy of another version', { copy: { version: 99 } as Partial<HomeCopy> }, '/'],
    ['a page other than Home', {}, '/team'],
  ])('shows nothing for %s', async (_name, options, path) => {
    await stored(options);
    expect(runHome(path).shown).toBeNull();
  });

  it('shows nothing while a language change waits for the next start', async () => {
    await stored({});
    await webStore.setItem(LOCALE_KEY, 'ar');
    expect(runHome().shown).toBeNull();
  });

  it('is erased with everything kept, and never written for another account', async () => {
    await stored({});
    keepHomeCopy('someone-else', { locale: 'en', ...view }, NOW);
    // Both copies carry the same title, so the proof is that one is shown at all: a copy owned by
    // the other account would have been refused.
    expect(runHome().title).toBe('Ahmed');
    await eraseKept();
    expect(storage.getItem('pellora.home')).toBeNull();
    // The erase ended the permission too, so even the signed-in account's copy is not written now.
    keepHomeCopy(ME, { locale: 'en', ...view }, NOW);
    expect(runHome().shown).toBeNull();
  });
});
