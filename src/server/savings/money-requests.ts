/**
 * Request ids of the savings and share money requests: the first request under an id moves the
 * money and leaves a record naming what it wrote; a repeat (a retry after a lost answer, a double
 * tap) finds that record and answers from it, moving nothing again.
 */
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import { FieldValue, type Doc, type Reader, type Transaction } from '../store/index.js';

export type MoneyOperation = 'depositToSavings' | 'withdrawFromSavings' | 'purchaseShares';

export interface EarlierRequest {
  operation: MoneyOperation;
  /** The savings transaction or share purchase the first request wrote. */
  recordId: string;
}

function keyOf(memberId: string, requestId: string): string {
  return `${memberId}_${requestId}`;
}

/** The first request under this id, or null; an id used for another operation is refused. */
export async function earlierRequest(reader: Reader, memberId: string, requestId: string, operation: MoneyOperation): Promise<EarlierRequest | null> {
  const found: Doc | null = await reader.get(C.savingsRequests, keyOf(memberId, requestId));
  if (!found) return null;
  if (found.operation !== operation || typeof found.recordId !== 'string') {
    throw new AppError('This request was already used for another payment.', 409);
  }
  return { operation, recordId: found.recordId };
}

export function rememberRequest(tx: Transaction, memberId: string, requestId: string, operation: MoneyOperation, recordId: string): void {
  tx.create(C.savingsRequests, keyOf(memberId, requestId), { memberId, requestId, operation, recordId, createdAt: FieldValue.serverTimestamp() });
}
