// Message search compares folded text: what a person types and what was written differ in case,
// in Arabic marks and in the form of a few letters and digits, never in meaning. The backend folds
// with the same table (`private.search_fold`); the two are tested against one list of cases.

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞ';
const LOWER = 'abcdefghijklmnopqrstuvwxyzàáâãäåæçèéêëìíîïðñòóôõöøùúûüýþ';
// Alef with hamza above, below, madda and wasla; ta marbuta; alef maksura; Arabic-Indic and
// Persian digits.
const LETTERS_FROM = 'أإآٱةى٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹';
const LETTERS_TO = 'ااااهي01234567890123456789';

const FOLD = new Map<string, string>();
for (let i = 0; i < UPPER.length; i += 1) FOLD.set(UPPER[i]!, LOWER[i]!);
for (let i = 0; i < LETTERS_FROM.length; i += 1) FOLD.set(LETTERS_FROM[i]!, LETTERS_TO[i]!);

/**
 * Dropped: Quranic marks (U+0610–U+061A), the harakat, shadda, sukun and combining hamza
 * (U+064B–U+065F), tatweel, superscript alef, small high marks (U+06D6–U+06ED), and the invisible
 * direction and joiner marks a pasted line may carry.
 */
const DROPPED =
  /[\u0610-\u061a\u061c\u0640\u064b-\u065f\u0670\u06d6-\u06ed\u200b-\u200f\u2066-\u2069\ufeff]/;
const SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/;
const SPACES = new RegExp(`${SPACE.source}+`);

/** The folded text and, for each of its characters, where it begins in the original. */
export type FoldedText = { text: string; from: number[] };

/** Folds `text` keeping track of where each folded character came from. */
export function foldWithOffsets(text: string): FoldedText {
  let out = '';
  const from: number[] = [];
  let pendingSpace = -1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (SPACE.test(c)) {
      if (pendingSpace < 0) pendingSpace = i;
      continue;
    }
    if (DROPPED.test(c)) continue;
    if (pendingSpace >= 0) {
      if (out !== '') {
        out += ' ';
        from.push(pendingSpace);
      }
      pendingSpace = -1;
    }
    out += FOLD.get(c) ?? c;
    from.push(i);
  }
  return { text: out, from };
}

/**
 * The search form of a text: lower case, Arabic marks and tatweel removed, the alef forms, ta
 * marbuta and alef maksura folded, Arabic-Indic and Persian digits as 0–9, runs of spaces as one.
 */
export function foldSearchText(text: string): string {
  return foldWithOffsets(text).text;
}

/** A query shorter than this, folded, finds nothing. */
export const SEARCH_MIN_LENGTH = 2;
/** Words after this many are not looked for. */
export const SEARCH_MAX_WORDS = 8;

/** The folded words of a query; none when it is too short to search. */
export function searchWords(query: string): string[] {
  const folded = foldSearchText(query);
  if (folded.length < SEARCH_MIN_LENGTH) return [];
  return folded.split(' ').slice(0, SEARCH_MAX_WORDS);
}

/** Whether a text holds every word (each anywhere in it, the last one as typed so far). */
export function matchesSearch(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const folded = foldSearchText(text);
  return words.every((word) => folded.includes(word));
}

/** A part of a line: emphasised when it is a match. */
export type MarkedPart = { text: string; match: boolean };

/**
 * The line cut into plain parts and matched parts, by the places in the original text where a
 * word matches its folded form; marks on a matched letter stay with it.
 */
export function markMatches(line: string, words: readonly string[]): MarkedPart[] {
  const { text, from } = foldWithOffsets(line);
  const marked = new Array<boolean>(line.length).fill(false);
  for (const word of words) {
    if (word === '') continue;
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
      const start = from[at]!;
      // Up to the next kept letter, so marks on the last matched letter come along; not a space.
      let end = at + word.length < from.length ? from[at + word.length]! : line.length;
      while (end > start && SPACE.test(line[end - 1]!)) end -= 1;
      for (let i = start; i < end; i += 1) marked[i] = true;
    }
  }
  const parts: MarkedPart[] = [];
  for (let i = 0; i < line.length; i += 1) {
    const last = parts.at(-1);
    if (last && last.match === marked[i]) last.text += line[i];
    else parts.push({ text: line[i]!, match: marked[i]! });
  }
  return parts;
}

/**
 * A few words of a body around its first word that holds a query word, with an ellipsis where it
 * was cut: what the backend's `private.search_excerpt` gives, for messages searched on the device.
 */
export function searchExcerpt(body: string, words: readonly string[]): string {
  const parts = body.split(SPACES).filter((part) => part !== '');
  const first = parts.findIndex((part) => {
    const folded = foldSearchText(part);
    return words.some((word) => folded.includes(word));
  });
  const at = Math.max(first, 0);
  const from = Math.max(at - 4, 0);
  const to = Math.min(at + 17, parts.length);
  const text = `${from > 0 ? '… ' : ''}${parts.slice(from, to).join(' ')}${to < parts.length ? ' …' : ''}`;
  return text.slice(0, 240);
}
