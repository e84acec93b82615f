/**
 * A member's share purchase (`kivora-shares`, keyed by a random id) and the share fields of the
 * member record that each purchase raises. The same collection also holds the staff's member share
 * accounts, which carry no `uid` of a purchase and are read elsewhere.
 */
import type { Timestamp } from '../timestamp.js';
import { flagField, numberField, present, type StoredRecord, textField, timeField } from './savings-shares-fields.js';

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

export function readSharePurchase(record: StoredRecord): SharePurchase {
  return present({
    id: textField(record, 'id'),
    uid: textField(record, 'uid'),
    type: textField(record, 'type'),
    numberOfShares: numberField(record, 'numberOfShares'),
    pricePerShare: numberField(record, 'pricePerShare'),
    totalAmount: numberField(record, 'totalAmount'),
    description: textField(record, 'description'),
    timestamp: timeField(record, 'timestamp'),
    timestampLocal: textField(record, 'timestampLocal'),
    status: textField(record, 'status'),
    securityVerified: flagField(record, 'securityVerified'),
    verificationMethod: textField(record, 'verificationMethod'),
  });
}

/** The member record's share fields (the record itself belongs to the members area). */
export interface MemberShares {
  totalShares: number;
  shareValue: number;
  lastSharePurchase?: number;
  lastSharePurchaseDate?: Timestamp;
}

export function readMemberShares(record: StoredRecord | null): MemberShares {
  const r = record ?? {};
  return present({
    totalShares: numberField(r, 'totalShares') ?? 0,
    shareValue: numberField(r, 'shareValue') ?? 0,
    lastSharePurchase: numberField(r, 'lastSharePurchase'),
    lastSharePurchaseDate: timeField(r, 'lastSharePurchaseDate'),
  });
}
