import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { HistoryRecord } from '../../shared/history.js';
import { receiptView } from '../../shared/receipt.js';
import { Timestamp } from '../../shared/timestamp.js';
import { AppError } from '../common/errors.js';
import { readPdf } from '../testing/pdf-reader.js';
import { type PdfJob, PDF_BUSY, PdfPool } from './pdf-pool.js';
import { loadStatementFonts } from './pdf-fonts.js';
import { buildReceiptPdf } from './receipt-pdf.js';
import { buildStatementPdf } from './statement-pdf.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const DAY = Date.UTC(2025, 2, 5, 9, 0);

/**
 * Rows run backwards an hour at a time and alternate kinds: i = 3 is a withdrawal of 1,003 dated
 * 06:00 UTC. Thirty of them carry the table onto the second page the first test expects.
 */
const records: HistoryRecord[] = Array.from({ length: 30 }, (_, i) => ({
  id: `w-${i}`,
  type: i % 2 ? 'withdrawal' : 'deposit',
  amount: 1_000 + i,
  status: 'completed',
  description: i % 2 ? 'Wallet Withdrawal' : 'Wallet Deposit',
  phone: '+256772555001',
  network: 'mtn',
  // One record without a date, as some legacy copies have.
  date: i === 7 ? null : new Timestamp(DAY - i * 3_600_000),
  source: 'wallet',
  moved: i % 2 ? -1_000 : 1_000,
  balanceAfter: 50_000 - i,
}));
const statement = { memberName: 'Amina Nakato', phone: '0772 555 001', memberNumber: 'KV-0042', photo: PNG, balance: 50_000, totalDeposited: 80_000, totalWithdrawn: 30_000, records, generatedAt: DAY };
const receipt = { view: receiptView({ amount: 150_000, purpose: 'Seeds', provider: 'mtn', phone: '+256772555001', marzUuid: 'uuid-9a8b7c6d5e', marzReference: 'ref-123', dateStr: 'Mar 5, 2025' }, 'Mar 5, 2025'), memberName: 'Amina Nakato' };

/** Two layouts of one document differ only in the moment they were made (and the file id made from it). */
const sameMoment = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '(D:moment)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '/ID []');

const pools: PdfPool[] = [];
/**
 * With the default minute of idle time a worker outlasts its test, so it is left to `close` to end
 * it.
 */
function pool(workers: number, queue: number, idleMs = 60_000): PdfPool {
  const made = new PdfPool({ workers, queue, idleMs });
  pools.push(made);
  return made;
}
afterAll(() => Promise.all(pools.map((p) => p.close())));

describe('the PDF workers', () => {
  it('lay out the same statement and receipt as this thread does', async () => {
    const logo = await readFile(new URL('../../../assets/images/logo2.png', import.meta.url));
    const workers = pool(2, 2);
    // The second `run` finds the first worker taken and one more allowed, so each document gets
    // its own process.
    const [inWorker, receiptInWorker] = await Promise.all([workers.run({ kind: 'statement', input: statement }), workers.run({ kind: 'receipt', ...receipt })]);
    // The job carries no logo because a worker reads its own; the same image has to be added here
    // for the bytes to match.
    const here = await buildStatementPdf({ ...statement, logo }, await loadStatementFonts());
    expect(sameMoment(inWorker.pdf)).toBe(sameMoment(here));
    // A note would mean the worker fell back to Helvetica.
    expect(inWorker.notes).toEqual([]);
    expect((await readPdf(inWorker.pdf)).pages).toHaveLength(2);
    expect(sameMoment(receiptInWorker.pdf)).toBe(sameMoment(await buildReceiptPdf(receipt.view, receipt.memberName)));
  });

  it('refuses past the queue at once, as busy, and takes documents again once there is room', async () => {
    const small = pool(1, 1, 50);
    const job: PdfJob = { kind: 'receipt', ...receipt };
    // `run` places its task before it returns, so these three calls take the worker, fill the
    // queue and get refused, in that order. `checkRoom` must follow without an await, or a
    // finished document could already have made room.
    const first = small.run(job);
    const queued = small.run(job);
    const refused = small.run(job).catch((err: unknown) => err);
    expect(() => small.checkRoom()).toThrow(PDF_BUSY);
    const err = await refused;
    expect(err).toBeInstanceOf(AppError);
    expect(err).toMatchObject({ message: 'The server is busy, try again shortly.', status: 503, code: 'pdf_busy' });
    await Promise.all([first, queued]);
    expect(() => small.checkRoom()).not.toThrow();
    expect((await small.run(job)).pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Idle, the worker ends and gives its memory back.
    await vi.waitFor(() => expect(small.size).toBe(0), { timeout: 5_000 });
  });
});
