// The web's Manrope faces come in two files each: the Latin letters every screen needs, and the
// Greek, Cyrillic and Vietnamese letters, which the browser fetches only for a text that has them.

/** The code points served from the second file, as [first, last] pairs. */
export const OTHER_SCRIPTS: readonly (readonly [number, number])[] = [
  [0x0370, 0x04ff],
  [0x1e00, 0x1eff],
];

const hex = (n: number) => n.toString(16).toUpperCase();

/** A CSS `unicode-range` value for [first, last] pairs. */
export function unicodeRange(ranges: readonly (readonly [number, number])[]): string {
  return ranges.map(([first, last]) => `U+${hex(first)}-${hex(last)}`).join(', ');
}

/** Every code point outside OTHER_SCRIPTS, as [first, last] pairs. */
export function latinRanges(): [number, number][] {
  const ranges: [number, number][] = [];
  let next = 0;
  for (const [first, last] of OTHER_SCRIPTS) {
    if (first > next) ranges.push([next, first - 1]);
    next = last + 1;
  }
  ranges.push([next, 0x10ffff]);
  return ranges;
}
