import { type ErrorCode, toErrorCode } from '@/shared';

/** Codes of the upload path; the backend never sends UPLOAD_FAILED from a procedure. */
export type UploadErrorCode = 'FILE_TOO_LARGE' | 'FILE_TYPE_NOT_ALLOWED' | 'UPLOAD_FAILED';
/**
 * Codes that only this app's own layers raise: a refused upload, a refused camera or library, and
 * a call that never reached the backend (no connection).
 */
export type LocalErrorCode = 'UPLOAD_FAILED' | 'PHOTO_PERMISSION_DENIED' | 'OFFLINE';
export type FailureCode = ErrorCode | LocalErrorCode;

/** The code of any failure a data-layer call ended in; "UNKNOWN" for anything else. */
export function failureCode(thrown: unknown): FailureCode {
  if (thrown instanceof CodedError) return thrown.code;
  return toErrorCode(thrown instanceof Error ? thrown.message : thrown);
}

type ResponseLike = { clone(): { text(): Promise<string> } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function attachedResponse(error: Record<string, unknown>): ResponseLike | null {
  for (const field of ['context', 'response']) {
    const candidate = error[field];
    if (isRecord(candidate) && typeof candidate.clone === 'function') {
      return candidate as ResponseLike;
    }
  }
  return null;
}

async function bodyCode(response: ResponseLike): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await response.clone().text());
    return isRecord(body) && typeof body.code === 'string' && body.code !== '' ? body.code : null;
  } catch {
    return null;
  }
}

/**
 * The error code of a backend failure. Only a carried HTTP response can name its own code; a
 * procedure error's `code` is a database state ("P0001"), so its message is searched instead.
 */
export async function errorCode(error: unknown): Promise<ErrorCode> {
  if (!isRecord(error)) return toErrorCode(error);
  const response = attachedResponse(error);
  if (response) {
    const code = await bodyCode(response);
    if (code) return toErrorCode(code);
  }
  return toErrorCode(error.message);
}

/** The error every failed data-layer call ends in: its message is exactly one code. */
export class CodedError extends Error {
  readonly code: FailureCode;

  constructor(code: FailureCode) {
    super(code);
    this.name = 'CodedError';
    this.code = code;
  }
}
