/**
 * One PDF worker thread (see pdf-pool.ts): lays out one document at a time and answers its bytes.
 * The fonts and the logo are read once per worker and kept for its later documents.
 */
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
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

const port = parentPort;
if (!port) throw new Error('pdf-worker runs as a worker thread');
port.on('message', async ({ id, job }: PdfAsk) => {
  const notes: string[] = [];
  try {
    const made = await layout(job, notes);
    // A small buffer may share its memory with others; only a buffer of its own is handed over whole.
    const pdf = made.byteOffset === 0 && made.byteLength === made.buffer.byteLength ? made : new Uint8Array(made);
    port.postMessage({ id, notes, pdf } satisfies PdfAnswer, [pdf.buffer as ArrayBuffer]);
  } catch (err) {
    port.postMessage({ id, notes, error: err instanceof Error ? (err.stack ?? err.message) : String(err) } satisfies PdfAnswer);
  }
});
