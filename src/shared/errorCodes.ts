/** Every error code the service knows; "UNKNOWN" stands for any failure no other code names. */
export const ERROR_CODES = Object.freeze([
  'NOT_AUTHENTICATED',
  'PERMISSION_DENIED',
  'PLATFORM_PERMISSION_DENIED',
  'TENANT_ACCESS_DENIED',
  'NO_ACTIVE_TENANT',
  'INVITATION_INVALID',
  'ALREADY_MEMBER',
  'EMAIL_IN_USE',
  'NO_EMPLOYEE_RECORD',
  'USER_IN_OTHER_COMPANY',
  'ROLE_ABOVE_CEILING',
  'ROLE_NOT_FOUND',
  'SCOPE_NOT_FOUND',
  'SEAT_LIMIT_REACHED',
  'TENANT_NOT_ACTIVE',
  'CANNOT_MODIFY_OWN_ACCESS',
  'LAST_COMPANY_ADMIN',
  'MFA_REQUIRED',
  'SLUG_TAKEN',
  'DUPLICATE_CODE',
  'PARENT_NOT_FOUND',
  'LOCATION_LEVEL_ORDER',
  'LOCATION_CYCLE',
  'ASSET_CYCLE',
  'ASSET_LIMIT_REACHED',
  'ASSET_NOT_ACTIVE',
  'METER_READING_DECREASED',
  'JOB_PLAN_VERSION_LOCKED',
  'JOB_PLAN_EMPTY',
  'JOB_PLAN_NOT_PUBLISHED',
  'PPM_INVALID_STATE',
  'PPM_HAS_WORK_ORDERS',
  'WO_TRANSITION_NOT_ALLOWED',
  'WO_NOT_IN_PROGRESS',
  'WO_LOCKED',
  'STEP_NOT_IN_CHECKLIST',
  'REASON_REQUIRED',
  'ASSIGNEE_REQUIRED',
  'CHECKLIST_INCOMPLETE',
  'CLOSURE_EVIDENCE_REQUIRED',
  'INDEPENDENT_VERIFICATION_REQUIRED',
  'VERIFICATION_REQUIRED',
  'CONFLICT',
  'IMPORT_NOT_PENDING',
  'IMPORT_TOO_LARGE',
  'ATTACHMENT_LOCKED',
  'FILE_TYPE_NOT_ALLOWED',
  'FILE_TOO_LARGE',
  'PHOTO_EVIDENCE_REQUIRED',
  'REQUEST_STATUS_INVALID',
  'INSUFFICIENT_STOCK',
  'RETURN_EXCEEDS_ISSUED',
  'PART_ALREADY_ISSUED',
  'PURCHASE_STATUS_INVALID',
  'PURCHASE_EMPTY',
  'APPROVAL_LIMIT_EXCEEDED',
  'RECEIPT_EXCEEDS_ORDERED',
  'LIMIT_BELOW_USAGE',
  'TENANT_STILL_ACTIVE',
  'CONFIRMATION_MISMATCH',
  'SUPER_ADMIN_ONLY',
  'CLASS_LEVEL_ORDER',
  'WO_REQUIRED',
  'RATE_LIMITED',
  'HAS_HISTORY',
  'ROLE_IN_USE',
  'SYSTEM_ROLE_LOCKED',
  'READ_ONLY_ROLE',
  'UNKNOWN_PERMISSION',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'UNKNOWN',
] as const);

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

// Longest first, so a code that contains another (PLATFORM_PERMISSION_DENIED) wins over it.
// The sort is stable: codes of equal length keep their list order.
const SEARCH_ORDER: readonly ErrorCode[] = Object.freeze(
  [...ERROR_CODES].sort((a, b) => b.length - a.length),
);

function isErrorCode(text: string): text is ErrorCode {
  return KNOWN.has(text);
}

/**
 * The error code named in a failure message. Case-sensitive; a value that is not text (absent,
 * a number, an object) gives "UNKNOWN", as does a message that names no code.
 */
export function toErrorCode(message: unknown): ErrorCode {
  if (typeof message !== 'string') return 'UNKNOWN';
  if (isErrorCode(message)) return message;
  const found = SEARCH_ORDER.find((code) => message.includes(code));
  if (found) return found;
  if (message.includes('duplicate key')) {
    return message.includes('slug') ? 'SLUG_TAKEN' : 'DUPLICATE_CODE';
  }
  if (message.includes('violates foreign key')) return 'NOT_FOUND';
  return 'UNKNOWN';
}
