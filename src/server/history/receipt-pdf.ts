/**
 * The payment receipt on an 80 mm roll: one page as long as its content, in the built-in
 * Helvetica, with the QR code of the receipt payload.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import QRCode from 'qrcode';
import type { ReceiptView } from '../../shared/receipt.js';
import { imageData } from './image-data.js';
import { renderPdf } from './pdf-engine.js';

const ROLL_WIDTH = 226.77;
const ROLL_MARGIN = 17.01;
const WIDTH = ROLL_WIDTH - 2 * ROLL_MARGIN;
const PLATFORM = 'Modern SACCO & Cooperative Platform';
const FONT = 'Receipt';
const LABEL_WIDTH = 55;

/** 200 pixels square, lowest error correction, no quiet zone of its own; empty when it cannot be drawn. */
export async function receiptQrPng(payload: string): Promise<Buffer> {
  try {
    return await QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'L', margin: 0, width: 200, color: { dark: '#000000', light: '#FFFFFF' } });
  } catch {
    // An empty buffer is under the four bytes imageData needs, so it yields null and
    // buildReceiptPdf leaves the image out instead of failing the receipt.
    return Buffer.alloc(0);
  }
}

function divider(above: number, below: number): Content {
  // A stroke is centred on its path, so a 1-point line at y 0.5 fills exactly 0 to 1.
  return { canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: WIDTH, y2: 0.5, lineWidth: 1, lineColor: '#000000' }], margin: [0, above, 0, below] };
}

function pdfRow(label: string, value: string): Content {
  return {
    margin: [0, 2, 0, 2],
    columns: [
      { width: LABEL_WIDTH, text: label, fontSize: 8, alignment: 'left' },
      // A fixed width, not '*': a star column grows to its longest unbreakable word, so a 36-character
      // id would push past the roll's margin instead of wrapping.
      { width: WIDTH - LABEL_WIDTH, text: value, bold: true, fontSize: 8, alignment: 'left' },
    ],
  };
}

export async function buildReceiptPdf(view: ReceiptView, memberName: string): Promise<Buffer> {
  const qr = imageData(await receiptQrPng(view.qrData));
  const content: Content[] = [
    { text: 'KIVORA Pro', bold: true, fontSize: 14 },
    { text: PLATFORM, fontSize: 8 },
    divider(6, 4),
    { text: 'PAYMENT RECEIPT', bold: true, fontSize: 12 },
    { text: view.amountText, bold: true, fontSize: 22, margin: [0, 8, 0, 0] },
    divider(8, 4),
    pdfRow('Member', memberName),
    pdfRow('Purpose', view.purpose),
    pdfRow('Network', view.provider),
    pdfRow('Phone', view.phone),
    pdfRow('Date', view.date),
    pdfRow('Txn ID', view.transactionId),
    pdfRow('Reference', view.reference),
    divider(8, 8),
    ...(qr ? [{ image: qr, fit: [100, 100] as [number, number], alignment: 'center' as const }] : []),
    { text: 'Scan to verify transaction', fontSize: 8, margin: [0, 4, 0, 0] },
    divider(8, 4),
    { text: 'Thank you for your payment!', bold: true, fontSize: 10 },
    { text: PLATFORM, fontSize: 7 },
  ];
  const doc: TDocumentDefinitions = {
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: ROLL_MARGIN,
    info: { title: view.jobName, author: 'KIVORA Pro' },
    defaultStyle: { font: FONT, alignment: 'center' },
    content,
  };
  // All four styles name built-in fonts that STANDARD_FONTS allows, so the engine's local access
  // policy lets them through and no font file is read.
  return renderPdf(doc, { [FONT]: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica', bolditalics: 'Helvetica-Bold' } });
}
