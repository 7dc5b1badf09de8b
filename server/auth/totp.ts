import { Secret, TOTP } from 'otpauth';

export const TOTP_PERIOD = 30;

/**
 * The time step a six-digit code belongs to (30 s steps, one step of drift either way),
 * or null when the code fits none.
 */
export function totpStep(secretBase32: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  let secret: Secret;
  try {
    secret = Secret.fromBase32(secretBase32.replace(/\s+/g, '').toUpperCase());
  } catch {
    return null;
  }
  const totp = new TOTP({ secret, digits: 6, period: TOTP_PERIOD, algorithm: 'SHA1' });
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  return Math.floor(now / 1000 / TOTP_PERIOD) + delta;
}
