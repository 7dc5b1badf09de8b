import { dayOf, joined, ppmPercent, priorityTone, runningTime, visitTone } from './derive';

const NOW = Date.parse('2026-03-01T10:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('running time', () => {
  it.each([
    ['59.4 minutes', ago(59.4), { minutes: 59 }],
    ['59.5 minutes', ago(59.5), { hours: 1, minutes: 0 }],
    ['125 minutes', ago(125), { hours: 2, minutes: 5 }],
    ['a start a little in the future', ago(-0.7), { minutes: 0 }],
    ['no start', null, null],
  ])('after %s', (_name, startedAt, expected) => {
    expect(runningTime(startedAt, NOW)).toEqual(expected);
  });
});

describe('the day of the figures', () => {
  it('stands at noon UTC, so any zone within a day of UTC names the same date', () => {
    expect(dayOf('2026-03-01')?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(dayOf('not a day')).toBeNull();
  });
});

describe('PPM progress', () => {
  it.each([
    [3, 7, 43],
    [1, 8, 13],
    [0, 4, 0],
    [5, 5, 100],
    [0, 0, null],
  ])('%i of %i is %p percent', (done, total, expected) => {
    expect(ppmPercent(done, total)).toBe(expected);
  });
});

describe('tones', () => {
  it.each([
    ['completed', 'green'],
    ['in_progress', 'gold'],
    ['generated', 'blue'],
    ['completed_late', 'neutral'],
    ['missed', 'neutral'],
    ['something new', 'neutral'],
  ])('a visit %s is %s', (status, tone) => {
    expect(visitTone(status)).toBe(tone);
  });

  it('marks only P1 red', () => {
    expect(['P1', 'P2', 'P3', 'P4'].map(priorityTone)).toEqual([
      'red',
      'neutral',
      'neutral',
      'neutral',
    ]);
  });
});

it('joins the parts that are there', () => {
  expect(joined('A-1', null, '', 'Level 2')).toBe('A-1 · Level 2');
  expect(joined(null, undefined)).toBe('');
});
