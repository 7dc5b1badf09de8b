import { inLayoutDirection, isolate, isolateLtr, isolateNumbers, isolateParts } from '@/shared';

// The two steps of the Unicode bidirectional algorithm that decide these lines: the paragraph takes
// the direction of its first strong character outside isolates, and an isolate with no strong
// character of its own runs left to right.
const OPENS = new Set(['\u2066', '\u2067', '\u2068']);
const POP = '\u2069';

function strong(char: string): 'ltr' | 'rtl' | null {
  if (char === '\u200F') return 'rtl';
  if (char === '\u200E') return 'ltr';
  if (!/\p{L}/u.test(char)) return null;
  return /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(char) ? 'rtl' : 'ltr';
}

function firstStrong(text: string): 'ltr' | 'rtl' | null {
  let depth = 0;
  for (const char of text) {
    if (OPENS.has(char)) depth += 1;
    else if (char === POP) depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      const found = strong(char);
      if (found) return found;
    }
  }
  return null;
}

/** The contents of the outermost isolates, in logical order. */
function isolatedParts(line: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of line) {
    if (OPENS.has(char)) {
      if (depth > 0) current += char;
      depth += 1;
    } else if (char === POP && depth > 0) {
      depth -= 1;
      if (depth === 0) {
        parts.push(current);
        current = '';
      } else current += char;
    } else if (depth > 0) current += char;
  }
  return parts;
}

const OMAR = 'Omar Aziz';
const OMAR_AR = 'عمر عزيز';
const ASKED_AR = 'هل راجعت اللوحة؟';
const ASKED = 'Can you check the panel?';

it.each([
  {
    line: 'a Latin sender before an Arabic message, in Arabic',
    rtl: true,
    text: `${isolate(OMAR)}: ${isolate(ASKED_AR)}`,
    parts: [OMAR, ASKED_AR],
    partDirections: ['ltr', 'rtl'],
  },
  {
    line: 'a Latin head in an Arabic sentence',
    rtl: true,
    text: `رئيس القسم: ${isolate(OMAR)}`,
    parts: [OMAR],
    partDirections: ['ltr'],
  },
  {
    line: 'a Latin name and an Arabic department joined by the separator, in Arabic',
    rtl: true,
    text: isolateParts(`${OMAR} · قسم الكهرباء`),
    parts: [OMAR, 'قسم الكهرباء'],
    partDirections: ['ltr', 'rtl'],
  },
  {
    line: 'a capped count, in Arabic',
    rtl: true,
    text: isolateLtr('9+'),
    parts: ['9+'],
    partDirections: ['ltr'],
  },
  {
    line: 'an Arabic sender before an English message, in English',
    rtl: false,
    text: `${isolate(OMAR_AR)}: ${isolate(ASKED)}`,
    parts: [OMAR_AR, ASKED],
    partDirections: ['rtl', 'ltr'],
  },
  {
    line: 'an Arabic head in an English sentence',
    rtl: false,
    text: `Head: ${isolate(OMAR_AR)}`,
    parts: [OMAR_AR],
    partDirections: ['rtl'],
  },
  {
    line: 'a message carrying a stray pop mark, in Arabic',
    rtl: true,
    text: `${isolate(OMAR)}: ${isolate('ok\u2069 تم')}`,
    parts: [OMAR, 'ok تم'],
    partDirections: ['ltr', 'ltr'],
  },
])('$line: the line runs in the layout direction, each part in its own', (c) => {
  const shown = inLayoutDirection(c.text, c.rtl);
  expect(firstStrong(shown)).toBe(c.rtl ? 'rtl' : 'ltr');
  expect(isolatedParts(shown)).toEqual(c.parts);
  expect(isolatedParts(shown).map((part) => firstStrong(part) ?? 'ltr')).toEqual(c.partDirections);
});

it('leaves empty parts empty, so a missing name adds nothing', () => {
  expect(isolate('')).toBe('');
  expect(isolate('\u2069')).toBe('');
});

describe('isolateNumbers', () => {
  const L = (run: string) => `\u2066${run}\u2069`;
  it.each([
    ['اتصل على +971 50 123 4567 الآن', `اتصل على ${L('+971 50 123 4567')} الآن`],
    // A range reads from the right in Arabic, and each time is one run already.
    ['الاجتماع 10:30 - 11:00', 'الاجتماع 10:30 - 11:00'],
    ['موعدنا 2026 01 15', `موعدنا ${L('2026 01 15')}`],
    ['رقم ٠٥٠ ١٢٣ ٤٥٦٧', `رقم ${L('٠٥٠ ١٢٣ ٤٥٦٧')}`],
    ['الطابق 3 غداً', 'الطابق 3 غداً'],
    ['call 050-123-4567', 'call 050-123-4567'],
    ['no numbers here', 'no numbers here'],
    ['while you were away myeyiph7 1', 'while you were away myeyiph7 1'],
  ])('%s', (text, shown) => {
    expect(isolateNumbers(text)).toBe(shown);
  });
});
