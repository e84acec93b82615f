/** `kivora-repayments`: one record per loan repayment collected by mobile money. */
import type { Timestamp } from '../timestamp.js';
import { numberField, type StoredRecord, textField, timestampField } from './read-fields.js';

export interface RepaymentStoredRecord {
  id?: string;
  loanId?: string;
  memberId?: string;
  amount?: number;
  purpose?: string;
  /** The paying mobile-money number. */
  phone?: string;
  provider?: string;
  marzReference?: string;
  marzUuid?: string;
  paymentMethod?: string;
  paidAt?: Timestamp;
}

export function readRepayment(record: StoredRecord): RepaymentStoredRecord {
  return {
    id: textField(record, 'id'),
    loanId: textField(record, 'loanId'),
    memberId: textField(record, 'memberId'),
    amount: numberField(record, 'amount'),
    purpose: textField(record, 'purpose'),
    phone: textField(record, 'phone'),
    provider: textField(record, 'provider'),
    marzReference: textField(record, 'marzReference'),
    marzUuid: textField(record, 'marzUuid'),
    paymentMethod: textField(record, 'paymentMethod'),
    paidAt: timestampField(record, 'paidAt'),
  };
}
