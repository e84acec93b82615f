/**
 * The one way this server makes a PDF. Every font and image is handed over as bytes, so the
 * engine is told to read no file and fetch no address: text from a member's record can never make
 * it open a path or call out.
 */
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces.js';
import pdfmake from 'pdfmake';

/** The built-in PDF fonts need no file; they are the only names the engine may look up. */
export const STANDARD_FONTS = new Set(['Helvetica', 'Helvetica-Bold']);

pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((path) => STANDARD_FONTS.has(path));

export async function renderPdf(doc: TDocumentDefinitions, fonts: TFontDictionary): Promise<Buffer> {
  // The engine keeps one font table; it is read when the document is created, so set and create together.
  pdfmake.setFonts(fonts);
  return pdfmake.createPdf(doc).getBuffer();
}
