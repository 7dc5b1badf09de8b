import { addMonths, type MaintenancePlan, planMonths, staggerNested } from '@/shared';

import { seededRandom } from './seededRandom';

describe('addMonths', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-05-15', 0, '2024-05-15'],
    ['2024-02-29', 1, '2024-03-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2000-02-29', 1200, '2100-02-28'],
    ['2025-01-15', -13, '2023-12-15'],
    ['0000-01-01', 119988, '9999-01-01'],
  ])('%s plus %d months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });

  it.each([
    ['2024-02-30', 1, RangeError],
    ['2024/01/31', 1, RangeError],
    ['2024-01-31', 1.5, RangeError],
    ['2024-01-31', Number.NaN, RangeError],
    ['9999-12-01', 1, RangeError],
    ['0000-01-01', -1, RangeError],
    [undefined, 1, TypeError],
    ['2024-01-31', '1', TypeError],
  ])('%p plus %p throws %p', (date, months, error) => {
    expect(() => addMonths(date as string, months as number)).toThrow(error);
  });

  it('moves the month exactly and clamps only past the end of a month', () => {
    const random = seededRandom(0xda7e);
    for (let i = 0; i < 3000; i++) {
      const [year, month, day] = [random.int(1900, 2100), random.int(1, 12), random.int(1, 31)];
      const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
      if (day > length) continue;
      const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      const n = random.int(-300, 300);
      const result = addMonths(date, n);
      const [y, m, d] = result.split('-').map(Number) as [number, number, number];
      const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
      expect(y * 12 + m - (year * 12 + month)).toBe(n);
      expect(d).toBe(Math.min(day, last));
    }
  });
});

describe('planMonths', () => {
  it.each([
    ['month', 3, 3],
    ['year', 2, 24],
    ['year', '1', 12],
    ['week', 2, null],
    ['day', 30, null],
    ['fortnight', 1, null],
  ])('%s × %p is %p months', (unit, interval, months) => {
    expect(planMonths(unit, interval)).toBe(months);
  });

  it('refuses an interval that holds no number', () => {
    expect(() => planMonths('month', 'often')).toThrow(RangeError);
  });
});

describe('staggerNested', () => {
  const plan = (
    start_date: string | null,
    frequency_interval: number | string,
    frequency_unit = 'month',
    basis?: string,
  ): MaintenancePlan => ({
    start_date,
    frequency_interval,
    frequency_unit,
    ...(basis === undefined ? {} : { basis }),
  });
  const starts = (plans: readonly MaintenancePlan[]) =>
    staggerNested(plans).map((p) => p.start_date);

  it.each([
    [
      'month, quarter and year',
      [plan('2025-01-01', 1), plan('2025-01-01', 3), plan('2025-01-01', 1, 'year')],
      ['2025-01-01', '2025-03-01', '2025-12-01'],
    ],
    [
      'half-year and year',
      [plan('2025-01-01', '6'), plan('2025-01-01', 12)],
      ['2025-01-01', '2025-07-01'],
    ],
    [
      'intervals that do not nest',
      [plan('2025-01-01', 3), plan('2025-01-01', 4)],
      ['2025-01-01', '2025-01-01'],
    ],
    [
      'floating, weekly and undated plans beside a yearly one',
      [
        plan('2025-01-01', 1, 'month', 'floating'),
        plan('2025-01-01', 1, 'week'),
        plan(null, 1),
        plan('2025-01-01', 1, 'year'),
      ],
      ['2025-01-01', '2025-01-01', null, '2025-01-01'],
    ],
    [
      'zero, negative, fractional and blank intervals',
      [
        plan('2025-01-01', 0),
        plan('2025-01-01', -1),
        plan('2025-01-01', 1.5),
        plan('2025-01-01', ''),
        plan('2025-01-01', 3),
        plan('2025-01-01', 6),
      ],
      ['2025-01-01', '2025-01-01', '2025-01-01', '2025-01-01', '2025-01-01', '2025-04-01'],
    ],
    [
      'separate start days',
      [plan('2025-01-31', 1), plan('2025-01-31', 2), plan('2025-02-01', 3)],
      ['2025-01-31', '2025-02-28', '2025-02-01'],
    ],
    [
      'explicit fixed basis',
      [plan('2024-03-31', 1, 'month', 'fixed'), plan('2024-03-31', 12)],
      ['2024-03-31', '2025-02-28'],
    ],
  ])('%s', (_, plans, expected) => {
    expect(starts(plans)).toEqual(expected);
  });

  it('keeps unchanged plans as the same records and copies moved ones', () => {
    const monthly = { ...plan('2025-01-01', 1), note: 'kept' };
    const yearly = { ...plan('2025-01-01', 1, 'year'), note: 'carried' };
    const [first, second] = staggerNested([monthly, yearly]);
    expect(first).toBe(monthly);
    expect(second).toEqual({ ...yearly, start_date: '2025-12-01' });
    expect(yearly.start_date).toBe('2025-01-01');
  });

  it.each([
    [[plan('2025-02-30', 1)], RangeError],
    ['plans', TypeError],
    [[null], TypeError],
  ])('refuses %j', (plans, error) => {
    expect(() => staggerNested(plans as unknown as MaintenancePlan[])).toThrow(error);
  });
});
