import { z } from 'zod';
import { MAX_AMOUNT } from '../money.js';
import type { AirtimePurchaseResult, BankAccountCheck, BankTransferSummary, BillPaymentSummary, BundleEntry, ProxyObject } from '../payments.js';
import { PRODUCT_CODES, UTILITY_CODES } from '../payments.js';
import type { AirtimeTransactionRecord } from '../records/airtime-transactions.js';
import { op } from './define.js';
import { amount, empty, requestId } from './fields.js';

const bankName = z.string().trim().min(1, 'Select a bank').max(120, 'Bank name is too long');
const accountNumber = z
  .string()
  .trim()
  .min(1, 'Enter account number')
  .max(40, 'Account number is too long')
  .regex(/^[0-9A-Za-z -]+$/, 'Enter a valid account number');
const meterNumber = z
  .string()
  .trim()
  .min(1, 'Enter meter/account number')
  .max(40, 'Meter number is too long')
  .regex(/^[0-9A-Za-z-]+$/, 'Enter a valid meter or card number');
const optionalText = (max: number) => z.string().trim().max(max, `Text is too long (at most ${max} characters)`).optional();
/** A number to top up, as the member typed it; the server checks it is one. */
const recipient = z.string().trim().min(1, 'Please enter a phone number').max(20, 'Phone number is too long');

export const paymentOps = {
  getBankTransferSettings: op('member', empty).returns<ProxyObject>(),
  getBankList: op('member', empty).returns<ProxyObject[]>(),
  /** The account holder's name; never a failure, `valid` false with a reason instead. */
  validateBankAccount: op('member', z.object({ accountNumber, bankName }).strict()).returns<BankAccountCheck>(),
  /** From the member's wallet: the amount is held first, the bank's charge is added when it names one. */
  createBankTransfer: op(
    'member',
    z
      .object({
        amount,
        accountName: optionalText(120),
        accountNumber,
        bankName,
        description: z.string().trim().min(1, 'Enter a description').max(200, 'Description is too long'),
        requestId,
      })
      .strict(),
  ).returns<BankTransferSummary>(),

  verifyBillMeter: op('member', z.object({ area: optionalText(100), meterNumber, utilityCode: z.enum(UTILITY_CODES) }).strict()).returns<ProxyObject>(),
  /** Paid from the wallet with the payer's registered phone; pay-TV at the listed price of the package. */
  payBill: op(
    'member',
    z
      .object({
        amount,
        area: optionalText(100),
        bouquetCode: optionalText(40),
        customerName: optionalText(120),
        meterNumber,
        tokenPhone: optionalText(20),
        utilityCode: z.enum(UTILITY_CODES),
        requestId,
      })
      .strict(),
  ).returns<BillPaymentSummary>(),
  getDstvBouquets: op('member', empty).returns<ProxyObject[]>(),
  getGotvBouquets: op('member', empty).returns<ProxyObject[]>(),
  getNwscAreas: op('member', empty).returns<string[]>(),

  /** The bundles of the network an internet product code names, cheapest first. */
  getRelworxPriceList: op('member', z.object({ productCode: z.enum(PRODUCT_CODES) }).strict()).returns<BundleEntry[]>(),
  /**
   * Airtime at the amount given; a bundle at the catalogue's price for `priceCode`, where `amount`
   * is only the price the member was shown (never charged above it).
   */
  purchaseAirtimeOrBundle: op(
    'member',
    z
      .object({
        amount: z.number({ error: 'Amount must be a number' }).int('Amount must be whole shillings').min(0, 'Please enter a valid amount').max(MAX_AMOUNT, 'Amount is too large'),
        phone: recipient,
        productCode: z.enum(PRODUCT_CODES),
        priceCode: z.string().trim().max(64, 'Bundle code is too long').optional(),
        requestId,
      })
      .strict(),
  ).returns<AirtimePurchaseResult>(),
  /** The member's airtime and bundle records under both id keys, newest first. */
  getAirtimeTransactions: op('member', empty).returns<AirtimeTransactionRecord[]>(),
};
