import { z } from 'zod';
import { FD_TERMS, type FdTerm } from '../fixed-deposit-figures.js';
import type { FixedDepositRecord } from '../records/fixed-deposits.js';
import { op } from './define.js';
import { amount, empty, recordId, text } from './fields.js';

const term = z
  .number({ error: 'Choose a term' })
  .refine((m): m is FdTerm => (FD_TERMS as readonly number[]).includes(m), 'Choose a term of 3, 6, 12 or 24 months');

const fdId = z.object({ fdId: recordId }).strict();

export const fixedDepositOps = {
  /** The signed-in member's deposits under every id key, newest first. */
  getFixedDeposits: op('member', empty).returns<FixedDepositRecord[]>(),
  /**
   * Only the member's choices travel: the server computes rate, interest, tax, maturity and id
   * itself and stores the application "Pending".
   */
  applyFixedDeposit: op('member', z.object({ principal: amount, termMonths: term, rollover: z.boolean() }).strict()).returns<{ id: string }>(),
  /** Activates a "Pending" deposit from today; `notified` is false when the member's notice could not be written. */
  approveFD: op('staff', fdId).returns<{ notified: boolean }>(),
  /** The reason is stored, audited and sent to the member exactly as typed, also when empty. */
  rejectFD: op('staff', z.object({ fdId: recordId, reason: text(500) }).strict()).returns<{ notified: boolean }>(),
};
