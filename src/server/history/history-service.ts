/**
 * The signed-in member's transaction history and the two PDFs made from the member's own stored
 * records: the account statement and a repayment's receipt. Nothing here writes a record; a
 * cheap phone only downloads the finished document.
 */
import type { historyOps } from '../../shared/contract/history.js';
import { buildHistory, filterHistory, type HistoryRecord } from '../../shared/history.js';
import { readAirtimeTransaction } from '../../shared/records/airtime-transactions.js';
import { readMember } from '../../shared/records/members.js';
import { DamagedRecord, type StoredRecord, whole } from '../../shared/records/read.js';
import { readRepayment } from '../../shared/records/repayments.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import { type ReceiptRecord, receiptView } from '../../shared/receipt.js';
import type { WalletSummary } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { memberKeys } from '../members/member-keys.js';
import { readMemberList } from '../members/member-lists.js';
import type { Doc } from '../store/index.js';
import { getWallet } from '../wallet/wallet-service.js';
import { kampalaDate } from './kampala-dates.js';
import { memberPhoto } from './member-photo.js';
import { type PdfJob, PdfPool } from './pdf-pool.js';

export const RECEIPT_NOT_FOUND = 'Receipt not found';

/**
 * A 10,000-record statement keeps a worker for about three seconds and a receipt for a few
 * milliseconds. Two workers leave the server's other cores to the members' requests; eight
 * waiting documents keep the last one well within the phone's time-out even when all are long.
 */
const pdfs = new PdfPool({ workers: 2, queue: 8, idleMs: 1_000 });

async function layOut(app: AppContext, job: PdfJob): Promise<Buffer> {
  const { pdf, notes } = await pdfs.run(job);
  for (const line of notes) app.log.info(line);
  return pdf;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const MONEY_FIELDS = ['amount', 'charge', 'netAmount', 'totalDeducted', 'total'];

/**
 * One damaged amount must neither fail the member's whole list nor hide the record: it is read
 * as absent (shown as 0, moving no balance), and the server log says which record it was.
 */
function readTolerantly<T>(app: AppContext, record: Doc, read: (d: StoredRecord) => T): T {
  try {
    return read(record);
  } catch (err) {
    if (!(err instanceof DamagedRecord)) throw err;
    app.log.error(`history: record ${String(record.id)} has a damaged amount`, err);
    const kept = Object.fromEntries(Object.entries(record).filter(([field, v]) => !MONEY_FIELDS.includes(field) || v === undefined || v === null || whole(v) !== undefined));
    return read(kept);
  }
}

interface MemberHistory {
  records: HistoryRecord[];
  wallet: WalletSummary;
  member: Doc | null;
}

/** The lists yield empty after their retries; the member record or the wallet read may still fail. */
export async function readHistory(app: AppContext, session: Session): Promise<MemberHistory> {
  const [member, wallet, walletTxns, airtimeTxns] = await Promise.all([
    app.store.get(C.members, session.memberId),
    getWallet(app, session.memberId),
    readMemberList(app, session, { collection: C.walletTransactions, field: 'uid', dateField: 'createdAt' }),
    readMemberList(app, session, { collection: C.airtimeTransactions, field: 'uid', dateField: 'createdAt' }),
  ]);
  const records = buildHistory(
    walletTxns.map((d) => readTolerantly(app, d, readWalletTransaction)),
    airtimeTxns.map((d) => readTolerantly(app, d, readAirtimeTransaction)),
    wallet.balance,
  );
  return { records, wallet, member };
}

export async function statementPdf(app: AppContext, session: Session, search: string): Promise<Buffer> {
  pdfs.checkRoom();
  const history = await readHistory(app, session);
  const { records, wallet } = history;
  const member = history.member ? readMember(history.member) : {};
  const photo = await memberPhoto(app, member.profileImage ?? '');
  return layOut(app, {
    kind: 'statement',
    input: {
      memberName: nonEmptyText(member.name) ?? 'SACCO Member',
      phone: member.phone ?? '',
      memberNumber: member.memberNumber ?? '',
      photo,
      balance: Math.trunc(wallet.balance),
      totalDeposited: Math.trunc(wallet.totalDeposited),
      totalWithdrawn: Math.trunc(wallet.totalWithdrawn),
      // The statement lists what the page lists for this search, whatever tab the page shows.
      records: filterHistory(records, 'all', search),
      generatedAt: app.now(),
    },
  });
}

interface PaymentNames {
  id?: string;
  marzUuid?: string;
  marzReference?: string;
}

/** One of the member's own repayments (under either id key): by record id, else the payment's uuid, else its reference. */
async function ownRepayment(app: AppContext, session: Session, names: PaymentNames): Promise<Doc | null> {
  const keys = memberKeys(session);
  const owned = (record: Doc | null) => record !== null && typeof record.memberId === 'string' && keys.includes(record.memberId);
  if (names.id) {
    const record = await app.store.get(C.repayments, names.id);
    if (owned(record)) return record;
  }
  for (const field of ['marzUuid', 'marzReference'] as const) {
    const value = names[field];
    if (!value) continue;
    const hit = (await app.store.query(C.repayments, { where: [[field, value]] })).find((snap) => owned(snap.data));
    if (hit) return hit.data;
  }
  return null;
}

export async function receiptPdf(app: AppContext, session: Session, names: PaymentNames): Promise<{ fileName: string; pdf: Buffer }> {
  pdfs.checkRoom();
  const stored = await ownRepayment(app, session, names);
  if (!stored) throw new AppError(RECEIPT_NOT_FOUND, 404, 'receipt_not_found');
  const repayment = readRepayment(stored);
  const memberRecord = await app.store.get(C.members, session.memberId);
  const member = memberRecord ? readMember(memberRecord) : {};
  const record: ReceiptRecord = {
    amount: repayment.amount,
    purpose: repayment.purpose,
    provider: repayment.provider,
    phone: repayment.phone,
    marzUuid: repayment.marzUuid,
    id: repayment.id,
    marzReference: repayment.marzReference,
    dateStr: repayment.paidAt ? kampalaDate(repayment.paidAt.millis, 'MMM d, yyyy') : '—',
  };
  const view = receiptView(record, kampalaDate(app.now(), 'MMM d, yyyy'));
  const pdf = await layOut(app, { kind: 'receipt', view, memberName: nonEmptyText(member.name) ?? 'Member' });
  return { fileName: view.jobName, pdf };
}

export const historyHandlers: Handlers<typeof historyOps> = {
  getTransactionHistory: async ({ app, session }) => (await readHistory(app, session)).records,
  getStatementPdf: async ({ app, session }, { search }) => {
    const pdf = await statementPdf(app, session, search);
    return { fileName: `KIVORA_Statement_${kampalaDate(app.now(), 'yyyyMMdd')}.pdf`, pdf: pdf.toString('base64') };
  },
  getReceiptPdf: async ({ app, session }, names) => {
    const { fileName, pdf } = await receiptPdf(app, session, names);
    return { fileName, pdf: pdf.toString('base64') };
  },
};
