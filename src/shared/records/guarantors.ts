/** Guarantor records as stored in `kivora-guarantors`: one per guarantor named in a loan application. */
import type { StoredRecord } from './read.js';

export interface Guarantor {
  /** The record id. */
  id: string;
  loanId?: string;
  guarantorName?: string;
  guarantorPhone?: string;
  guarantorMemberNo?: string;
  /** "pending" when written; the guarantor's answer turns it "accepted" or "declined". */
  consentStatus?: string;
}

const TEXTS = ['loanId', 'guarantorName', 'guarantorPhone', 'guarantorMemberNo', 'consentStatus'] as const;

export function readGuarantor(id: string, stored: StoredRecord): Guarantor {
  const guarantor: Guarantor = { id };
  for (const f of TEXTS) {
    const v = stored[f];
    if (typeof v === 'string') guarantor[f] = v;
  }
  return guarantor;
}
