/*
 * Covers all four combinations of the two flags: duty outranks shift, and neither gives null.
 */
import { dutyOf } from './records';

describe('dutyOf', () => {
  it.each([
    [true, true, 'duty'],
    [true, false, 'duty'],
    [false, true, 'shift'],
    [false, false, null],
  ])('on duty %s, on shift %s gives %j', (on_duty, on_shift, expected) => {
    expect(dutyOf({ on_duty, on_shift })).toBe(expected);
  });
});
