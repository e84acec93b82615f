/**
 * `kivora-airtime-transactions`: one record per delivered airtime or bundle purchase, written in
 * the same store transaction that settles the wallet's hold for it.
 */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp } from './read.js';

export interface AirtimeTransactionRecord {
  /** Also the record id. */
  id?: string;
  /** The member id the purchase was made by. */
  uid?: string;
  /** "MTN_UG_AIRTIME", "AIRTEL_UG_INTERNET", … */
  productCode?: string;
  /** The number that received the airtime or bundle, as typed. */
  phoneNumber?: string;
  /** What the wallet paid, whole UGX. */
  amount?: number;
  /** Our reference sent to the payment service. */
  reference?: string;
  marzUuid?: string;
  providerReference?: string;
  /** Bundles only: the catalogue's id of the bundle. */
  bundleId?: string;
  /** "airtime" or "bundle". */
  purchaseType?: string;
  network?: string;
  productName?: string;
  /** "completed": only delivered purchases are recorded here. */
  status?: string;
  /** "marzpay". */
  provider?: string;
  /** The wallet debit that paid for it. */
  walletTxnId?: string;
  createdAt?: Timestamp;
}

/** Throws `DamagedRecord` when the amount holds something that is no number. */
export function readAirtimeTransaction(d: StoredRecord): AirtimeTransactionRecord {
  return present({
    id: text(d.id),
    uid: text(d.uid),
    productCode: text(d.productCode),
    phoneNumber: text(d.phoneNumber),
    amount: shillings(d.amount, 'amount'),
    reference: text(d.reference),
    marzUuid: text(d.marzUuid),
    providerReference: text(d.providerReference),
    bundleId: text(d.bundleId),
    purchaseType: text(d.purchaseType),
    network: text(d.network),
    productName: text(d.productName),
    status: text(d.status),
    provider: text(d.provider),
    walletTxnId: text(d.walletTxnId),
    createdAt: timestamp(d.createdAt),
  });
}
