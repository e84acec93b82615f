/*
 * Exercises the logic behind the loan screens as plain function calls: no component is rendered
 * and no service method is called. Amount text, form changes, search queries, SMS results and
 * errors go straight into the exported functions, and the returned value or message is compared
 * literally. The member-facing wording is therefore fixed here, and changing a message in a screen
 * means changing it here too. Most cases are table rows, built on the shared `filled` form and the
 * `summary` helper.
 */
import { describe, expect, it } from 'vitest';
import type { GuarantorSummary } from '../../../../shared/member';
import { ServiceError } from '../../../services/firebase-service';
import { stepErrors } from './apply-loan-screen';
import { consentSentText } from './guarantor-consent-screen';
import { filterMembers } from './guarantor-picker-screen';
import { networkName, providerLine, readFormAmount } from './loan-display';
import { paymentFailureText } from './repayment-screen';

describe("the application form's amount reading", () => {
  it.each([
    ['60,000', 60_000],
    ['  60000 ', 60_000],
    ['+50000', 50_000],
    ['-1', -1],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', null],
    ['60 000', null],
    ['600.5', null],
    ['abc', null],
    ['', null],
  ])('%j reads %s', (text, value) => {
    // The two rows around the 64-bit limit show that the range is checked before the conversion to
    // a number. 9223372036854775807 is accepted and rounds to the same double as the literal in
    // the table, while one more gives null.
    expect(readFormAmount(text)).toBe(value);
  });
});

describe('the steps\' rules', () => {
  // A form that passes the steps tested below. Each row spreads its change over it, so the
  // expected messages come from that change alone. The amount sits exactly on the minimum:
  // "50,000" passes and "49,999" does not.
  const filled = {
    loanType: 'Input Loan',
    amount: '50,000',
    purpose: 'Seeds',
    description: '',
    repaymentPeriod: '6 months',
    collateralType: 'Land Title',
    collateralDesc: 'Land',
    collateralValue: '1',
    incomeSource: 'Farming',
    monthlyIncome: '1',
    existingLoans: '',
    bankName: '',
    bankAccount: '',
    hasMobileMoney: false,
    mobileMoney: '',
    kinName: 'Sarah',
    kinPhone: '0772',
    kinRelation: 'Spouse',
    kinAddress: 'Mukono',
  } as const;

  // Blank and unusable input get different messages: a blank amount asks for one, while "lots" is
  // answered with the minimum, just as a number that is too low.
  it.each([
    [0, {}, {}],
    [0, { amount: '49,999' }, { amount: 'Minimum is UGX 50,000' }],
    [0, { amount: 'lots' }, { amount: 'Minimum is UGX 50,000' }],
    [0, { amount: '   ', purpose: ' ' }, { amount: 'Enter amount', purpose: 'Enter purpose' }],
    [1, { collateralValue: '0', collateralDesc: '' }, { collateralValue: 'Enter a valid amount', collateralDesc: 'Describe your collateral' }],
    [1, { collateralValue: '' }, { collateralValue: 'Enter estimated value' }],
    [2, { monthlyIncome: '-5' }, { monthlyIncome: 'Enter a valid amount' }],
    // The number is looked at only while the box is ticked.
    [2, { mobileMoney: '' }, {}],
    [2, { hasMobileMoney: true }, { mobileMoney: 'Enter mobile money number' }],
    [3, { kinName: '', kinAddress: ' ' }, { kinName: 'Enter name', kinAddress: 'Enter address' }],
  ])('step %d with %j says %j', (step, change, messages) => {
    // The whole message object is compared, so an unexpected message for an untouched field also
    // fails the row.
    expect(stepErrors(step, { ...filled, ...change })).toEqual(messages);
  });
});

const summary = (uid: string, name: string, phone = '', memberNumber = ''): GuarantorSummary => ({ uid, name, phone, memberNumber, idStatus: '' });

describe('choosing guarantors', () => {
  const members = [summary('a', 'Mary Auma', '256772000001', 'KV-001'), summary('b', 'John Ouma', '256772000002'), summary('c', '', '256700111222')];

  // The rows cover trimming and letter case ("  AUMA "), a match inside a name ("uma" is in both
  // Auma and Ouma), the member number and the phone. A blank query keeps the full list.
  it.each([
    ['  AUMA ', ['a']],
    ['uma', ['a', 'b']],
    ['kv-0', ['a']],
    ['700111', ['c']],
    ['   ', ['a', 'b', 'c']],
    ['nobody', []],
  ])('%j finds %j', (query, uids) => {
    // Comparing uid lists also fixes the order, which must stay that of the input.
    expect(filterMembers(members, query).map((m) => m.uid)).toEqual(uids);
  });
});

describe('the consent page and the repayment flow tell what happened', () => {
  const chosen = [summary('a', 'Mary Auma'), summary('b', '')];

  it('names whoever the SMS did not reach, instead of saying all were', () => {
    expect(consentSentText(chosen, [{ uid: 'a', name: 'Mary Auma', reached: true }, { uid: 'b', name: 'Member', reached: true }])).toEqual({ allReached: true, text: 'SMS consent sent to all guarantors.' });
    expect(consentSentText(chosen, [{ uid: 'a', name: 'Mary Auma', reached: true }, { uid: 'b', name: 'Member', reached: false }]).text).toBe('SMS consent could not be sent to: Member.');
    // The request itself failed: nobody is known to have been reached.
    expect(consentSentText(chosen, null).text).toBe('SMS consent could not be sent to: Mary Auma, Member.');
  });

  it('a lost connection reads as a plain network failure; a refusal keeps its own text', () => {
    expect(paymentFailureText(new ServiceError('Could not reach the server. Check your connection and try again.', 'network'))).toBe(
      'Payment failed: Could not reach the server. Check your connection and try again.',
    );
    // Without the network code the error is turned into text as it is, which is where the
    // "Exception: " prefix comes from.
    expect(paymentFailureText(new ServiceError('Collection refused by the network'))).toBe('Payment failed: Exception: Collection refused by the network');
  });

  // Provider names match by exact case: "MTN" gets no history line and only the general network
  // name.
  it.each([
    ['mtn', 'MTN MoMo', 'MTN Mobile Money'],
    ['airtel', 'Airtel Money', 'Airtel Money'],
    ['MTN', null, 'Mobile Money'],
    [undefined, null, 'Mobile Money'],
  ])('provider %j: history line %j, network %j', (provider, line, network) => {
    expect(providerLine(provider)).toBe(line);
    expect(networkName(provider)).toBe(network);
  });
});
