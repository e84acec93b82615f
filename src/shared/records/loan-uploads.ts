/**
 * `kivora-loan-uploads` (our own): each collateral picture the server stored with the image host
 * for a member. A loan application may name only addresses found here for its applicant.
 */
import type { StoredRecord } from './read.js';

export interface LoanUpload {
  memberId: string;
  url: string;
}

export function readLoanUpload(d: StoredRecord): LoanUpload {
  return { memberId: typeof d.memberId === 'string' ? d.memberId : '', url: typeof d.url === 'string' ? d.url : '' };
}
