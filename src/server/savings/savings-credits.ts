/**
 * Credits to a savings account made by the co-operative rather than the member: dividends, interest
 * and staff-approved deposits. They run inside the caller's transaction and move the balances by
 * increments, so a member's own deposit committed meanwhile is never lost.
 */
import type { UGX } from '../../shared/money.js';
import { C } from '../common/collections.js';
import { type Doc, FieldValue, type Transaction, type WriteDoc } from '../store/index.js';

/** `fixedDeposit` is where a staff-approved deposit of any other savings type has always gone. */
export type CreditedField = 'voluntaryBalance' | 'compulsoryBalance' | 'fixedDeposit';

export interface SavingsCredit {
  amount: UGX;
  field: CreditedField;
  /** Written on an account this credit creates: the member the account belongs to. */
  uid: string;
  /** The area's own fields beside the balances (`lastDividend`, `lastInterestAmount`, …). */
  fields: WriteDoc;
}

/**
 * Raises `totalBalance` and the credited field. An account that did not exist is created with its
 * `uid`, create-only: should a first deposit have made it meanwhile the whole commit fails, never
 * overwriting it. `account.data` is null for an account not yet stored.
 */
export function creditSavings(tx: Transaction, account: { id: string; data: Doc | null }, credit: SavingsCredit): void {
  const { amount, field } = credit;
  if (account.data) {
    tx.update(C.savings, account.id, { totalBalance: FieldValue.increment(amount), [field]: FieldValue.increment(amount), ...credit.fields });
    return;
  }
  tx.create(C.savings, account.id, {
    uid: credit.uid,
    totalBalance: amount,
    voluntaryBalance: field === 'voluntaryBalance' ? amount : 0,
    compulsoryBalance: field === 'compulsoryBalance' ? amount : 0,
    ...(field === 'fixedDeposit' && { fixedDeposit: amount }),
    transactionCount: 0,
    createdAt: FieldValue.serverTimestamp(),
    ...credit.fields,
  });
}
