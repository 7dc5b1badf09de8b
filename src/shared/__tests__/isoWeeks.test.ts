import { isoWeek, isoWeeksInYear } from '@/shared';

const DAY = 86_400_000;
const text = (time: number) => new Date(time).toISOString().slice(0, 10);

// Counts ISO weeks day by day with the platform's own calendar: week 1 is the week holding the
// year's first Thursday, and each Monday starts the next week.
function countWeeks(fromYear: number, toYear: number): Map<string, string> {
  let thursday = Date.UTC(fromYear, 0, 1);
  while (new Date(thursday).getUTCDay() !== 4) thursday += DAY;
  const end = Date.UTC(toYear, 11, 31);
  const seen = new Map<string, string>();
  let year = fromYear;
  let week = 1;
  for (let monday = thursday - 3 * DAY; monday <= end; monday += 7 * DAY) {
    const thursdayYear = new Date(monday + 3 * DAY).getUTCFullYear();
    if (thursdayYear !== year) [year, week] = [thursdayYear, 1];
    for (let d = 0; d < 7; d++) seen.set(text(monday + d * DAY), `${year}-W${week}`);
    week += 1;
  }
  return seen;
}

describe('isoWeek', () => {
  it.each([
    ['2021-01-03', 2020, 53],
    ['2024-12-30', 2025, 1],
    ['2024-01-01', 2024, 1],
    ['2026-12-31', 2026, 53],
    ['2027-01-03', 2026, 53],
    ['2000-02-29', 2000, 9],
    ['0001-01-01', 1, 1],
    ['9999-12-31', 9999, 52],
  ])('%s is week %d-W%d', (date, year, week) => {
    expect(isoWeek(date)).toEqual({ year, week });
  });

  it.each([
    [1896, 1906],
    [1996, 2032],
    [2096, 2104],
  ])('agrees with a day-by-day count over %d to %d', (from, to) => {
    const counted = countWeeks(from, to);
    const longest = new Map<number, number>();
    for (const [date, label] of counted) {
      const { year, week } = isoWeek(date);
      expect(`${year}-W${week}`).toBe(label);
      longest.set(year, Math.max(week, longest.get(year) ?? 0));
    }
    for (let year = from + 1; year < to; year++) {
      expect(isoWeeksInYear(year)).toBe(longest.get(year));
    }
  });

  it.each([
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-1-5'],
    [''],
    ['2024-01-01T00:00'],
  ])('refuses the malformed date %j with a RangeError', (date) => {
    expect(() => isoWeek(date)).toThrow(RangeError);
  });

  it('refuses a date that is not text with a TypeError', () => {
    expect(() => isoWeek(20240101 as unknown as string)).toThrow(TypeError);
  });
});

describe('isoWeeksInYear', () => {
  it.each([
    [2020, 53],
    [2021, 52],
    [2026, 53],
    [2015, 53],
    [2100, 52],
  ])('%d has %d weeks', (year, weeks) => {
    expect(isoWeeksInYear(year)).toBe(weeks);
  });

  it('refuses a year that is not a whole number', () => {
    expect(() => isoWeeksInYear(2020.5)).toThrow(RangeError);
    expect(() => isoWeeksInYear('2020' as unknown as number)).toThrow(TypeError);
  });
});
