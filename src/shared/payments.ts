/**
 * Bank transfer, bill payment, airtime and data bundles: the figures and words both sides use
 * (the server to decide, the screens to display) and the answers the screens read.
 */
import { BILL_CHARGE } from './charges.js';

export { BILL_CHARGE };

export const MIN_BILL_PAYMENT = 1_000;
export const MIN_AIRTIME = 500;
/** When the bank-transfer settings name no readable minimum. */
export const DEFAULT_MIN_TRANSFER = 2_500;

export const UTILITY_CODES = ['LIGHT', 'NWSC', 'DSTV', 'GOTV'] as const;
export type UtilityCode = (typeof UTILITY_CODES)[number];

/** Pay-TV bills are paid at a package's price; the others at a typed amount. */
export function isPayTv(code: UtilityCode): boolean {
  return code === 'DSTV' || code === 'GOTV';
}

export const PRODUCT_CODES = ['MTN_UG_AIRTIME', 'MTN_UG_INTERNET', 'AIRTEL_UG_AIRTIME', 'AIRTEL_UG_INTERNET', 'LYCA_UG_AIRTIME'] as const;
export type ProductCode = (typeof PRODUCT_CODES)[number];

/** A code that names airtime buys airtime; any other buys a bundle. */
export function isAirtimeCode(code: string): boolean {
  return code.includes('AIRTIME');
}

/** The network a product code names: its beginning, LYCA for anything else. */
export function networkOfCode(code: string): 'MTN' | 'AIRTEL' | 'LYCA' {
  if (code.startsWith('MTN')) return 'MTN';
  if (code.startsWith('AIRTEL')) return 'AIRTEL';
  return 'LYCA';
}

/**
 * The smallest transfer the bank-transfer settings allow: an integer as it stands, a fraction cut
 * toward zero, a text with every ".00" removed when the rest is a whole number; else 2,500.
 */
export function minTransferAmount(settings: unknown): number {
  const inner = isObject(settings) ? settings.bank_transfer_settings : undefined;
  const v = isObject(inner) ? inner.minimum_transfer_amount : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const rest = v.split('.00').join('');
    if (/^[+-]?\d+$/.test(rest.trim())) {
      const n = Number(rest.trim());
      if (Number.isSafeInteger(n)) return n;
    }
  }
  return DEFAULT_MIN_TRANSFER;
}

/**
 * The bank's charge on a transfer, as the bank-transfer settings state it (`transfer_charge`, a
 * number or a text such as "2000.00"): what is held beside the amount. 0 when they state none.
 */
export function transferChargeOf(settings: unknown): number {
  const inner = isObject(settings) ? settings.bank_transfer_settings : undefined;
  const v = isObject(inner) ? inner.transfer_charge : undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && Number.isSafeInteger(Math.trunc(n)) ? Math.trunc(n) : 0;
}

/** The service is offered only when the settings say so with the JSON value true. */
export function bankTransferAvailable(settings: unknown): boolean {
  return isObject(settings) && settings.bank_transfer_available === true;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A proxy object handed on as it came (bank, bouquet, settings, customer details). */
export type ProxyObject = Record<string, unknown>;

/** The account-holder check: never a failure, `valid` false with a reason instead. */
export interface BankAccountCheck {
  valid: boolean;
  account_name: string;
  bank_name: string;
  account_number: string;
  error?: string;
}

/**
 * A bank transfer the payment service took in: "completed", "processing" while it is under way
 * (the money stays held until the service decides), or the service's own final word.
 */
export interface BankTransferSummary {
  txnId: string;
  reference: string;
  status: string;
  amount: number;
  charge: number;
  total: number;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

/** "completed" once the service confirmed the bill; "processing" while it has not said. */
export interface BillPaymentSummary {
  txnId: string;
  reference: string;
  uuid: string;
  status: 'completed' | 'processing';
  amount: number;
  charge: number;
  total: number;
  customerName: string;
  utilityCode: UtilityCode;
  meterNumber: string;
  /** Electricity only: where the token goes ("" when there is no number to send it to). */
  tokenPhone?: string;
}

/** One bundle of a network's catalogue; `amount` and `price` are the same whole-shilling price. */
export interface BundleEntry {
  code: string;
  name: string;
  amount: number;
  price: number;
  description: string;
  validity: string;
  category: string;
}

export interface AirtimePurchaseResult {
  success: true;
  txnId: string;
  reference: string;
  marzUuid: string;
  providerReference: string;
  /** What the wallet paid. */
  amount: number;
  productCode: string;
  phoneNumber: string;
  message: string;
}
