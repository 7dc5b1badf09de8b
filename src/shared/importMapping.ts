import { formatDate } from './calendar';
import {
  ASSET_IMPORT_ALIASES,
  ASSET_IMPORT_COLUMNS,
  type AssetImportColumnKey,
  type ImportColumn,
  WO_IMPORT_ALIASES,
  WO_IMPORT_COLUMNS,
  type WoImportColumnKey,
} from './importColumns';

/** Further header texts accepted for a column, keyed by the column key to report. */
export type ImportLabels<L extends string = string> = Readonly<Partial<Record<L, string>>>;
export type ImportSheet = readonly (readonly unknown[] | null | undefined)[];
export type ImportRow<K extends string> = { readonly _row: number } & {
  readonly [P in K]?: string;
};
export type ImportParseResult<K extends string, M extends string = K> = {
  readonly rows: readonly ImportRow<K>[];
  readonly missing: readonly M[];
  readonly ignored: readonly string[];
};

const isDate = (value: unknown): value is Date =>
  Object.prototype.toString.call(value) === '[object Date]';

/**
 * The text of a spreadsheet cell: "" for a missing value; for a date, its UTC calendar date
 * "YYYY-MM-DD" ("" when invalid or outside the years 0 to 9999); for text, a number, a boolean or
 * a bigint, its trimmed text form. Throws a TypeError for any other value (an object, a list).
 */
export function importCellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isDate(value)) {
    const time = value.getTime();
    const year = value.getUTCFullYear();
    if (Number.isNaN(time) || year < 0 || year > 9999) return '';
    return formatDate({ year, month: value.getUTCMonth() + 1, day: value.getUTCDate() });
  }
  switch (typeof value) {
    case 'string':
      return value.trim();
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value).trim();
    default:
      throw new TypeError(`Not a spreadsheet cell value: ${typeof value}`);
  }
}

// trim() also strips a leading byte-order mark (U+FEFF counts as white space).
function normaliseHeader(value: unknown): string {
  return importCellText(value)
    .toLowerCase()
    .replace(/[*()]/g, '')
    .trim()
    .replace(/[\s\-./]+/g, '_');
}

type Mapper<C extends string, L extends string> = (header: unknown) => C | L | null;

function mapperFor<C extends string, L extends string>(
  columns: readonly ImportColumn<C>[],
  aliases: Readonly<Record<string, C>>,
  labels: ImportLabels<L> | undefined,
): Mapper<C, L> {
  if (labels !== undefined && (typeof labels !== 'object' || labels === null)) {
    throw new TypeError('Import labels must be a map of column key to label text');
  }
  const keys: ReadonlySet<string> = new Set(columns.map((c) => c.key));
  const labelled: (readonly [L, string])[] = [];
  for (const [key, label] of Object.entries<string | undefined>(labels ?? {})) {
    if (label === undefined || label === null) continue;
    if (typeof label !== 'string') throw new TypeError(`Import label of ${key} is not text`);
    const normal = normaliseHeader(label);
    // A label that normalises to nothing would claim every blank header.
    if (normal !== '') labelled.push([key as L, normal]);
  }
  return (header) => {
    const normal = normaliseHeader(header);
    if (normal === '') return null;
    if (keys.has(normal)) return normal as C;
    if (Object.hasOwn(aliases, normal)) return aliases[normal] ?? null;
    return labelled.find(([, label]) => label === normal)?.[0] ?? null;
  };
}

/**
 * The asset column a header cell stands for (by key, alias, then the first matching label), or
 * null. Throws a TypeError for a header that is no cell value or labels that are not texts.
 */
export function importColumnFor<L extends string = never>(
  header: unknown,
  labels?: ImportLabels<L>,
): AssetImportColumnKey | L | null {
  return mapperFor(ASSET_IMPORT_COLUMNS, ASSET_IMPORT_ALIASES, labels)(header);
}

function parseSheet<C extends string, L extends string>(
  columns: readonly ImportColumn<C>[],
  aliases: Readonly<Record<string, C>>,
  sheet: ImportSheet,
  labels: ImportLabels<L> | undefined,
): ImportParseResult<C | L, C> {
  if (!Array.isArray(sheet)) throw new TypeError('An import sheet is a list of rows');
  const cellsOf = (row: unknown, index: number): readonly unknown[] => {
    if (row === null || row === undefined) return [];
    if (!Array.isArray(row)) throw new TypeError(`Row ${index + 1} of the sheet is not a list`);
    return row;
  };
  const columnOf = mapperFor(columns, aliases, labels);
  const header = cellsOf(sheet[0], 0);
  const mapped: (C | L | null)[] = [];
  const ignored: string[] = [];
  for (let j = 0; j < header.length; j++) {
    const key = columnOf(header[j]);
    mapped.push(key);
    const text = importCellText(header[j]);
    if (key === null && text !== '') ignored.push(text);
  }
  const found = new Set<string>(mapped.filter((key) => key !== null));
  const missing = columns.filter((c) => c.required && !found.has(c.key)).map((c) => c.key);

  const rows: ImportRow<C | L>[] = [];
  for (let i = 1; i < sheet.length; i++) {
    const cells = cellsOf(sheet[i], i);
    const values = new Map<string, string>();
    mapped.forEach((key, j) => {
      if (key === null || values.has(key)) return;
      const text = importCellText(cells[j]);
      if (text !== '') values.set(key, text);
    });
    if (values.size > 0) {
      rows.push({ ...Object.fromEntries(values), _row: i + 1 } as ImportRow<C | L>);
    }
  }
  return { rows, missing, ignored };
}

/**
 * Reads an asset-register sheet: the first row is the header (absent counts as empty), each
 * further non-blank row becomes a record keyed by column with its sheet row number in `_row`.
 * Values are not checked here. Throws a TypeError when the sheet or a row is not a list.
 */
export function parseImportSheet<L extends string = never>(
  sheet: ImportSheet,
  labels?: ImportLabels<L>,
): ImportParseResult<AssetImportColumnKey | L, AssetImportColumnKey> {
  return parseSheet(ASSET_IMPORT_COLUMNS, ASSET_IMPORT_ALIASES, sheet, labels);
}

/** As `parseImportSheet`, for the work-order import's columns. */
export function parseWoImportSheet<L extends string = never>(
  sheet: ImportSheet,
  labels?: ImportLabels<L>,
): ImportParseResult<WoImportColumnKey | L, WoImportColumnKey> {
  return parseSheet(WO_IMPORT_COLUMNS, WO_IMPORT_ALIASES, sheet, labels);
}
