/**
 * The staff's member share accounts in `kivora-shares` (keyed by the member id) and the purchase
 * requests under each (`kivora-shares/{memberId}/transactions`). The member's own purchase records
 * share the collection and read here as accounts holding 0 shares.
 */
import type { Timestamp } from '../timestamp.js';
import { present, type StoredRecord, text, timestamp, whole } from './read.js';

export interface ShareAccount {
  /** The document id. */
  id: string;
  memberId?: string;
  /** 0 when absent, any fraction dropped. */
  totalShares: number;
  lastUpdated?: Timestamp;
}

export function readShareAccount(id: string, d: StoredRecord): ShareAccount {
  return present({ id, memberId: text(d.memberId), totalShares: whole(d.totalShares) ?? 0, lastUpdated: timestamp(d.lastUpdated) });
}

export interface ShareRequest {
  id?: string;
  /** 0 when absent, any fraction dropped. */
  shares: number;
  amount: number;
  memberName: string;
  status?: string;
  createdAt?: Timestamp;
  approvedAt?: Timestamp;
  rejectedAt?: Timestamp;
}

export function readShareRequest(d: StoredRecord): ShareRequest {
  return present({
    id: text(d.id),
    shares: whole(d.shares) ?? 0,
    amount: whole(d.amount) ?? 0,
    memberName: text(d.memberName) ?? '',
    status: text(d.status),
    createdAt: timestamp(d.createdAt),
    approvedAt: timestamp(d.approvedAt),
    rejectedAt: timestamp(d.rejectedAt),
  });
}

/** An open request as the pending list carries it: where it was found, and the id decisions address. */
export type PendingShareRequest = ShareRequest & { memberId: string; purchaseId: string };

export const shareRequestsOf = (memberId: string): string => `kivora-shares/${memberId}/transactions`;
