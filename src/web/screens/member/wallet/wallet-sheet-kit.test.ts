/*
 * Checks the logic behind the money sheets without rendering one: reading typed input, choosing
 * the payout error text, and deciding when a request id is reused. The id cases matter most, since
 * reuse after a lost answer is what makes a second tap a repeat rather than a new request. They
 * run in order on one ConfirmationIds, whose held id carries over from call to call.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../../../shared/error-codes';
import { ServiceError, NETWORK_FAILURE } from '../../../services/firebase-service';
import { ConfirmationIds, friendlyPayoutError, gotNoAnswer, passesPhoneTest, readAmount } from './wallet-sheet-kit';

describe('reading what the member typed', () => {
  // Zero doubles as "not an amount". The twenty nines pass the digits-only test but exceed the
  // safe integer range, so they give 0 as well.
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

  // Length is counted after trimming but with inner spaces: '+25670000000' has 12 characters and
  // fails, '+256700000000' has 13 and passes, and the spaced number passes with 14 though it holds
  // fewer digits. '0700000000000' is long enough but lacks the prefix.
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

  // The first two texts passed in are ignored because their codes decide; the last is empty, so
  // the sheet's own fallback appears.
  it('send money has its own texts for the same rules', () => {
    expect(friendlyPayoutError('insufficient_balance', 'low balance', 'send')).toBe("You don't have enough balance for this transfer.\n\nPlease top up your wallet and try again.");
    expect(friendlyPayoutError('payment_restricted', 'whitelist', 'send')).toBe('Send Money is only available on the Android app due to network restrictions.');
    expect(friendlyPayoutError('failed', '', 'send')).toBe('Transfer could not be completed. Please try again.');
  });
});

describe('request ids of a confirmation', () => {
  it('keeps the id only while the request got no answer and the inputs are the same', () => {
    const ids = new ConfirmationIds();
    const first = ids.idFor('10000|+256700000000');
    expect(ids.idFor('10000|+256700000000')).toBe(first);
    // A new key replaces the held id, as only one is kept at a time.
    expect(ids.idFor('20000|+256700000000')).not.toBe(first);
    const second = ids.idFor('20000|+256700000000');
    ids.answered();
    expect(ids.idFor('20000|+256700000000')).not.toBe(second);
  });

  it('a request that got no answer is repeated under its id; a refusal or an answer frees it', async () => {
    const ids = new ConfirmationIds();
    const sent: string[] = [];
    // Builds a request that notes the id it was given and then rejects.
    const failWith = (message: string, code: ErrorCode) => (id: string) => {
      sent.push(id);
      return Promise.reject(new ServiceError(message, code));
    };
    await expect(ids.send('k', failWith(NETWORK_FAILURE, 'network'))).rejects.toThrow();
    await expect(ids.send('k', failWith('Insufficient wallet balance', 'insufficient_balance'))).rejects.toThrow();
    // `push` returns the new array length, so 3 shows both that this is the third request and that
    // send passes the answer through.
    await expect(ids.send('k', async (id) => sent.push(id))).resolves.toBe(3);
    await ids.send('k', async (id) => sent.push(id));
    expect(sent[1]).toBe(sent[0]);
    // Four requests, three ids: the second repeats the first, then the refusal and the success
    // each free the id.
    expect(new Set(sent).size).toBe(3);
  });

  it('tells a lost request from a refusal', () => {
    expect(gotNoAnswer(new ServiceError(NETWORK_FAILURE, 'network'))).toBe(true);
    expect(gotNoAnswer(new ServiceError('Server error (502)', 'server'))).toBe(true);
    expect(gotNoAnswer(new ServiceError('This deposit is still starting. Please wait a moment.', 'deposit_starting'))).toBe(true);
    expect(gotNoAnswer(new ServiceError('Insufficient wallet balance', 'insufficient_balance'))).toBe(false);
    // Decided on the code: a refusal that merely reads like a lost answer is an answer.
    expect(gotNoAnswer(new ServiceError(NETWORK_FAILURE, 'failed'))).toBe(false);
  });
});
