/**
 * `kivora-wallet-requests`: the first answer to one money request id of one member (record id
 * member id + "_" + request id), so a repeated request moves nothing again.
 */
import type { Timestamp } from '../timestamp.js';
import { present, type StoredRecord, text, timestamp } from './read.js';

export interface WalletRequestRecord {
  memberId?: string;
  requestId?: string;
  /** "deposit" or "payout". */
  kind?: string;
  /** The ledger record the request made, when it made one. */
  txnId?: string;
  /** The refusal its first try got; a repeat answers the same. */
  error?: string;
  createdAt?: Timestamp;
}

export function readWalletRequest(d: StoredRecord): WalletRequestRecord {
  return present({
    memberId: text(d.memberId),
    requestId: text(d.requestId),
    kind: text(d.kind),
    txnId: text(d.txnId),
    error: typeof d.error === 'string' ? d.error : undefined,
    createdAt: timestamp(d.createdAt),
  });
}
