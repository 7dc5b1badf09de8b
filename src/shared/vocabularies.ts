// Fixed vocabularies of the maintenance domain. Order is the order of presentation; for location
// levels it is also the order of the hierarchy, top first.

export const ROLE_KEYS = Object.freeze([
  'company_admin',
  'facility_manager',
  'maintenance_manager',
  'planner',
  'supervisor',
  'technician',
  'helpdesk',
  'storekeeper',
  'requester',
  'auditor',
] as const);
export type RoleKey = (typeof ROLE_KEYS)[number];

export const WO_STATUSES = Object.freeze([
  'new',
  'reviewed',
  'assigned',
  'in_progress',
  'on_hold',
  'awaiting_materials',
  'completed',
  'verified',
  'closed',
  'cancelled',
] as const);
export type WoStatus = (typeof WO_STATUSES)[number];

export const WO_TYPES = Object.freeze([
  'preventive',
  'corrective',
  'breakdown',
  'emergency',
  'inspection',
  'follow_up',
] as const);
export type WoType = (typeof WO_TYPES)[number];

export const PRIORITIES = Object.freeze(['P1', 'P2', 'P3', 'P4'] as const);
export type Priority = (typeof PRIORITIES)[number];

export const OCCURRENCE_DISPLAY_STATUSES = Object.freeze([
  'planned',
  'generated',
  'in_progress',
  'completed',
  'completed_late',
  'overdue',
  'postponed',
  'cancelled',
  'suspended',
  'missed',
  'superseded',
] as const);
export type OccurrenceDisplayStatus = (typeof OCCURRENCE_DISPLAY_STATUSES)[number];

export const BUILDING_USAGE_TYPES = Object.freeze([
  'office',
  'residential',
  'retail',
  'healthcare',
  'hospitality',
  'education',
  'industrial',
  'warehouse',
  'data_center',
  'government',
  'mixed_use',
  'other',
] as const);
export type BuildingUsageType = (typeof BUILDING_USAGE_TYPES)[number];

export const LOCATION_LEVELS = Object.freeze([
  'facility',
  'zone',
  'building',
  'floor',
  'section',
  'room',
] as const);
export type LocationLevel = (typeof LOCATION_LEVELS)[number];

export const FREQUENCY_UNITS = Object.freeze(['day', 'week', 'month', 'year'] as const);
export type FrequencyUnit = (typeof FREQUENCY_UNITS)[number];

export const RESPONSE_TYPES = Object.freeze([
  'pass_fail',
  'number',
  'text',
  'photo',
  'signature',
  'checkbox',
] as const);
export type ResponseType = (typeof RESPONSE_TYPES)[number];

export const ASSET_STATUSES = Object.freeze([
  'operational',
  'standby',
  'down',
  'decommissioned',
] as const);
export type AssetStatus = (typeof ASSET_STATUSES)[number];

export const ASSET_CONDITIONS = Object.freeze(['good', 'fair', 'poor', 'critical'] as const);
export type AssetCondition = (typeof ASSET_CONDITIONS)[number];

export const CRITICALITIES = Object.freeze(['A', 'B', 'C', 'D'] as const);
export type Criticality = (typeof CRITICALITIES)[number];

/** Largest attachment of a record (asset, work order and the like): 25 MiB. */
export const ATTACHMENT_MAX_BYTES = 25 * 1024 * 1024;

export const ATTACHMENT_EXTENSIONS = Object.freeze([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'heic',
  'pdf',
  'xlsx',
  'docx',
  'dwg',
] as const);
export type AttachmentExtension = (typeof ATTACHMENT_EXTENSIONS)[number];

export const ATTACHMENT_CATEGORIES = Object.freeze([
  'photo',
  'manual',
  'drawing',
  'certificate',
  'evidence',
  'other',
] as const);
export type AttachmentCategory = (typeof ATTACHMENT_CATEGORIES)[number];

export const ATTACHMENT_STATUSES = Object.freeze([
  'awaiting_upload',
  'scanning',
  'clean',
  'blocked',
] as const);
export type AttachmentStatus = (typeof ATTACHMENT_STATUSES)[number];

export const ATTACHMENT_PREVIEWABLE = Object.freeze([
  'jpg',
  'png',
  'webp',
] as const satisfies readonly AttachmentExtension[]);
export type PreviewableExtension = (typeof ATTACHMENT_PREVIEWABLE)[number];

export const PART_UNITS = Object.freeze([
  'each',
  'set',
  'box',
  'pair',
  'm',
  'l',
  'kg',
  'roll',
] as const);
export type PartUnit = (typeof PART_UNITS)[number];

export const STOCK_KINDS = Object.freeze([
  'receive',
  'issue',
  'return',
  'transfer_out',
  'transfer_in',
  'adjust',
] as const);
export type StockKind = (typeof STOCK_KINDS)[number];

/** How a maintenance plan schedules: on a fixed calendar, or counting from the last completion. */
export const PLAN_BASES = Object.freeze(['fixed', 'floating'] as const);
export type PlanBasis = (typeof PLAN_BASES)[number];

/** Whether `value` is one of the entries of `list`, narrowing it to that vocabulary. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
