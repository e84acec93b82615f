import { z } from 'zod';
import type { HistoryRecord, PdfFile } from '../history.js';
import { op } from './define.js';
import { empty, text } from './fields.js';

const reference = z.string().max(128).regex(/^[A-Za-z0-9_\-.]*$/, 'Bad reference');

export const historyOps = {
  /** Wallet and airtime records of the signed-in member, newest first, each with the balance after it. */
  getTransactionHistory: op('member', empty).returns<HistoryRecord[]>(),
  /** The A4 statement of the records that match `search` (as the page filters), made from the stored records. */
  getStatementPdf: op('member', z.object({ search: text(200).default('') }).strict()).returns<PdfFile>(),
  /** The roll receipt of one of the member's own repayments: by record id, else the payment's uuid, else its reference. */
  getReceiptPdf: op(
    'member',
    z
      .object({ id: reference.optional(), marzUuid: reference.optional(), marzReference: reference.optional() })
      .strict()
      .refine((r) => Boolean(r.id || r.marzUuid || r.marzReference), 'Nothing names the payment to print'),
  ).returns<PdfFile>(),
};
