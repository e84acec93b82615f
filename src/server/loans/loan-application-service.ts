/**
 * The member's loan application: its two gates, the collateral pictures, the guarantors' consent
 * SMS and the submission.
 *
 * What the server decides here, whatever the browser sends: the gates (identity "approved", no
 * loan "Approved", "Active" or "Pending") are judged again inside the transaction that writes the
 * loan; the applicant, their name, the guarantor count, the status and the time are its own; the
 * guarantors are members other than the applicant, looked up in their own records; a collateral
 * picture is one this server stored for the applicant. The loan and its guarantor records are
 * written together, and a repeated request id writes nothing more.
 */
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { LoanApplicationInput, loanApplicationOps } from '../../shared/contract/loan-applications.js';
import { blocksNewApplication, type ConsentSmsResult, type LoanApplicationGate, type LoanApplied } from '../../shared/loan-application.js';
import { formatCurrency } from '../../shared/money.js';
import { readLoanUpload } from '../../shared/records/loan-uploads.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { withRetries } from '../common/retry.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { uploadImageBytesToImgbb } from '../members/identity-docs-service.js';
import { decodeImage } from '../members/image-input.js';
import { memberKeys } from '../members/member-keys.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import { type Doc, FieldValue, type Reader } from '../store/index.js';

export const ID_NOT_VERIFIED = 'You need to verify your identity before applying for a loan.';
export const ACTIVE_LOAN_EXISTS = 'You already have an active or pending loan. You must fully repay your current loan before applying for a new one.';
export const NOT_A_GUARANTOR = 'Guarantors must be registered SACCO members other than yourself.';
export const SAME_GUARANTOR = 'Choose different members as your guarantors.';
export const UNKNOWN_IMAGE = 'A collateral picture was not uploaded through the app. Please add it again.';

type Application = z.output<typeof LoanApplicationInput>;

