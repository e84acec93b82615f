/**
 * The fixed-deposit record (`kivora-fixed-deposits`, keyed by its `id`) as the member's application
 * writes it and the staff decisions extend it. Services and screens read stored records only
 * through `readFixedDeposit`, so a field of an unexpected kind reads as absent, never as a crash.
 */
import { isTimestamp, type Timestamp } from '../timestamp.js';

export const FD_STATUSES = ['Pending', 'Active', 'Rejected', 'Matured', 'Closed'] as const;

export interface FixedDepositRecord {
  id: string;
  memberId: string;
  memberName: string;
  /** Whole shillings; the numbers below read 0 when absent. */
  principal: number;
  /** Percent a year. */
  interestRate: number;
  termMonths: number;
  grossInterest: number;
  withholdingTax: number;
  /** The interest net of the withholding tax. */
  interestEarned: number;
  maturityValue: number;
  /** Local ISO text without a zone, as application and approval write it; a timestamp on older approvals. */
  maturityDate?: string | Timestamp;
  rollover: boolean;
  /** Absent on a record without one; the card then shows "Pending" and no counter counts it. */
  status?: string;
  createdAt?: Timestamp;
  approvedBy?: string;
  approvedAt?: Timestamp;
  approvalNotes?: string;
  maturityAmount?: number;
  interestAmount?: number;
  rejectedBy?: string;
  rejectedAt?: Timestamp;
  rejectionReason?: string;
  maturedAt?: Timestamp;
  closedAt?: Timestamp;
}

type Stored = Readonly<Record<string, unknown>>;

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const real = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function optional<K extends keyof FixedDepositRecord>(d: Stored, field: K, keep: (v: unknown) => boolean): Partial<FixedDepositRecord> {
  return keep(d[field]) ? { [field]: d[field] } : {};
}
const isText = (v: unknown) => typeof v === 'string';
const isWhole = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** `id` is the record id; the stored `id` field holds the same value. */
export function readFixedDeposit(id: string, d: Stored): FixedDepositRecord {
  const maturityDate = d.maturityDate;
  const amount = (field: 'maturityAmount' | 'interestAmount') => (isWhole(d[field]) ? { [field]: whole(d[field]) } : {});
  return {
    id,
    memberId: text(d.memberId),
    memberName: text(d.memberName),
    principal: whole(d.principal),
    interestRate: real(d.interestRate),
    termMonths: whole(d.termMonths),
    grossInterest: whole(d.grossInterest),
    withholdingTax: whole(d.withholdingTax),
    interestEarned: whole(d.interestEarned),
    maturityValue: whole(d.maturityValue),
    ...((typeof maturityDate === 'string' || isTimestamp(maturityDate)) && { maturityDate }),
    rollover: d.rollover === true,
    ...(typeof d.status === 'string' && d.status !== '' && { status: d.status }),
    ...optional(d, 'createdAt', isTimestamp),
    ...optional(d, 'approvedBy', isText),
    ...optional(d, 'approvedAt', isTimestamp),
    ...optional(d, 'approvalNotes', isText),
    ...amount('maturityAmount'),
    ...amount('interestAmount'),
    ...optional(d, 'rejectedBy', isText),
    ...optional(d, 'rejectedAt', isTimestamp),
    ...optional(d, 'rejectionReason', isText),
    ...optional(d, 'maturedAt', isTimestamp),
    ...optional(d, 'closedAt', isTimestamp),
  };
}
