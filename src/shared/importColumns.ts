// Columns and header aliases of the two spreadsheet imports: the asset register and work orders.

/** Limits for the callers of the imports; parsing itself does not enforce them. */
export const ASSET_IMPORT_MAX_ROWS = 5000;
export const ASSET_IMPORT_MAX_BYTES = 10 * 1024 * 1024;
export const WO_IMPORT_MAX_ROWS = 2000;

export type AssetImportHint =
  | 'code'
  | 'name'
  | 'class_code'
  | 'location_code'
  | 'department_code'
  | 'parent_code'
  | 'date'
  | 'criticality'
  | 'condition'
  | 'status'
  | 'replacement_cost'
  | 'text';

export type ImportColumn<K extends string> = { readonly key: K; readonly required: boolean };

const column = <K extends string, H extends AssetImportHint>(key: K, required: boolean, hint: H) =>
  Object.freeze({ key, required, hint });

export const ASSET_IMPORT_COLUMNS = Object.freeze([
  column('code', true, 'code'),
  column('name', true, 'name'),
  column('name_ar', false, 'name'),
  column('class_code', true, 'class_code'),
  column('location_code', true, 'location_code'),
  column('department_code', false, 'department_code'),
  column('parent_code', false, 'parent_code'),
  column('manufacturer', false, 'text'),
  column('model', false, 'text'),
  column('serial_no', false, 'text'),
  column('install_date', false, 'date'),
  column('commission_date', false, 'date'),
  column('warranty_end', false, 'date'),
  column('supplier', false, 'text'),
  column('contractor', false, 'text'),
  column('criticality', false, 'criticality'),
  column('condition', false, 'condition'),
  column('status', false, 'status'),
  column('replacement_cost', false, 'replacement_cost'),
  column('description', false, 'text'),
] as const);
export type AssetImportColumnKey = (typeof ASSET_IMPORT_COLUMNS)[number]['key'];
export type AssetImportColumn = ImportColumn<AssetImportColumnKey> & {
  readonly hint: AssetImportHint;
};

const woColumn = <K extends string>(key: K, required: boolean) => Object.freeze({ key, required });

export const WO_IMPORT_COLUMNS = Object.freeze([
  woColumn('title', true),
  woColumn('type', false),
  woColumn('priority', false),
  woColumn('asset_code', false),
  woColumn('location_code', false),
  woColumn('department_code', false),
  woColumn('assignee', false),
  woColumn('due_date', false),
  woColumn('description', false),
] as const);
export type WoImportColumnKey = (typeof WO_IMPORT_COLUMNS)[number]['key'];

/** Normalised header texts that stand for a column of the asset import. */
export const ASSET_IMPORT_ALIASES: Readonly<Record<string, AssetImportColumnKey>> = Object.freeze({
  asset_code: 'code',
  asset_name: 'name',
  arabic_name: 'name_ar',
  class: 'class_code',
  asset_class: 'class_code',
  asset_class_code: 'class_code',
  location: 'location_code',
  department: 'department_code',
  parent: 'parent_code',
  parent_asset: 'parent_code',
  parent_asset_code: 'parent_code',
  serial: 'serial_no',
  serial_number: 'serial_no',
  warranty: 'warranty_end',
  warranty_end_date: 'warranty_end',
  cost: 'replacement_cost',
});

/** Normalised header texts that stand for a column of the work-order import. */
export const WO_IMPORT_ALIASES: Readonly<Record<string, WoImportColumnKey>> = Object.freeze({
  work_order: 'title',
  subject: 'title',
  problem: 'title',
  wo_type: 'type',
  asset: 'asset_code',
  location: 'location_code',
  department: 'department_code',
  assigned_to: 'assignee',
  technician: 'assignee',
  employee_no: 'assignee',
  due: 'due_date',
  details: 'description',
});
