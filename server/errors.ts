/** An error that already knows its HTTP status and its body in the protocol of one service. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? 'error'));
  }
}

export type Service = 'auth' | 'rest' | 'storage' | 'realtime' | 'web';

export const AUTH_API_VERSION = '2024-01-01';

/** Auth codes the client reads from `code` / `error_code`. */
export const AuthCode = {
  badJson: 'bad_json',
  badJwt: 'bad_jwt',
  invalidCredentials: 'invalid_credentials',
  mfaChallengeExpired: 'mfa_challenge_expired',
  mfaFactorNotFound: 'mfa_factor_not_found',
  mfaVerificationFailed: 'mfa_verification_failed',
  noAuthorization: 'no_authorization',
  notFound: 'not_found',
  overRequestRateLimit: 'over_request_rate_limit',
  refreshTokenAlreadyUsed: 'refresh_token_already_used',
  refreshTokenNotFound: 'refresh_token_not_found',
  requestTooLarge: 'request_too_large',
  sessionNotFound: 'session_not_found',
  unexpectedFailure: 'unexpected_failure',
  userNotFound: 'user_not_found',
  validationFailed: 'validation_failed',
} as const;
export type AuthCodeValue = (typeof AuthCode)[keyof typeof AuthCode];

export function authError(status: number, code: AuthCodeValue, message: string): ApiError {
  return new ApiError(status, { code, error_code: code, msg: message, message });
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

/** Storage sends `statusCode` as text; the HTTP status stays meaningful. */
export function storageError(
  status: number,
  statusCode: string,
  error: string,
  message: string,
): ApiError {
  return new ApiError(status, { statusCode, error, message });
}

export function serviceOf(url: string): Service {
  if (url.startsWith('/auth/v1')) return 'auth';
  if (url.startsWith('/rest/v1')) return 'rest';
  if (url.startsWith('/storage/v1')) return 'storage';
  if (url.startsWith('/realtime/v1')) return 'realtime';
  return 'web';
}

/** The same failure in each service's own error shape. */
export function errorFor(service: Service, status: number, message: string): ApiError {
  switch (service) {
    case 'auth': {
      const code =
        status === 413
          ? AuthCode.requestTooLarge
          : status === 404
            ? AuthCode.notFound
            : status >= 500
              ? AuthCode.unexpectedFailure
              : AuthCode.validationFailed;
      return authError(status, code, message);
    }
    case 'rest':
      return restError(
        status,
        status === 404 ? 'PGRST125' : status >= 500 ? 'PGRST000' : 'PGRST100',
        message,
      );
    case 'storage': {
      const error =
        status === 413
          ? 'Payload too large'
          : status === 404
            ? 'not_found'
            : status >= 500
              ? 'internal'
              : 'invalid_request';
      return storageError(status, String(status), error, message);
    }
    default:
      return new ApiError(status, { error: message, message });
  }
}
