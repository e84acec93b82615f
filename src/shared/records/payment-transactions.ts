/**
 * The wallet ledger's records of bank transfers ("bank_transfer"), bills ("bill_payment") and
 * airtime and bundles ("debit" of category "airtime" or "bundle"): the wallet record's fields and
 * those these payments add. A held payment keeps what the service reported, so the reconciler
 * settles it at those figures later.
 */
import { readWalletTransaction, type WalletTransactionRecord } from './wallet-transactions.js';
import { present, shillings, type StoredRecord, text } from './read.js';

export interface PaymentTransactionRecord extends WalletTransactionRecord {
  /** Bills: the water service area, the pay-TV package, the customer the provider named, where the electricity token goes. */
  area?: string;
  bouquetCode?: string;
  customerName?: string;
  tokenPhone?: string;
  /** Figures the service reported while the payment was still undecided. */
  reportedAmount?: number;
  reportedCharge?: number;
  reportedTotal?: number;
  /** Bank transfers. */
  bankName?: string;
  accountNumber?: string;
  accountName?: string;
  /** Airtime and bundles. */
  productCode?: string;
  /** "airtime" or "bundle". */
  purchaseType?: string;
  bundleId?: string;
  providerReference?: string;
  /** The service's own words about a delivered purchase. */
  serviceMessage?: string;
  /** The airtime record written when the purchase was delivered. */
  airtimeTxnId?: string;
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readPaymentTransaction(d: StoredRecord): PaymentTransactionRecord {
  return present({
    ...readWalletTransaction(d),
    area: text(d.area),
    bouquetCode: text(d.bouquetCode),
    customerName: text(d.customerName),
    tokenPhone: text(d.tokenPhone),
    reportedAmount: shillings(d.reportedAmount, 'reportedAmount'),
    reportedCharge: shillings(d.reportedCharge, 'reportedCharge'),
    reportedTotal: shillings(d.reportedTotal, 'reportedTotal'),
    bankName: text(d.bankName),
    accountNumber: text(d.accountNumber),
    accountName: text(d.accountName),
    productCode: text(d.productCode),
    purchaseType: text(d.purchaseType),
    bundleId: text(d.bundleId),
    providerReference: text(d.providerReference),
    serviceMessage: text(d.serviceMessage),
    airtimeTxnId: text(d.airtimeTxnId),
  });
}
