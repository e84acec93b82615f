/*
 * Checks the stored and payment forms of typed numbers, and the strict test for a complete number.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, formatPhoneForMarzPay, isUgandanMsisdn } from './phone.js';

describe('phone forms', () => {
  // Only whitespace and plus signs are removed, so dashes and brackets survive. '(0772)123456'
  // does not start with 0 and thus keeps it behind the added 256.
  it.each([
    ['0772 123 456', '256772123456'],
    ['+256772123456', '256772123456'],
    ['256772123456', '256772123456'],
    ['772123456', '256772123456'],
    [' +256 772\t123\n456 ', '256772123456'],
    ['', '256'],
    ['0772-123-456', '256772-123-456'],
    ['(0772)123456', '256(0772)123456'],
  ])('formatPhone(%j) = %j', (typed, stored) => {
    expect(formatPhone(typed)).toBe(stored);
    expect(formatPhoneForMarzPay(typed)).toBe(`+${stored}`);
  });

  it.each([
    ['256772123456', true],
    ['25677212345', false],
    ['2567721234567', false],
    ['256772-123-456', false],
  ])('isUgandanMsisdn(%j) = %s', (n, ok) => {
    expect(isUgandanMsisdn(n)).toBe(ok);
  });
});