/** A guarantor as the loan record lists them, copied from the member's own record. */
interface GuarantorEntry {
  uid: string;
  name: string;
  phone: string;
  memberNumber: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---------------------------------------------------------------------------------------------
// Gates

async function loansOf(reader: Reader, keys: string[]): Promise<Array<{ id: string; data: Doc }>> {
  const seen = new Set<string>();
  const out: Array<{ id: string; data: Doc }> = [];
  for (const key of keys) {
    for (const snap of await reader.query(C.loans, { where: [['memberId', key]] })) {
      if (seen.has(snap.id)) continue;
      seen.add(snap.id);
      out.push(snap);
    }
  }
  return out;
}

async function gateOf(reader: Reader, session: Session): Promise<LoanApplicationGate> {
  const record = await reader.get(C.members, session.memberId);
  const loans = await loansOf(reader, memberKeys(session));
  return { idVerified: record?.idStatus === 'approved', hasActiveLoan: loans.some((l) => blocksNewApplication(l.data.status)) };
}

export async function getLoanApplicationGate(app: AppContext, session: Session): Promise<LoanApplicationGate> {
  return withRetries(3, 600, () => gateOf(app.store, session));
}

// ---------------------------------------------------------------------------------------------
// Guarantors

/**
 * The member a guarantor choice names: the record whose `uid` it is, else the record under that
 * id (as the picker made the choice), and only a record of the role "member", as the picker lists.
 */
async function findGuarantor(reader: Reader, uid: string): Promise<{ id: string; data: Doc } | null> {
  const byUid = await reader.query(C.members, { where: [['uid', uid], ['role', 'member']], limit: 1 });
  if (byUid.length > 0) return byUid[0];
  const byId = await reader.get(C.members, uid);
  if (byId && byId.role === 'member' && (typeof byId.uid !== 'string' || byId.uid === '' || byId.uid === uid)) return { id: uid, data: byId };
  return null;
}

/** One to two distinct members other than the applicant, in the order chosen. */
async function guarantorsFor(reader: Reader, session: Session, uids: string[]): Promise<GuarantorEntry[]> {
  if (new Set(uids).size !== uids.length) throw new AppError(SAME_GUARANTOR, 400, 'loan_bad_guarantor');
  const own = memberKeys(session);
  const entries: GuarantorEntry[] = [];
  for (const uid of uids) {
    const found = own.includes(uid) ? null : await findGuarantor(reader, uid);
    if (!found || own.includes(found.id)) throw new AppError(NOT_A_GUARANTOR, 400, 'loan_bad_guarantor');
    entries.push({ uid, name: textOf(found.data.name), phone: textOf(found.data.phone), memberNumber: textOf(found.data.memberNumber) });
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Collateral pictures

/** Stores the picture with the image host and remembers its address as this member's upload. */
export async function uploadCollateralImage(app: AppContext, session: Session, data: string): Promise<string | null> {
  const url = await uploadImageBytesToImgbb(app, decodeImage(data));
  if (!url) return null;
  const id = randomUUID();
  await app.store.create(C.loanUploads, id, { id, memberId: session.memberId, url, createdAt: FieldValue.serverTimestamp() });
  return url;
}

async function isOwnUpload(reader: Reader, memberId: string, url: string): Promise<boolean> {
  const found = await reader.query(C.loanUploads, { where: [['memberId', memberId], ['url', url]], limit: 1 });
  return found.some((s) => readLoanUpload(s.data).url === url);
}

// ---------------------------------------------------------------------------------------------
// Consent SMS

function borrowerName(session: Session): string {
  const name = session.profile.name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'A member';
}

export function consentMessage(guarantorName: string, borrower: string, amount: number): string {
  return (
    `Dear ${guarantorName}, ${borrower} has listed you as a guarantor for a UGX ${formatCurrency(amount)}` +
    ' loan at KIVORA Pro SACCO. By agreeing, you accept liability if they default. Contact your SACCO for details. Ref: KIVORA'
  );
}

/**
 * One message per guarantor, in order, each awaited. The phones are the members' own; a member
 * without one, or a message the gateway did not take, is answered as not reached.
 */
export async function sendGuarantorConsentSms(app: AppContext, session: Session, input: { guarantors: string[]; amount: number }): Promise<ConsentSmsResult[]> {
  const guarantors = await guarantorsFor(app.store, session, input.guarantors);
  const borrower = borrowerName(session);
  const results: ConsentSmsResult[] = [];
  for (const g of guarantors) {
    const name = g.name.trim() !== '' ? g.name : 'Member';
    const reached = g.phone.trim() !== '' && (await sendSmsToPhone(app, g.phone, consentMessage(name, borrower, input.amount)));
    results.push({ uid: g.uid, name, reached });
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// Submission

export async function applyLoan(app: AppContext, session: Session, input: Application): Promise<LoanApplied> {
  const memberId = session.memberId;
  const loanId = randomUUID();
  return app.store.transaction(async (tx): Promise<LoanApplied> => {
    const earlier = await tx.query(C.loans, { where: [['memberId', memberId], ['requestId', input.requestId]], limit: 1 });
    if (earlier.length > 0) return { loanId: earlier[0].id, repeated: true };

    const gate = await gateOf(tx, session);
    if (!gate.idVerified) throw new AppError(ID_NOT_VERIFIED, 403, 'loan_id_not_verified');
    if (gate.hasActiveLoan) throw new AppError(ACTIVE_LOAN_EXISTS, 409, 'loan_active_exists');

    const guarantors = await guarantorsFor(
      tx,
      session,
      input.guarantors.map((g) => g.uid),
    );
    for (const url of input.collateralImages) {
      if (!(await isOwnUpload(tx, memberId, url))) throw new AppError(UNKNOWN_IMAGE, 400, 'loan_bad_image');
    }

    const { requestId, guarantors: _chosen, ...application } = input;
    tx.create(C.loans, loanId, {
      ...application,
      guarantors: guarantors.map((g) => ({ ...g })),
      guarantorCount: guarantors.length,
      farmerName: textOf(session.profile.name),
      id: loanId,
      memberId,
      status: 'Pending',
      createdAt: FieldValue.serverTimestamp(),
      requestId,
    });
    for (const g of guarantors) {
      const id = randomUUID();
      tx.create(C.guarantors, id, {
        id,
        loanId,
        borrowerId: memberId,
        guarantorId: g.uid,
        guarantorName: g.name,
        guarantorPhone: g.phone,
        guarantorMemberNo: g.memberNumber,
        consentStatus: 'pending',
        smsSentAt: FieldValue.serverTimestamp(),
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    return { loanId, repeated: false };
  });
}

// ---------------------------------------------------------------------------------------------
// Operations: the applicant is always the session's member

export const loanApplicationHandlers: Handlers<typeof loanApplicationOps> = {
  getLoanApplicationGate: async ({ app, session }) => getLoanApplicationGate(app, session),
  uploadCollateralImage: async ({ app, session }, { data }) => uploadCollateralImage(app, session, data),
  sendGuarantorConsentSms: async ({ app, session }, input) => sendGuarantorConsentSms(app, session, input),
  applyLoan: async ({ app, session }, input) => applyLoan(app, session, input),
};
