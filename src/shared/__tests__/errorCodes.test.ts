import { ERROR_CODES, toErrorCode } from '@/shared';

describe('ERROR_CODES', () => {
  it('holds 72 distinct upper-case codes, frozen, ending in UNKNOWN', () => {
    expect(ERROR_CODES).toHaveLength(72);
    expect(new Set(ERROR_CODES).size).toBe(ERROR_CODES.length);
    expect(ERROR_CODES.every((code) => /^[A-Z]+(?:_[A-Z]+)*$/.test(code))).toBe(true);
    expect(ERROR_CODES[ERROR_CODES.length - 1]).toBe('UNKNOWN');
    expect(Object.isFrozen(ERROR_CODES)).toBe(true);
  });
});

describe('toErrorCode', () => {
  it.each([
    ['PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['error: PLATFORM_PERMISSION_DENIED', 'PLATFORM_PERMISSION_DENIED'],
    ['raise: UNKNOWN_PERMISSION departments.fly', 'UNKNOWN_PERMISSION'],
    ['INDEPENDENT_VERIFICATION_REQUIRED for closure', 'INDEPENDENT_VERIFICATION_REQUIRED'],
    ['ROLE_NOT_FOUND', 'ROLE_NOT_FOUND'],
    ['x PARENT_NOT_FOUND y', 'PARENT_NOT_FOUND'],
    ['NOT_FOUND', 'NOT_FOUND'],
    ['duplicate key value violates unique constraint "tenants_slug_key"', 'SLUG_TAKEN'],
    ['duplicate key value violates unique constraint "assets_code_key"', 'DUPLICATE_CODE'],
    ['insert violates foreign key constraint "wo_asset_fkey"', 'NOT_FOUND'],
    ['rate_limited', 'UNKNOWN'],
    ['permission_denied: duplicate key on slug', 'SLUG_TAKEN'],
    ['Duplicate Key on slug', 'UNKNOWN'],
    ['network request failed', 'UNKNOWN'],
    ['', 'UNKNOWN'],
  ])('%j gives %s', (message, code) => {
    expect(toErrorCode(message)).toBe(code);
  });

  it('prefers a named code over the database phrases', () => {
    expect(toErrorCode('duplicate key: CONFLICT')).toBe('CONFLICT');
  });

  it.each([[undefined], [null], [404], [{ message: 'NOT_FOUND' }], [new Error('NOT_FOUND')]])(
    'gives UNKNOWN for the non-text %p',
    (value) => {
      expect(toErrorCode(value)).toBe('UNKNOWN');
    },
  );

  // Lower-case padding can never spell another code, so only the longest match may win.
  it('finds every code inside a longer message', () => {
    for (const code of ERROR_CODES) {
      expect(toErrorCode(`error: ${code} (line 3)`)).toBe(code);
      expect(toErrorCode(code)).toBe(code);
    }
  });
});
