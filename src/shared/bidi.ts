// Lines that join a name and a message mix scripts: a Latin name in an Arabic line, an Arabic name in
// an English one. Each inserted part is isolated so it keeps its own direction, and the line is
// opened with the mark of the layout's direction, because Android (and the browser's dir="auto")
// would otherwise take the paragraph's direction from the line's first letter.

const FSI = '\u2068';
const PDI = '\u2069';
const LRM = '\u200E';
const RLM = '\u200F';

/** The separator of compound lines ("Electrical · Day"). */
export const PART_SEPARATOR = ' · ';

// Isolate marks inside a part would pair with ours: a stray pop would let the rest of the part out.
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/** An inserted part (a name, a message body) wrapped in a first-strong isolate; empty stays empty. */
export function isolate(text: string): string {
  const part = text.replace(ISOLATE_MARKS, '');
  return part === '' ? '' : `${FSI}${part}${PDI}`;
}

const LRI = '\u2066';

/**
 * A part that reads left to right whatever surrounds it, such as a count ("9+"): it has no strong
 * letter of its own, and a browser gives such an isolate the surrounding direction, which would
 * draw "+9" in Arabic.
 */
export function isolateLtr(text: string): string {
  const part = text.replace(ISOLATE_MARKS, '');
  return part === '' ? '' : `${LRI}${part}${PDI}`;
}

/** A compound line with each of its parts isolated. */
export function isolateParts(line: string, separator: string = PART_SEPARATOR): string {
  return line.split(separator).map(isolate).join(separator);
}

/** The line, laid out in the layout's direction whatever its first letter is. */
export function inLayoutDirection(line: string, rtl: boolean): string {
  return `${rtl ? RLM : LRM}${line}`;
}

// A phone number or a time in a message: digits (Western, Arabic-Indic or Persian) joined by
// single spaces, dashes, dots, slashes or colons, with an optional leading "+", not part of a word.
const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
const NUMBER_RUN = new RegExp(`\\+?${DIGIT}+(?:[ \\u00A0\\-./:]${DIGIT}+)*`, 'g');
// A run inside a word ("room4 2") is no number of its own. Latin, Greek, Cyrillic and Arabic
// letters, without Unicode property escapes, which not every phone's engine has.
const WORD_CHAR = /[0-9A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0600-\u06FF]/;

/**
 * Message text with each run that forms a number or a time kept left to right. In an Arabic
 * sentence the spaces of "+971 50 123 4567" would take the sentence's direction and draw its
 * groups in reverse ("4567 123 50 971+"); a run without a space or "+" reads right already.
 */
export function isolateNumbers(text: string): string {
  return text.replace(NUMBER_RUN, (run: string, at: number) =>
    /[+\s]/.test(run) && !WORD_CHAR.test(text.charAt(at - 1)) ? isolateLtr(run) : run,
  );
}
