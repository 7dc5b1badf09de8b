import { dayNumber, fromDayNumber, parseDate } from './calendar';
import {
  ATTACHMENT_EXTENSIONS,
  type AttachmentExtension,
  isOneOf,
  LOCATION_LEVELS,
  type LocationLevel,
} from './vocabularies';

/** A whole e-mail address: no blanks, one "@", a dot somewhere after it. */
export const EMAIL_PATTERN: RegExp = Object.freeze(/^[^\s@]+@[^\s@]+\.[^\s@]+$/);

/** A whole slug: 2 to 63 of a-z, 0-9 and "-", not starting with "-". */
export const SLUG_PATTERN: RegExp = Object.freeze(/^[a-z0-9][a-z0-9-]{1,62}$/);

/**
 * The location levels that may stand below `level`, nearest first. No level (null or undefined)
 * gives the top level alone; a text that is no level gives every level. Throws a TypeError for a
 * value that is neither text nor absent.
 */
export function childLevels(level?: string | null): readonly LocationLevel[] {
  if (level === undefined || level === null) return LOCATION_LEVELS.slice(0, 1);
  if (typeof level !== 'string') throw new TypeError('childLevels expects a level text or none');
  if (!isOneOf(LOCATION_LEVELS, level)) return LOCATION_LEVELS.slice();
  return LOCATION_LEVELS.slice(LOCATION_LEVELS.indexOf(level) + 1);
}

export type IsoWeek = { readonly year: number; readonly week: number };

function isoWeekOfDay(days: number): IsoWeek {
  const weekday = ((((days + 3) % 7) + 7) % 7) + 1; // Monday 1 … Sunday 7; day 0 was a Thursday
  const thursday = days + 4 - weekday;
  const { year } = fromDayNumber(thursday);
  const week = Math.ceil((thursday - dayNumber({ year, month: 1, day: 1 }) + 1) / 7);
  return { year, week };
}

/**
 * The ISO-8601 week-numbering year and week of a date "YYYY-MM-DD". Throws a TypeError when the
 * value is not text and a RangeError when it is not a real calendar date (such as "2023-02-29").
 */
export function isoWeek(date: string): IsoWeek {
  return isoWeekOfDay(dayNumber(parseDate(date)));
}

/** 52 or 53. Throws a TypeError for a non-number and a RangeError for a non-whole year. */
export function isoWeeksInYear(year: number): number {
  if (typeof year !== 'number') throw new TypeError('isoWeeksInYear expects a year number');
  if (!Number.isSafeInteger(year)) throw new RangeError(`Not a whole year: ${year}`);
  return isoWeekOfDay(dayNumber({ year, month: 12, day: 28 })).week;
}

export type PermissionHolder = { readonly permissions?: readonly string[] | null };

/**
 * Whether the context grants `permission` (exact match). A missing context, a missing or
 * non-list `permissions` and a non-text name all give false: an unreadable right is no right.
 */
export function hasPermission(
  context: PermissionHolder | null | undefined,
  permission: string,
): boolean {
  const granted = context?.permissions;
  if (!Array.isArray(granted) || typeof permission !== 'string') return false;
  return granted.includes(permission);
}

// Browsers drop tabs and line breaks from a URL, so "/\t/evil.example" would turn into
// "//evil.example"; any control character is refused.
const CONTROL = /\p{Cc}/u;

/**
 * `candidate` when it is an in-app path ("/…", not "//…", no backslash, no control character);
 * `fallback` for anything else, whatever its type. Throws a TypeError when `fallback` is not text.
 */
export function safeNextPath(candidate: unknown, fallback: string): string {
  if (typeof fallback !== 'string') throw new TypeError('safeNextPath expects a fallback path');
  if (typeof candidate !== 'string') return fallback;
  const safe =
    candidate.startsWith('/') &&
    !candidate.startsWith('//') &&
    !candidate.includes('\\') &&
    !CONTROL.test(candidate);
  return safe ? candidate : fallback;
}

/**
 * A slug of the text: accents dropped, lower case, every other run of characters one "-", at most
 * 63 characters. It can be empty or one character long, which `SLUG_PATTERN` rejects. Throws a
 * TypeError when the value is not text.
 */
export function toSlug(text: string): string {
  if (typeof text !== 'string') throw new TypeError('toSlug expects a text');
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 63)
    .replace(/-+$/, '');
}

const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/**
 * The accepted attachment extension of a file name, in lower case, or null when the name has none
 * or an unaccepted one. Throws a TypeError when the name is not text.
 */
export function attachmentExtension(name: string): AttachmentExtension | null {
  if (typeof name !== 'string') throw new TypeError('attachmentExtension expects a file name');
  const extension = EXTENSION.exec(name.trim())?.[1]?.toLowerCase();
  return isOneOf(ATTACHMENT_EXTENSIONS, extension) ? extension : null;
}
