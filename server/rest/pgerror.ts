import type { Caller } from '../auth/caller';
import { ApiError, restError } from '../errors';

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code)
  );
}

/** The HTTP status the hosted REST layer gives a Postgres error. */
export function statusOfPgCode(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  const klass = code.slice(0, 2);
  if (klass === '08' || klass === '53' || klass === '57') return 503;
  if (['09', '0L', '0P', '28'].includes(klass)) return 403;
  if (['25', '2D', '38', '39', '3B', '40', '54', '55', '58', 'F0', 'HV', 'XX'].includes(klass)) {
    return 500;
  }
  return 400;
}

// Failures of the database's machine (a full disk, an I/O error) name its files; those stay in the log.
const INTERNAL = /^(53|58|XX)/;

export function fromPgError(error: unknown, caller: Caller): ApiError {
  if (error instanceof ApiError) return error;
  if (!isPgError(error)) throw error;
  if (error.code === '53100') {
    return restError(507, error.code, 'There is no space left on the database server');
  }
  if (INTERNAL.test(error.code) && error.code !== '53400') {
    return restError(
      statusOfPgCode(error.code, caller),
      error.code,
      'The database could not do this now',
    );
  }
  return restError(
    statusOfPgCode(error.code, caller),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
