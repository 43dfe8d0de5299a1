/*
 * Checks that dialable reduces typed numbers, markup or a missing value to bare digits.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './phone';

describe('phone numbers handed on', () => {
  it.each([
    ['06 12 34 56 78', '0612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    [' +33 (0)6.12.34.56.78', '+330612345678'],
    ['javascript:alert(1)', '1'],
    ['"><img src=x onerror=alert(1)>', '1'],
    ['Alice', ''],
    ['6+12', '612'],
    [undefined, ''],
  ])('call link number: %j → %j', (phone, tel) => {
    // A plus survives only as the first character after trimming, so "6+12" gives 612.
    expect(dialable(phone)).toBe(tel);
  });
});
