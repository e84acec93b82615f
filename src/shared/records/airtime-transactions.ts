/**
 * `kivora-airtime-transactions`: one record per delivered airtime or bundle purchase, written in
 * the same store transaction that settles the wallet's hold for it.
 */
import { isTimestamp, type Timestamp } from '../timestamp.js';

export interface AirtimeTransaction {
  id: string;
  uid: string;
  productCode: string;
  /** The number that received the airtime or bundle, as typed. */
  phoneNumber: string;
  /** What the wallet paid. */
  amount: number;
  /** The reference we sent to the payment service. */
  reference: string;
  marzUuid: string;
  providerReference: string;
  /** Bundles only. */
  bundleId?: string;
  purchaseType: 'airtime' | 'bundle';
  network: string;
  productName: string;
  status: string;
  provider: string;
  /** The wallet transaction that paid for it. */
  walletTxnId?: string;
  createdAt?: Timestamp;
}

type Stored = Record<string, unknown>;

/** A stored record as the type; a field of the wrong kind reads as empty (records copied from the old system vary). */
export function readAirtimeTransaction(doc: Stored): AirtimeTransaction {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
  return {
    id: text(doc.id),
    uid: text(doc.uid),
    productCode: text(doc.productCode),
    phoneNumber: text(doc.phoneNumber),
    amount: whole(doc.amount),
    reference: text(doc.reference),
    marzUuid: text(doc.marzUuid),
    providerReference: text(doc.providerReference),
    ...(typeof doc.bundleId === 'string' && { bundleId: doc.bundleId }),
    purchaseType: doc.purchaseType === 'bundle' ? 'bundle' : 'airtime',
    network: text(doc.network),
    productName: text(doc.productName),
    status: text(doc.status),
    provider: text(doc.provider),
    ...(typeof doc.walletTxnId === 'string' && { walletTxnId: doc.walletTxnId }),
    ...(isTimestamp(doc.createdAt) && { createdAt: doc.createdAt }),
  };
}
