// Names shared by the export step that draws the sign-in screen into the page and the app that
// takes that copy away: the attribute on <html> naming the copy shown, and the ids of its parts.

export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

export const FIRST_SCREEN_COPY = { en: 'first-screen-en', ar: 'first-screen-ar' } as const;

export const FIRST_SCREEN_STYLE = 'first-screen-style';

/** The ids of the drawn copies of Home's first view, one per language. */
export const FIRST_HOME_COPY = { en: 'first-home-en', ar: 'first-home-ar' } as const;

/** The attribute's value while Home's copy shows, so the sign-in never takes it for its own. */
export const FIRST_HOME_SHOWN = { en: 'home-en', ar: 'home-ar' } as const;

/** Where Home's copy is kept: local storage, which the page's script can read at once. */
export const HOME_COPY_KEY = 'pellora.home';

export const HOME_COPY_VERSION = 1;

/** A kept copy older than this shows nothing: the counts and the duty state say too little by then. */
export const HOME_COPY_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * What Home showed last, kept for the account whose Home it was: the texts as they were drawn, in
 * the language they were drawn in, and the counts. The page's script writes them as text only.
 */
export type HomeCopy = {
  version: number;
  account: string;
  locale: 'en' | 'ar';
  savedAt: number;
  /** The name under the greeting (or the word Home when the card gives none). */
  title: string;
  duty: 'on' | 'off';
  /** "On duty since 07:30" or "Not clocked in", as the duty card drew it. */
  state: string;
  detail: string;
  /** The duty button the card offered; none without an employee record. */
  button: 'start' | 'end' | null;
  onDuty: number;
  people: number;
};
