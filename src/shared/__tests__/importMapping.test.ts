import {
  ASSET_IMPORT_COLUMNS,
  importCellText,
  importColumnFor,
  parseImportSheet,
  parseWoImportSheet,
  WO_IMPORT_COLUMNS,
} from '@/shared';

describe('import columns', () => {
  it('keep their order and required flags', () => {
    expect(ASSET_IMPORT_COLUMNS.filter((c) => c.required).map((c) => c.key)).toEqual([
      'code',
      'name',
      'class_code',
      'location_code',
    ]);
    expect(ASSET_IMPORT_COLUMNS).toHaveLength(20);
    expect(WO_IMPORT_COLUMNS.map((c) => c.key)).toEqual([
      'title',
      'type',
      'priority',
      'asset_code',
      'location_code',
      'department_code',
      'assignee',
      'due_date',
      'description',
    ]);
    expect(Object.isFrozen(ASSET_IMPORT_COLUMNS[0])).toBe(true);
  });
});

describe('importColumnFor', () => {
  it.each([
    ['Asset Code *', 'code'],
    ['(Code)', 'code'],
    ['\uFEFFcode', 'code'],
    ['Serial Number', 'serial_no'],
    ['serial-no', 'serial_no'],
    ['Warranty / End Date', 'warranty_end'],
    ['ASSET.CLASS', 'class_code'],
    ['Name_AR', 'name_ar'],
    ['Serial No.', null],
    ['Code (Required)', null],
    ['constructor', null],
    ['__proto__', null],
    ['', null],
    ['*', null],
    [undefined, null],
    [42, null],
  ])('%j maps to %p', (header, key) => {
    expect(importColumnFor(header)).toBe(key);
  });

  it('accepts caller labels, first match in map order, keys as given', () => {
    const labels = { code: 'رمز الأصل', name: '', custom_ref: 'Ref. No', serial_no: 'Ref no' };
    expect(importColumnFor('رمز الأصل', labels)).toBe('code');
    expect(importColumnFor(' REF-NO ', labels)).toBe('custom_ref');
    expect(importColumnFor('', labels)).toBeNull();
    expect(importColumnFor('Name', labels)).toBe('name');
  });

  it('lets no blank-looking label claim a header', () => {
    expect(importColumnFor('*', { code: '( )' })).toBeNull();
  });

  it.each([[{ code: 7 }], ['labels']])('refuses labels %j that are not texts', (labels) => {
    expect(() => importColumnFor('x', labels as unknown as Record<string, string>)).toThrow(
      TypeError,
    );
  });
});

describe('importCellText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  AHU-01 \t', 'AHU-01'],
    [12500.5, '12500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [new Date(Date.UTC(2025, 2, 1)), '2025-03-01'],
    [new Date('2025-03-01T00:00:00+03:00'), '2025-02-28'],
    [new Date('not a date'), ''],
  ])('%p gives %j', (value, text) => {
    expect(importCellText(value)).toBe(text);
  });

  it('refuses values no spreadsheet cell holds', () => {
    expect(() => importCellText({ v: 1 })).toThrow(TypeError);
  });
});

describe('parseImportSheet', () => {
  it('reads recognised columns, reports the rest and keeps sheet row numbers', () => {
    const sheet = [
      ['\uFEFFAsset Code *', 'Name', 'Serial No.', '', 'Code (Required)', '(Code)', 'Location'],
      ['AHU-01', 'Air handler', 'SN-1', 'x', 'y', 'AHU-99', 'B1-F2'],
      [],
      ['', '  ', null],
      ['', 'Chiller', undefined, undefined, undefined, 'CH-02'],
    ];
    expect(parseImportSheet(sheet)).toEqual({
      rows: [
        { _row: 2, code: 'AHU-01', name: 'Air handler', location_code: 'B1-F2' },
        { _row: 5, code: 'CH-02', name: 'Chiller' },
      ],
      missing: ['class_code'],
      ignored: ['Serial No.', 'Code (Required)'],
    });
  });

  it.each([[[]], [[undefined, ['A-1']]], [[null]]])(
    'treats an absent header %j as empty',
    (sheet) => {
      expect(parseImportSheet(sheet)).toEqual({
        rows: [],
        missing: ['code', 'name', 'class_code', 'location_code'],
        ignored: [],
      });
    },
  );

  it('skips blank and absent rows, and short rows read as empty cells', () => {
    const sheet: (string[] | undefined)[] = [['code', 'name']];
    sheet[1] = [];
    sheet[3] = ['P-4'];
    expect(parseImportSheet(sheet).rows).toEqual([{ _row: 4, code: 'P-4' }]);
  });

  it('stores label columns under their own keys', () => {
    const result = parseImportSheet([['Ref'], ['R-1']], { legacy_ref: 'ref' });
    expect(result.rows).toEqual([{ _row: 2, legacy_ref: 'R-1' }]);
  });

  it.each([['not a sheet'], [[['code'], 'row']]])('refuses %j with a TypeError', (sheet) => {
    expect(() => parseImportSheet(sheet as unknown as string[][])).toThrow(TypeError);
  });
});

describe('parseWoImportSheet', () => {
  it('reports a missing title and still returns the rows', () => {
    const sheet = [
      ['Due-Date', 'Technician', 'Asset', 'Priority'],
      [new Date(Date.UTC(2025, 5, 30)), 1042, 'AHU-01', 'P2'],
      ['', '', '', ''],
      ['2025-07-01', '', '', 'P3'],
    ];
    expect(parseWoImportSheet(sheet)).toEqual({
      rows: [
        { _row: 2, due_date: '2025-06-30', assignee: '1042', asset_code: 'AHU-01', priority: 'P2' },
        { _row: 4, due_date: '2025-07-01', priority: 'P3' },
      ],
      missing: ['title'],
      ignored: [],
    });
  });

  it('lets the first non-empty of two cells for one column win, row by row', () => {
    const sheet = [
      ['Subject', 'Title', 'Problem'],
      ['Leak', 'Water leak', 'x'],
      ['', 'No power', 'y'],
      ['', '', 'Noise'],
    ];
    expect(parseWoImportSheet(sheet).rows).toEqual([
      { _row: 2, title: 'Leak' },
      { _row: 3, title: 'No power' },
      { _row: 4, title: 'Noise' },
    ]);
  });

  it('keeps a row whose required cell is empty, without that key', () => {
    const { rows, missing } = parseWoImportSheet([
      ['title', 'details'],
      ['', 'Broken tap'],
    ]);
    expect(missing).toEqual([]);
    expect(rows).toEqual([{ _row: 2, description: 'Broken tap' }]);
  });
});
