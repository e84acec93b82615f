/**
 * `kivora-saccos`: the co-operative's own settings, one document `config`. A field of the wrong
 * kind reads as absent, so the settings screen shows that field's default and the others as stored.
 */
import type { Timestamp } from '../timestamp.js';
import { num, present, type StoredRecord, text, timestamp } from './read.js';

export const SACCO_CONFIG_ID = 'config';

export interface SaccoConfigRecord {
  name?: string;
  tagline?: string;
  email?: string;
  phone?: string;
  address?: string;
  regNo?: string;
  /** Whole UGX. */
  minLoan?: number;
  maxLoan?: number;
  /** Percent a year. */
  loanRate?: number;
  /** Percent. */
  penaltyRate?: number;
  minSavings?: number;
  /** Percent a year. */
  savingsRate?: number;
  /** UGX per share. */
  shareValue?: number;
  minShares?: number;
  updatedAt?: Timestamp;
}

export function readSaccoConfig(d: StoredRecord): SaccoConfigRecord {
  return present({
    name: text(d.name),
    tagline: text(d.tagline),
    email: text(d.email),
    phone: text(d.phone),
    address: text(d.address),
    regNo: text(d.regNo),
    minLoan: num(d.minLoan),
    maxLoan: num(d.maxLoan),
    loanRate: num(d.loanRate),
    penaltyRate: num(d.penaltyRate),
    minSavings: num(d.minSavings),
    savingsRate: num(d.savingsRate),
    shareValue: num(d.shareValue),
    minShares: num(d.minShares),
    updatedAt: timestamp(d.updatedAt),
  });
}
