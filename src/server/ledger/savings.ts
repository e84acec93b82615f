/**
 * Savings and share balances: what a member keeps in the co-operative beside the wallet. They move
 * here only, by the wallet's rules: inside the caller's store transaction, checked against the
 * stored figure that the increment then lowers (never a reader's friendlier view of it), never
 * below zero. A first credit creates the account create-only, so two first deposits cannot
 * overwrite each other: the second fails whole and its transaction moves nothing.
 */
import { storedUgx, type UGX } from '../../shared/money.js';
import { balanceFieldOf, type SavingsType } from '../../shared/savings.js';
import { C } from '../common/collections.js';
import type { AppError } from '../common/errors.js';
import { type Doc, FieldValue, type WriteDoc, type Writer } from '../store/index.js';

/** A member's savings account as one transaction found it: the record moved is the one found. */
export interface SavingsAccountRef {
  id: string;
  data: Doc | null;
}

/** What the account of `type` holds, as stored; what a debit checks. */
export function savingsHeld(account: SavingsAccountRef, type: SavingsType | 'total'): UGX {
  return storedUgx(account.data?.[type === 'total' ? 'totalBalance' : balanceFieldOf(type)]);
}

/**
 * Money into savings. `fields` go on the account either way; `opening` only on an account this
 * credit creates (its first counters and creation time).
 */
export function creditSavings(tx: Writer, account: SavingsAccountRef, memberId: string, type: SavingsType, amount: UGX, fields: WriteDoc = {}, opening: WriteDoc = {}): void {
  const field = balanceFieldOf(type);
  if (account.data) {
    tx.update(C.savings, account.id, { ...fields, totalBalance: FieldValue.increment(amount), [field]: FieldValue.increment(amount) });
    return;
  }
  tx.create(C.savings, account.id, {
    uid: memberId,
    ...opening,
    ...fields,
    totalBalance: amount,
    voluntaryBalance: type === 'Voluntary' ? amount : 0,
    compulsoryBalance: type === 'Compulsory' ? amount : 0,
  });
  account.data = { uid: memberId, totalBalance: amount, [field]: amount };
}

/** Money out of savings of `type`; `refusal` is thrown, and nothing written, when that balance is short. */
export function debitSavings(tx: Writer, account: SavingsAccountRef, type: SavingsType, amount: UGX, refusal: (available: UGX) => AppError, fields: WriteDoc = {}): void {
  const available = savingsHeld(account, type);
  if (!account.data || available < amount) throw refusal(available);
  const field = balanceFieldOf(type);
  tx.update(C.savings, account.id, { ...fields, [field]: FieldValue.increment(-amount), totalBalance: FieldValue.increment(-amount) });
}

/** Gives a savings debit back to the account and type it left; an account gone meanwhile is made again. */
export function returnSavings(tx: Writer, account: SavingsAccountRef, memberId: string, type: SavingsType, amount: UGX, fields: WriteDoc = {}): void {
  const back = { ...fields, [balanceFieldOf(type)]: FieldValue.increment(amount), totalBalance: FieldValue.increment(amount) };
  if (account.data) tx.update(C.savings, account.id, back);
  else tx.merge(C.savings, account.id, { uid: memberId, ...back });
}

/** Shares bought (or granted): the member record's count moves by increment, so no purchase is lost. */
export function addShares(tx: Writer, memberId: string, count: number, fields: WriteDoc = {}): void {
  if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError('A share count is a positive whole number');
  tx.update(C.members, memberId, { ...fields, totalShares: FieldValue.increment(count) });
}

/**
 * A member's share account of `kivora-shares` (the staff-approved purchases), kept beside the
 * member record's own count: it too moves by increment, and is made when the first approval comes.
 */
export function addToShareAccount(tx: Writer, memberId: string, count: number, fields: WriteDoc = {}): void {
  if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError('A share count is a positive whole number');
  tx.merge(C.shares, memberId, { memberId, ...fields, totalShares: FieldValue.increment(count) });
}
