/*
 * Checks the pure helpers of the wallet sheets: how typed amounts and phone numbers are read, and
 * which message a refused payout shows. The cases are tables of input and expected result, with no
 * rendering and no server. The payout cases pair codes with differing wordings to pin down that
 * the code chooses the message.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../../../services/firebase-service';
import { friendlyPayoutError, passesPhoneTest, readAmount } from './wallet-sheet-kit';

describe('reading what the member typed', () => {
  // Only plain digits count, so a separator or decimal point gives 0. The twenty nines pass the
  // digit test but exceed the safe integer range, and also give 0.
  it.each([
    ['', 0],
    ['  5000 ', 5000],
    ['1,000', 0],
    ['10.5', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('amount %j reads as %d', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });

  // The test wants the +256 prefix and at least 13 characters after trimming. The first number has
  // 12; the third has 14 because its inner spaces count.
  it.each([
    ['+25670000000', false],
    ['+256700000000', true],
    ['  +256 700 000 0 ', true],
    ['0700000000000', false],
    ['+256', false],
  ])('phone %j passes the sheet test: %s', (text, expected) => {
    expect(passesPhoneTest(text)).toBe(expected);
  });
});

describe('payout error texts', () => {
  const withdrawBalance = "You don't have enough balance for this withdrawal.\n\nPlease deposit more funds and try again.";
  const restricted = 'Withdrawals are only available on the Android app due to network restrictions.';
  // The server sorts the payment service's wording into these codes (payment-proxy-client.test.ts).
  it.each([
    ['insufficient_balance', 'Insufficient wallet balance', withdrawBalance],
    ['payment_restricted', 'Your IP is not whitelisted', restricted],
    ['payment_restricted', 'Invalid recipient phone', restricted],
    ['payment_invalid_phone', 'Invalid phone number', 'The phone number is invalid. Please check and try again.'],
    ['payment_network', 'Request timeout', 'Network timeout. Please check your connection and try again.'],
    ['daily_limit', 'Daily limit exceeded. You can withdraw UGX 1000000 more today.', 'Daily limit exceeded. You can withdraw UGX 1000000 more today.'],
    ['failed', '', 'Withdrawal could not be completed. Please try again.'],
    // The wording alone decides nothing.
    ['payment_refused', 'Low balance on the network', 'Low balance on the network'],
    ['network', NETWORK_FAILURE, NETWORK_FAILURE],
  ] as const)('withdraw: %s %j', (code, text, expected) => {
    expect(friendlyPayoutError(code, text, 'withdraw')).toBe(expected);
  });

  // The same codes must pick the other sheet's wording, including its fallback for an empty text.
  it('send money has its own texts for the same rules', () => {
    expect(friendlyPayoutError('insufficient_balance', 'low balance', 'send')).toBe("You don't have enough balance for this transfer.\n\nPlease top up your wallet and try again.");
    expect(friendlyPayoutError('payment_restricted', 'whitelist', 'send')).toBe('Send Money is only available on the Android app due to network restrictions.');
    expect(friendlyPayoutError('failed', '', 'send')).toBe('Transfer could not be completed. Please try again.');
  });
});
