/**
 * Reads a PDF back for tests: the text of each page, the fonts it names and its images, and
 * whether an image is the QR code of a given payload.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import QRCode from 'qrcode';

const require = createRequire(import.meta.url);
const STANDARD_FONTS = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

export interface PdfImage {
  width: number;
  height: number;
  /** RGB or RGBA samples, row by row. */
  data: Uint8ClampedArray | Uint8Array;
}

/** Where a text piece is drawn, in points from the page's left and bottom edges. */
export interface PdfTextBox {
  text: string;
  left: number;
  right: number;
  bottom: number;
}

export interface ReadPdf {
  /** Each page's text, its pieces joined in reading order. */
  pages: string[];
  /** Each page's text pieces as the file holds them (a word, a space, a cell). */
  pieces: string[][];
  /** Each page's non-blank text pieces with their place on the page. */
  boxes: PdfTextBox[][];
  /** Images per page, in drawing order. */
  images: PdfImage[][];
  /** The base font names the file declares (e.g. "Helvetica-Bold", "ABCDEF+Roboto-Regular"). */
  fonts: string[];
  /** Page sizes in points. */
  sizes: Array<{ width: number; height: number }>;
}

function isImage(value: unknown): value is PdfImage {
  return typeof value === 'object' && value !== null && 'width' in value && 'height' in value && 'data' in value;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const loading = getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: STANDARD_FONTS, verbosity: VerbosityLevel.ERRORS });
  const doc = await loading.promise;
  const out: ReadPdf = { pages: [], pieces: [], boxes: [], images: [], fonts: [], sizes: [] };
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , width, height] = page.view;
    out.sizes.push({ width, height });
    const text = await page.getTextContent();
    const pieces = text.items.map((item) => ('str' in item ? item.str : ''));
    out.pieces.push(pieces);
    out.pages.push(pieces.join(''));
    out.boxes.push(
      text.items.flatMap((item) => {
        if (!('str' in item) || !item.str.trim()) return [];
        const [, , , , x, y]: number[] = item.transform;
        return [{ text: item.str, left: x, right: x + item.width, bottom: y }];
      }),
    );
    const ops = await page.getOperatorList();
    const images: PdfImage[] = [];
    for (let i = 0; i < ops.fnArray.length; i++) {
      if (ops.fnArray[i] !== OPS.paintImageXObject) continue;
      const name: unknown = ops.argsArray[i][0];
      if (typeof name !== 'string') continue;
      // An image drawn on several pages is kept with the document's shared objects.
      const objects = name.startsWith('g_') ? page.commonObjs : page.objs;
      const image = await new Promise<unknown>((resolve) => objects.get(name, resolve));
      if (isImage(image)) images.push(image);
    }
    out.images.push(images);
  }
  await loading.destroy();
  const raw = Buffer.from(bytes).toString('latin1');
  out.fonts = [...new Set([...raw.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+\-_]+)/g)].map((m) => m[1]))];
  return out;
}

/**
 * Whether the image is, module for module, the QR code of `payload` at the lowest error
 * correction: any other payload gives another pattern.
 */
export function isQrOf(image: PdfImage, payload: string): boolean {
  const { size, data } = QRCode.create(payload, { errorCorrectionLevel: 'L' }).modules;
  const channels = image.data.length / (image.width * image.height);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = Math.floor(((col + 0.5) * image.width) / size);
      const y = Math.floor(((row + 0.5) * image.height) / size);
      const dark = image.data[(y * image.width + x) * channels] < 128;
      if (dark !== Boolean(data[row * size + col])) return false;
    }
  }
  return true;
}
