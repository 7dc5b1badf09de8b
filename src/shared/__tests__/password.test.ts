import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  PASSWORD_DENYLIST,
  passwordAcceptable,
} from '@/shared';

describe('passwordAcceptable', () => {
  it.each([
    ['Abcdefghij1', undefined, false], // 11 units
    ['Abcdefghij12', undefined, true], // 12 units
    [`Ab1${'x'.repeat(125)}`, undefined, true], // 128 units
    [`Ab1${'x'.repeat(126)}`, undefined, false], // 129 units
    ['abcdefghij12', undefined, false], // lower + digits only
    ['Abcdefghij12', undefined, true], // one letter upper-cased makes three classes
    ['abcdefghijk!', undefined, false],
    ['abcdefghij1!', undefined, true],
    ['ABCDEFGHIJ 1', undefined, true], // a blank counts as "other"
    ['كلمةسرطويلةa1', undefined, true], // Arabic letters count as "other"
    ['😀😀😀😀😀Aa', undefined, true], // 12 UTF-16 units from 7 characters
    ['Password1234', undefined, false],
    ['PASSWORD123!', undefined, false],
    ['pAsSw0Rd1234', undefined, false],
    ['Password12345', undefined, true],
    ['My-Jo.Smith-key', 'jo.smith@example.com', false],
    ['xxJO.SMITHxx1', 'Jo.Smith@example.com', false],
    ['Ann-is-here-42', 'ann@example.com', true],
    ['Ann-is-here-42', 'annie@example.com', true],
    ['Sentinel-Blue-7', 'not-an-address', true],
    ['the-Not-an-address-1', 'not-an-address', false],
    ['Sentinel-Blue-7', '', true],
    ['Sentinel-Blue-7', null, true],
  ])('%j with e-mail %p: %p', (password, email, expected) => {
    expect(passwordAcceptable(password, email)).toBe(expected);
  });

  it('rejects every denylist entry in any letter case though it is long and mixed enough', () => {
    expect(PASSWORD_DENYLIST).toHaveLength(10);
    for (const entry of PASSWORD_DENYLIST) {
      expect(entry).toHaveLength(MIN_PASSWORD_LENGTH);
      expect(entry).toBe(entry.toLowerCase());
      const capitalised = entry.charAt(0).toUpperCase() + entry.slice(1);
      expect(passwordAcceptable(capitalised)).toBe(false);
      expect(passwordAcceptable(`${capitalised}x`)).toBe(true);
    }
    expect(MAX_PASSWORD_LENGTH).toBe(128);
  });

  it('refuses values that are not text', () => {
    expect(() => passwordAcceptable(undefined as unknown as string)).toThrow(TypeError);
    expect(() => passwordAcceptable('Abcdefghij12', 7 as unknown as string)).toThrow(TypeError);
  });
});
