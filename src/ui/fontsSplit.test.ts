import { latinRanges, OTHER_SCRIPTS, unicodeRange } from './fontsSplit';

it('the two files of a face share out every code point, each to exactly one', () => {
  const all = [...OTHER_SCRIPTS, ...latinRanges()].sort((a, b) => a[0] - b[0]);
  expect(all[0]?.[0]).toBe(0);
  expect(all.at(-1)?.[1]).toBe(0x10ffff);
  for (let i = 1; i < all.length; i += 1) expect(all[i]?.[0]).toBe((all[i - 1]?.[1] ?? 0) + 1);
  expect(unicodeRange(latinRanges())).toBe('U+0-36F, U+500-1DFF, U+1F00-10FFFF');
});
