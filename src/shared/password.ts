export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 128;

/** Common weak passwords that are long enough and mixed enough to pass the other steps. */
export const PASSWORD_DENYLIST = Object.freeze([
  'password1234',
  'password123!',
  'passw0rd1234',
  'qwerty123456',
  'welcome12345',
  'letmein12345',
  'iloveyou1234',
  'football1234',
  'sunshine1234',
  'abc123456789',
] as const);

const CLASSES: readonly RegExp[] = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/];

/**
 * Whether a new password is acceptable: 12 to 128 UTF-16 units, at least three of lower case,
 * upper case, digits and other characters, not a denylisted password in any letter case, and not
 * containing the e-mail's local part (when that has 4 or more characters). Throws a TypeError
 * when the password is not text or the e-mail is neither text nor absent.
 */
export function passwordAcceptable(password: string, email?: string | null): boolean {
  if (typeof password !== 'string') throw new TypeError('passwordAcceptable expects a text');
  if (email !== undefined && email !== null && typeof email !== 'string') {
    throw new TypeError('passwordAcceptable expects the e-mail as text');
  }
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) return false;
  if (CLASSES.filter((pattern) => pattern.test(password)).length < 3) return false;
  const lower = password.toLowerCase();
  if ((PASSWORD_DENYLIST as readonly string[]).includes(lower)) return false;
  const local = (email ?? '').split('@')[0]?.toLowerCase() ?? '';
  return !(local.length >= 4 && lower.includes(local));
}
