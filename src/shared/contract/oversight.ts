import { z } from 'zod';
import { BROADCAST_MESSAGE_MAX, BROADCAST_TITLE_MAX, FILL_IN_BOTH } from '../broadcast.js';
import type { ReportFigures } from '../report-figures.js';
import type { Timestamp } from '../timestamp.js';
import { live, op } from './define.js';
import { type ListWindow, windowLimit } from './windows.js';
import { empty, text } from './fields.js';
import type { BroadcastJob } from './jobs.js';
import type { NotificationItem } from './notifications.js';

/** One of the newest loan applications as the reports list them. */
export interface ReportLoanRow {
  id: string;
  name: string;
  /** Whole UGX; absent when the record has none. */
  amount?: number;
  status?: string;
  createdAt?: Timestamp;
}

export interface ReportRepaymentRow {
  id: string;
  name: string;
  amount?: number;
  paidAt?: Timestamp;
}

export interface Reports {
  figures: ReportFigures;
  /** The five newest loans. */
  recentLoans: ReportLoanRow[];
  /** The ten newest repayments. */
  recentRepayments: ReportRepaymentRow[];
}

export const REPORT_LOAN_ROWS = 5;
export const REPORT_REPAYMENT_ROWS = 10;

export { BROADCAST_MESSAGE_MAX, BROADCAST_TITLE_MAX, FILL_IN_BOTH };

/** How a broadcast went: every count is of members. */
export interface BroadcastResult {
  /** Members (role "member") the notice was addressed to, those without a phone included. */
  recipients: number;
  /** In-app notices written. */
  notified: number;
  /** Members with a phone on record whose SMS the gateway took. */
  smsSent: number;
  /** Members with a phone on record whose SMS did not go out. */
  smsFailed: number;
}

export const reportOps = {
  /** The loan-book figures and the newest loans and repayments, read and counted on the server. */
  getReports: op('staff', empty).returns<Reports>(),
};

export const broadcastOps = {
  /**
   * A notice to every member: an in-app notification addressed by name and, where a phone is on
   * record, an SMS. A background job in chunks of members, answered at once; a failure does not
   * stop the others, and the job's result counts them.
   */
  broadcastNotification: op(
    'staff',
    z.object({ title: text(BROADCAST_TITLE_MAX), message: text(BROADCAST_MESSAGE_MAX) }).strict(),
  ).returns<BroadcastJob>(),
  /** A window of the notices sent, newest first, one per distinct title and text. Followed live. */
  getSentNotifications: live('staff', z.object({ limit: windowLimit }).strict()).returns<ListWindow<NotificationItem>>(),
};
