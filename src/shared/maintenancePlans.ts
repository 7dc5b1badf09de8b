import { daysInMonth, formatDate, parseDate } from './calendar';

/**
 * The date `months` calendar months after (or before) `date`, "YYYY-MM-DD", with the day clamped
 * to the end of a shorter month. Throws a TypeError for a non-text date or non-number months, and
 * a RangeError for a malformed date, a non-whole number of months or a result outside 0000-9999.
 */
export function addMonths(date: string, months: number): string {
  const { year, month, day } = parseDate(date);
  if (typeof months !== 'number') throw new TypeError('addMonths expects a number of months');
  if (!Number.isSafeInteger(months))
    throw new RangeError(`Not a whole number of months: ${months}`);
  const index = year * 12 + (month - 1) + months;
  const toYear = Math.floor(index / 12);
  const toMonth = index - toYear * 12 + 1;
  return formatDate({
    year: toYear,
    month: toMonth,
    day: Math.min(day, daysInMonth(toYear, toMonth)),
  });
}

// A number, or a text holding one; null for anything else (blank text included).
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A plan frequency in months: the interval for "month", twelve times it for "year", null for any
 * other unit. Throws a RangeError when the unit counts months but the interval is no finite number
 * (or text holding one).
 */
export function planMonths(unit: string, interval: number | string): number | null {
  if (unit !== 'month' && unit !== 'year') return null;
  const value = numeric(interval);
  if (value === null) throw new RangeError(`Not a plan interval: ${String(interval)}`);
  return unit === 'year' ? value * 12 : value;
}

export type MaintenancePlan = {
  readonly basis?: string | null;
  readonly frequency_unit?: string | null;
  readonly frequency_interval?: number | string | null;
  readonly start_date?: string | null;
};

// Calendar months of a fixed-calendar plan; null when it does not count in whole months.
function fixedMonths(plan: MaintenancePlan): number | null {
  const basis = plan.basis ?? 'fixed';
  const unit = plan.frequency_unit;
  if (basis !== 'fixed' || (unit !== 'month' && unit !== 'year')) return null;
  const value = numeric(plan.frequency_interval);
  if (value === null || !Number.isInteger(value) || value <= 0) return null;
  return unit === 'year' ? value * 12 : value;
}

function startOf(plan: MaintenancePlan): string | null {
  const start = plan.start_date;
  if (start === null || start === undefined || start === '') return null;
  parseDate(start);
  return start;
}

/**
 * Staggers fixed-calendar plans that start on the same day and nest in the shortest of them:
 * each longer plan first falls due on the shortest plan's last visit inside its own first cycle.
 * Returns a list of the same length and order; unchanged plans are the same records. Plans that
 * are floating, count in days or weeks, have no positive whole interval or no start date are left
 * alone and set no shortest interval. Throws a TypeError when `plans` is not a list of records
 * and a RangeError when a counted plan's start date is malformed.
 */
export function staggerNested<P extends MaintenancePlan>(plans: readonly P[]): P[] {
  if (!Array.isArray(plans)) throw new TypeError('staggerNested expects a list of plans');
  const counted = plans.map((plan) => {
    if (typeof plan !== 'object' || plan === null) {
      throw new TypeError('staggerNested expects every plan to be a record');
    }
    const months = fixedMonths(plan);
    const start = months === null ? null : startOf(plan);
    return months === null || start === null ? null : { months, start };
  });
  const shortest = new Map<string, number>();
  for (const entry of counted) {
    if (!entry) continue;
    const known = shortest.get(entry.start);
    if (known === undefined || entry.months < known) shortest.set(entry.start, entry.months);
  }
  return plans.map((plan, i) => {
    const entry = counted[i];
    const base = entry ? shortest.get(entry.start) : undefined;
    if (!entry || base === undefined || entry.months === base || entry.months % base !== 0) {
      return plan;
    }
    return { ...plan, start_date: addMonths(entry.start, entry.months - base) };
  });
}
