import { z } from 'zod';
import type { FixedDepositRecord } from '../records/fixed-deposits.js';
import type { PendingShareRequest, ShareAccount } from '../records/share-accounts.js';
import type { SavingsTransaction } from '../records/savings-transactions.js';
import { MIN_DIVIDEND_POOL } from '../dividends.js';
import { live, op } from './define.js';
import type { DividendRunJob, InterestRunJob } from './jobs.js';
import { type ListWindow, windowLimit } from './windows.js';
import { amount, recordId, requestId, text } from './fields.js';

/** A savings transaction as the staff list shows it, under its record id, with the older records' name and number fields. */
/** The share accounts' window and the shares of every account. */
export interface ShareAccountWindow extends ListWindow<ShareAccount> {
  totalShares: number;
}

export type AdminSavingsTransaction = SavingsTransaction & { recordId: string; name?: string; fullName?: string; memberNo?: string };

export interface DividendRunResult {
  batchId: string;
  members: number;
  totalAmount: number;
  totalShares: number;
  /** Members whose notice could not be written; their credit stands. */
  notNotified: number;
}

export interface InterestRunResult {
  runId: string;
  accounts: number;
  totalInterest: number;
}

export interface YearlyPoolResult {
  records: number;
  totalShares: number;
}

export const dividendOps = {
  /**
   * Pays every shareholder the rate times the shares on their member record into voluntary
   * savings, as a background job in chunks of members; answers the job at once. The staff member is
   * the session's; the request id makes a retry pay nothing again (a stopped run goes on from where it stopped).
   */
  distributeDividends: op(
    'staff',
    z
      .object({
        description: text(500).refine((d) => d.trim().length > 0, 'Enter a description for this dividend distribution'),
        dividendPerShare: z.number().positive('Enter a valid dividend amount per share').max(1_000_000, 'Dividend per share is too large'),
        requestId,
      })
      .strict(),
  ).returns<DividendRunJob>(),
};

export const interestOps = {
  /** Monthly savings interest on every positive balance, as a background job in chunks; a failure is audited and ends the job refused. */
  calculateSavingsInterest: op('staff', z.object({ requestId }).strict()).returns<InterestRunJob>(),
};

export const moneyAdminOps = {
  /** A window of the savings transactions with a creation time, newest first: all, or those exactly "Pending". Followed live. */
  getAllSavingsTransactions: live('staff', z.object({ pending: z.boolean().default(false), limit: windowLimit }).strict()).returns<ListWindow<AdminSavingsTransaction>>(),
  /** Decides a "Pending" savings transaction; an approval credits the member's savings in the same commit. */
  decideSavingsTransaction: op('staff', z.object({ txnId: recordId, action: z.enum(['approve', 'reject']) }).strict()).returns<{ status: 'Approved' | 'Rejected' }>(),
  /**
   * A window of the documents of the shares collection, in id order, read as member share accounts,
   * with the shares of every document together. Followed live.
   */
  getShareAccounts: live('staff', z.object({ limit: windowLimit }).strict()).returns<ShareAccountWindow>(),
  /** A window of the open purchase requests under the share accounts, account by account. */
  getPendingSharePurchases: op('staff', z.object({ limit: windowLimit }).strict()).returns<ListWindow<PendingShareRequest>>(),
  decideSharePurchase: op(
    'staff',
    z.object({ memberId: recordId, purchaseId: recordId, action: z.enum(['approve', 'reject']) }).strict(),
  ).returns<{ status: 'Approved' | 'Rejected'; shares: number }>(),
  /** Divides a yearly pool over the share accounts by their shares; one record per account and year. */
  processShareDividends: op(
    'staff',
    z
      .object({
        pool: amount.min(MIN_DIVIDEND_POOL, 'The pool must be at least UGX 1,000'),
        year: z.string().trim().max(4).regex(/^\d*$/, 'Enter the year in digits'),
        requestId,
      })
      .strict(),
  ).returns<YearlyPoolResult>(),
  /** A window of the fixed deposits of one status with a creation time, newest first. Followed live. */
  getAllFixedDeposits: live('staff', z.object({ status: z.enum(['Pending', 'Active', 'Matured']), limit: windowLimit }).strict()).returns<ListWindow<FixedDepositRecord>>(),
  /** Ends an "Active" deposit as "Matured" or "Closed"; any other status is refused. */
  endFixedDeposit: op('staff', z.object({ fdId: recordId, outcome: z.enum(['Matured', 'Closed']) }).strict()).returns<{ status: 'Matured' | 'Closed' }>(),
};
