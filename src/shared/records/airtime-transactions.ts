/** `kivora-airtime-transactions`: one record per delivered airtime or data-bundle purchase. */
import type { Timestamp } from '../timestamp.js';
import { numberField, type StoredRecord, textField, timestampField } from './read-fields.js';

export interface AirtimeTransactionRecord {
  id?: string;
  uid?: string;
  productCode?: string;
  /** The number that received the airtime or bundle, as typed. */
  phoneNumber?: string;
  amount?: number;
  reference?: string;
  marzUuid?: string;
  providerReference?: string;
  bundleId?: string;
  /** "airtime" or "bundle" */
  purchaseType?: string;
  network?: string;
  productName?: string;
  status?: string;
  provider?: string;
  createdAt?: Timestamp;
}

export function readAirtimeTransaction(record: StoredRecord): AirtimeTransactionRecord {
  return {
    id: textField(record, 'id'),
    uid: textField(record, 'uid'),
    productCode: textField(record, 'productCode'),
    phoneNumber: textField(record, 'phoneNumber'),
    amount: numberField(record, 'amount'),
    reference: textField(record, 'reference'),
    marzUuid: textField(record, 'marzUuid'),
    providerReference: textField(record, 'providerReference'),
    bundleId: textField(record, 'bundleId'),
    purchaseType: textField(record, 'purchaseType'),
    network: textField(record, 'network'),
    productName: textField(record, 'productName'),
    status: textField(record, 'status'),
    provider: textField(record, 'provider'),
    createdAt: timestampField(record, 'createdAt'),
  };
}
