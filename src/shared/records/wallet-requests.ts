/**
 * `kivora-wallet-requests`: the first answer to one money request id of one member (record id
 * member id + "_" + request id), so a repeated request moves nothing again.
 */
import type { Timestamp } from '../timestamp.js';
import { present, type StoredRecord, text, timestamp } from './read.js';

export interface WalletRequestRecord {
  memberId?: string;
  requestId?: string;
  /** "deposit", "payout", or "repayment" (a loan repayment, which moves no wallet money). */
  kind?: string;
  /** The ledger record the request made, when it made one; for a repayment, its intent in `kivora-repayment-intents`. */
  txnId?: string;
  /** The refusal its first try got, and its code; a repeat answers the same. */
  error?: string;
  code?: string;
  createdAt?: Timestamp;
}

export function readWalletRequest(d: StoredRecord): WalletRequestRecord {
  return present({
    memberId: text(d.memberId),
    requestId: text(d.requestId),
    kind: text(d.kind),
    txnId: text(d.txnId),
    error: typeof d.error === 'string' ? d.error : undefined,
    code: text(d.code),
    createdAt: timestamp(d.createdAt),
  });
}
