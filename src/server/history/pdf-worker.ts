/**
 * One PDF worker process (see pdf-pool.ts): lays out one document at a time and answers its bytes.
 * The fonts and the logo are read once per worker and kept for its later documents.
 */
import { readFile } from 'node:fs/promises';
import { Timestamp } from '../../shared/timestamp.js';
import type { PdfAnswer, PdfAsk, PdfJob } from './pdf-pool.js';
import { loadStatementFonts, readRoboto } from './pdf-fonts.js';
import { buildReceiptPdf } from './receipt-pdf.js';
import { buildStatementPdf } from './statement-pdf.js';

const LOGO = new URL('../../../assets/images/logo2.png', import.meta.url);

/** Read once; a failed read is tried again with the next statement, which meanwhile shows the monogram. */
let logo: Promise<Buffer> | null = null;
async function readLogo(): Promise<Buffer | null> {
  logo ??= readFile(LOGO);
  try {
    return await logo;
  } catch {
    logo = null;
    return null;
  }
}

async function layout(job: PdfJob, notes: string[]): Promise<Buffer> {
  if (job.kind === 'receipt') return buildReceiptPdf(job.view, job.memberName);
  const [fonts, logoBytes] = await Promise.all([loadStatementFonts(readRoboto, (line) => notes.push(line)), readLogo()]);
  // A message carries a Timestamp's fields but not its class.
  const records = job.input.records.map((r) => ({ ...r, date: r.date && new Timestamp(r.date.millis) }));
  return buildStatementPdf({ ...job.input, records, logo: logoBytes }, fonts);
}

const send = process.send?.bind(process);
if (!send) throw new Error('pdf-worker runs as a process the PDF pool starts');
// The server gone, so is this: nobody would take its answer.
process.on('disconnect', () => process.exit(0));
process.on('message', async ({ id, job }: PdfAsk) => {
  const notes: string[] = [];
  try {
    const made = await layout(job, notes);
    send({ id, notes, pdf: new Uint8Array(made.buffer, made.byteOffset, made.byteLength) } satisfies PdfAnswer);
  } catch (err) {
    send({ id, notes, error: err instanceof Error ? (err.stack ?? err.message) : String(err) } satisfies PdfAnswer);
  }
});
