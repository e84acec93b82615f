/**
 * The statement's three Roboto faces (regular, bold, light), read once from the font package.
 * A face that cannot be read, and every face after it, is replaced by the built-in Helvetica, so
 * a missing font never stops a statement.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export type FaceName = 'regular' | 'bold' | 'light';

export interface Face {
  /** The font file, or the name of a built-in font. */
  source: Buffer | 'Helvetica' | 'Helvetica-Bold';
  /** Height of one line per point of font size, as the layout engine measures it. */
  lineHeight: number;
}

export type StatementFonts = Record<FaceName, Face>;

const FILES: Record<FaceName, string> = {
  regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  bold: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  light: '@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
};

// Helvetica's ascender 718 and descender -207 per 1000 units; the bold face has the same.
const HELVETICA_LINE = 0.925;

export const HELVETICA: StatementFonts = {
  regular: { source: 'Helvetica', lineHeight: HELVETICA_LINE },
  bold: { source: 'Helvetica-Bold', lineHeight: HELVETICA_LINE },
  light: { source: 'Helvetica', lineHeight: HELVETICA_LINE },
};

export type FontReader = (face: FaceName) => Promise<Buffer>;

const require = createRequire(import.meta.url);
const cache = new Map<FaceName, Promise<Buffer>>();

/** Reads a face from the font package; a failed read is not kept, so the next statement tries again. */
export const readRoboto: FontReader = (face) => {
  let pending = cache.get(face);
  if (!pending) {
    pending = readFile(require.resolve(FILES[face]));
    pending.catch(() => cache.delete(face));
    cache.set(face, pending);
  }
  return pending;
};

/**
 * (ascender − descender) / units per em from the font's own tables. Reading them also tells a
 * real TrueType file from anything else, before the layout engine would fail on it.
 */
export function lineHeightOf(font: Buffer): number {
  const tables = font.readUInt16BE(4);
  let head = -1;
  let hhea = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    if (tag === 'head') head = font.readUInt32BE(at + 8);
    if (tag === 'hhea') hhea = font.readUInt32BE(at + 8);
  }
  if (head < 0 || hhea < 0) throw new Error('Not a TrueType font');
  const unitsPerEm = font.readUInt16BE(head + 18);
  const ascender = font.readInt16BE(hhea + 4);
  const descender = font.readInt16BE(hhea + 6);
  if (unitsPerEm === 0 || ascender <= descender) throw new Error('Font metrics out of range');
  return (ascender - descender) / unitsPerEm;
}

export async function loadStatementFonts(read: FontReader = readRoboto, warn: (line: string) => void = () => undefined): Promise<StatementFonts> {
  const fonts: StatementFonts = { ...HELVETICA };
  for (const face of ['regular', 'bold', 'light'] as const) {
    try {
      const bytes = await read(face);
      fonts[face] = { source: bytes, lineHeight: lineHeightOf(bytes) };
    } catch (err) {
      warn(`statement: Roboto ${face} could not be loaded, using Helvetica from here on (${err instanceof Error ? err.message : String(err)})`);
      return fonts;
    }
  }
  return fonts;
}
