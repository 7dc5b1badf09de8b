import { isAuthError } from '@supabase/supabase-js';

import type { SignInError } from './types';

// Statuses of gateways and proxies standing in front of an unreachable sign-in service.
const UNREACHABLE = new Set([0, 502, 503, 504]);

/** The sign-in screen's error key for a failed password sign-in. */
export function signInErrorKey(error: unknown): SignInError {
  if (!isAuthError(error)) return 'genericError';
  if (
    error.name === 'AuthRetryableFetchError' &&
    (error.status === undefined || UNREACHABLE.has(error.status) || error.status >= 520)
  ) {
    return 'cantReachServer';
  }
  if (error.code === 'invalid_credentials') return 'invalidCredentials';
  if (error.status === 429) return 'rateLimited';
  return 'genericError';
}
