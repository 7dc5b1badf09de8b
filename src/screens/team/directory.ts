import type { Department, Person } from '@/core/records';

export type Segment = 'people' | 'departments';
export type Chip = 'all' | 'duty' | 'shift';

/** Arabic-Indic (٠–٩) and Extended Arabic-Indic (۰–۹) digits: both runs end in 0–9 in their low bits. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * The query as matched: trimmed, lower-cased without regard to the locale, and with the digits
 * of an Arabic keyboard read as 0–9, so a phone typed there finds the stored one.
 */
export function normaliseQuery(query: string): string {
  return fold(query.trim());
}

/** Lower-cased, with Eastern digits read as 0–9: what a query and a searched field both become. */
const fold = (text: string) =>
  text.toLowerCase().replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));

const SEPARATOR = '\u0000';

function haystackOf(person: Person): string {
  return [
    person.full_name,
    person.full_name_ar,
    person.job_title,
    person.department_name,
    person.department_name_ar,
    person.employee_no,
    person.phone,
  ]
    .filter((field): field is string => typeof field === 'string' && field !== '')
    .map(fold)
    .join(SEPARATOR);
}

function chipAllows(chip: Chip, person: Person): boolean {
  if (chip === 'duty') return person.on_duty;
  if (chip === 'shift') return person.on_shift;
  return true;
}

type Entry = { person: Person; haystack: string };

/**
 * The directory prepared for search: the seven fields of each person lower-cased once and joined
 * by a character no query holds, so a person matches when the joined text contains the query.
 * A query that extends the previous one is looked for only among the previous matches.
 */
export class PeopleSearch {
  private readonly entries: Entry[];
  private last: { chip: Chip; wanted: string; entries: Entry[]; people: Person[] } | null = null;

  constructor(private readonly people: readonly Person[]) {
    this.entries = people.map((person) => ({ person, haystack: haystackOf(person) }));
  }

  /** The people the chip and the query let through, in directory order. */
  filter(chip: Chip, query: string): Person[] {
    const wanted = normaliseQuery(query);
    if (chip === 'all' && wanted === '') return this.people as Person[];
    const last = this.last;
    // The same search again (a trailing space, say) keeps its answer, and the list stays as it is.
    if (last && last.chip === chip && last.wanted === wanted) return last.people;
    const from =
      last && last.chip === chip && wanted.includes(last.wanted) ? last.entries : this.entries;
    const entries = wanted.includes(SEPARATOR)
      ? []
      : from.filter(
          (entry) =>
            chipAllows(chip, entry.person) && (wanted === '' || entry.haystack.includes(wanted)),
        );
    const people = entries.map((entry) => entry.person);
    this.last = { chip, wanted, entries, people };
    return people;
  }
}

/** One search over a directory; the screen keeps a `PeopleSearch` instead. */
export function filterPeople(people: readonly Person[], chip: Chip, query: string): Person[] {
  return new PeopleSearch(people).filter(chip, query);
}

export type ChipCounts = Record<Chip, number>;

/** Over the whole directory: the query never changes them. */
export function chipCounts(people: readonly Person[]): ChipCounts {
  let duty = 0;
  let shift = 0;
  for (const person of people) {
    if (person.on_duty) duty += 1;
    if (person.on_shift) shift += 1;
  }
  return { all: people.length, duty, shift };
}

export type TeamRow =
  | { kind: 'person'; id: string; person: Person }
  | { kind: 'department'; id: string; dept: Department };

// One row object per record, so a row keeps its identity across keystrokes and the list
// compares nothing it has already drawn.
const personRows = new WeakMap<Person, TeamRow>();
const departmentRows = new WeakMap<Department, TeamRow>();

function personRow(person: Person): TeamRow {
  let row = personRows.get(person);
  if (!row) personRows.set(person, (row = { kind: 'person', id: person.id, person }));
  return row;
}

function departmentRow(dept: Department): TeamRow {
  let row = departmentRows.get(dept);
  if (!row) departmentRows.set(dept, (row = { kind: 'department', id: dept.id, dept }));
  return row;
}

/** The rows of the list for a segment, each keyed by its record's id. */
export function teamRows(
  segment: Segment,
  people: readonly Person[],
  depts: readonly Department[],
): TeamRow[] {
  return segment === 'people' ? people.map(personRow) : depts.map(departmentRow);
}

export type DutyState = 'duty' | 'shift' | 'off';

export function dutyState(person: Pick<Person, 'on_duty' | 'on_shift'>): DutyState {
  if (person.on_duty) return 'duty';
  if (person.on_shift) return 'shift';
  return 'off';
}

const RLM = '\u200F';

/**
 * The pieces of a line joined by " · ", empty ones left out. In Arabic the line is marked right
 * to left, and so is each separator, so a Latin job title before an Arabic department still
 * comes first from the right instead of the line turning left to right around it.
 */
export function joinLine(locale: string, ...parts: (string | null | undefined)[]): string {
  const shown = parts.filter((part): part is string => !!part);
  if (locale !== 'ar' || shown.length === 0) return shown.join(' · ');
  return RLM + shown.join(`${RLM} · ${RLM}`);
}
