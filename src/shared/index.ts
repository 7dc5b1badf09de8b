// The shared domain unit: pure data and pure functions, no platform imports.
export { ERROR_CODES, toErrorCode, type ErrorCode } from './errorCodes';
export * from './vocabularies';
export { WO_TRANSITIONS, transitionNeedsReason } from './workOrders';
export {
  EMAIL_PATTERN,
  SLUG_PATTERN,
  attachmentExtension,
  childLevels,
  hasPermission,
  isoWeek,
  isoWeeksInYear,
  safeNextPath,
  toSlug,
  type IsoWeek,
  type PermissionHolder,
} from './rules';
export * from './importColumns';
export {
  importCellText,
  importColumnFor,
  parseImportSheet,
  parseWoImportSheet,
  type ImportLabels,
  type ImportParseResult,
  type ImportRow,
  type ImportSheet,
} from './importMapping';
export {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  PASSWORD_DENYLIST,
  passwordAcceptable,
} from './password';
export { addMonths, planMonths, staggerNested, type MaintenancePlan } from './maintenancePlans';
export { PART_SEPARATOR, inLayoutDirection, isolate, isolateLtr, isolateParts } from './bidi';
export { contrastRatio, luminance } from './contrast';
export {
  SEARCH_MAX_WORDS,
  SEARCH_MIN_LENGTH,
  foldSearchText,
  foldWithOffsets,
  markMatches,
  matchesSearch,
  searchExcerpt,
  searchWords,
  type FoldedText,
  type MarkedPart,
} from './searchText';
