/**
 * A member's share purchase (`kivora-shares`, keyed by a random id); the share fields each purchase
 * raises live on the member record (members.ts). The same collection also holds the staff's member
 * share accounts, which carry no `uid` of a purchase and are read elsewhere.
 */
import type { Timestamp } from '../timestamp.js';
import { flag, present, shillings, type StoredRecord, text, timestamp, whole } from './read.js';

export interface SharePurchase {
  id?: string;
  uid?: string;
  /** "purchase", as stored. */
  type?: string;
  numberOfShares?: number;
  pricePerShare?: number;
  totalAmount?: number;
  description?: string;
  timestamp?: Timestamp;
  timestampLocal?: string;
  status?: string;
  securityVerified?: boolean;
  verificationMethod?: string;
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readSharePurchase(d: StoredRecord): SharePurchase {
  return present({
    id: text(d.id),
    uid: text(d.uid),
    type: text(d.type),
    numberOfShares: whole(d.numberOfShares),
    pricePerShare: shillings(d.pricePerShare, 'pricePerShare'),
    totalAmount: shillings(d.totalAmount, 'totalAmount'),
    description: text(d.description),
    timestamp: timestamp(d.timestamp),
    timestampLocal: text(d.timestampLocal),
    status: text(d.status),
    securityVerified: flag(d.securityVerified),
    verificationMethod: text(d.verificationMethod),
  });
}
