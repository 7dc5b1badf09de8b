import { foldSearchText, markMatches, matchesSearch, searchWords } from '../searchText';
import { FOLD_CASES } from './searchFoldCases';

test.each(FOLD_CASES)('folds %s', (_what, text, folded) => {
  expect(foldSearchText(text)).toBe(folded);
});

test('a query is its folded words, none when shorter than two characters', () => {
  expect(searchWords('  Panel  LEVEL ٣ ')).toEqual(['panel', 'level', '3']);
  expect(searchWords('a')).toEqual([]);
  expect(searchWords(' \u064e ')).toEqual([]);
  expect(searchWords('1 2 3 4 5 6 7 8 9 10')).toHaveLength(8);
});

test('every word must occur, the last as typed so far', () => {
  const body = 'The panel on Level 3 tripped';
  expect(matchesSearch(body, searchWords('panel level 3'))).toBe(true);
  expect(matchesSearch(body, searchWords('level pan'))).toBe(true);
  expect(matchesSearch(body, searchWords('panel level 4'))).toBe(false);
  expect(matchesSearch('الطَّابِقُ ٣', searchWords('الطابق 3'))).toBe(true);
  expect(matchesSearch(body, [])).toBe(false);
});

describe('marking matches in the text as written', () => {
  const marked = (line: string, query: string) =>
    markMatches(line, searchWords(query))
      .filter((part) => part.match)
      .map((part) => part.text);

  test.each([
    ['Latin, every occurrence', 'Panel 3, then panel 4', 'panel', ['Panel', 'panel']],
    ['marks stay with the matched letters', 'الطَّابِقُ الثالث', 'الطابق', ['الطَّابِقُ']],
    ['Arabic-Indic digits', 'غرفة ١٢٠ في الطابق ٣', '120', ['١٢٠']],
    ['a match across a run of spaces', 'pump   room', 'pump room', ['pump', 'room']],
    ['no match', 'pump room', 'boiler', []],
  ])('%s', (_what, line, query, expected) => {
    expect(marked(line, query)).toEqual(expected);
  });

  test('the parts give back the line unchanged', () => {
    const line = 'Ahmed: الطَّابِقُ ٣ <b>bold</b>';
    expect(
      markMatches(line, searchWords('طابق 3'))
        .map((part) => part.text)
        .join(''),
    ).toBe(line);
  });
});
