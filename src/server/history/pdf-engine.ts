/**
 * The one way this server makes a PDF. Every font and image is handed over as bytes, so the
 * engine is told to read no file and fetch no address: text from a member's record can never make
 * it open a path or call out.
 */
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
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

/** A PNG or JPEG (the two kinds a PDF takes) as a data address for the engine; null for anything else. */
export function imageData(bytes: Uint8Array | null): string | null {
  if (!bytes || bytes.length < 4) return null;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!png && !jpeg) return null;
  return `data:image/${png ? 'png' : 'jpeg'};base64,${Buffer.from(bytes).toString('base64')}`;
}
