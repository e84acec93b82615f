/** `kivora-airtime-transactions`: one record per delivered airtime or data-bundle purchase. */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp } from './read.js';

export interface AirtimeTransactionRecord {
  /** Also the record id. */
  id?: string;
  /** The member id key the purchase belongs to. */
  uid?: string;
  productCode?: string;
  /** The number that received the airtime or bundle, as typed. */
  phoneNumber?: string;
  /** Whole UGX debited from the wallet (its "debit" wallet record carries the same). */
  amount?: number;
  /** Our reference sent to the payment proxy. */
  reference?: string;
  marzUuid?: string;
  providerReference?: string;
  /** Present only when the purchase named a bundle. */
  bundleId?: string;
  /** "airtime" or "bundle". */
  purchaseType?: string;
  network?: string;
  productName?: string;
  status?: string;
  /** "marzpay". */
  provider?: string;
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
    createdAt: timestamp(d.createdAt),
  });
}
