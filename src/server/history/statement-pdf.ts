/**
 * The A4 account statement: a navy header with the member's details and a footer with the page
 * count on every page, three summary cards, then the table of the listed records (its header row
 * repeated on every page it reaches).
 *
 * The layout engine places a page's header inside the top margin and cannot size a rounded box
 * to its content, so the header and card heights are worked out here from the fonts' line heights.
 */
import type { CanvasElement, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { formatCurrency } from '../../shared/money.js';
import { type HistoryRecord, isMoneyIn } from '../../shared/history.js';
import { kampalaDate } from './kampala-dates.js';
import { imageData } from './image-data.js';
import { renderPdf } from './pdf-engine.js';
import type { Face, StatementFonts } from './pdf-fonts.js';

export interface StatementInput {
  memberName: string;
  /** "" leaves the line out; so does an empty member number. */
  phone: string;
  memberNumber: string;
  /** PNG or JPEG bytes; anything else leaves the header without a photo. */
  photo: Uint8Array | null;
  /**
   * With null, or bytes that are neither PNG nor JPEG, the header draws a white "K" on an orange
   * square instead.
   */
  logo: Uint8Array | null;
  balance: number;
  totalDeposited: number;
  totalWithdrawn: number;
  /**
   * Printed in the order given; nothing here sorts or filters them.
   */
  records: readonly HistoryRecord[];
  /** Server time of the export, printed as the members' local time. */
  generatedAt: number;
}

const COLORS = {
  navy: '#0D2B6B',
  orange: '#F47920',
  green: '#22C55E',
  red: '#EF4444',
  grey: '#6B7A99',
  light: '#F4F6FA',
  line: '#E4E8F0',
  white: '#FFFFFF',
} as const;

/**
 * The A4 width in points, which must agree with the document's `pageSize`. The boxes and rules are
 * drawn at fixed sizes, so they rely on WIDTH, 595.28 - 64 = 531.28, being the real content width.
 */
const PAGE_WIDTH = 595.28;
const MARGIN = 32;
const WIDTH = PAGE_WIDTH - 2 * MARGIN;
const HEADER_PAD = 16;
const HEADER_GAP = 16;
const FOOTER_GAP = 8;
const CARD_GAP = 8;
const CARD_PAD = 12;

/** Part widths include the cells' 5-point padding on each side; the engine adds padding to a width. */
const CELL_PAD = 5;
/**
 * The order must match the cells of rowCells, which are paired with these entries by index. The
 * fixed widths add up to 363, so Description takes what is left of the 531.28 points after those
 * and the vertical rules.
 */
const COLUMNS: Array<{ header: string; width: number | '*'; align: 'left' | 'center' | 'right' }> = [
  { header: 'Date', width: 62, align: 'left' },
  { header: 'Description', width: '*', align: 'left' },
  { header: 'Phone', width: 65, align: 'left' },
  { header: 'Type', width: 46, align: 'center' },
  { header: 'Amount (UGX)', width: 72, align: 'right' },
  { header: 'Balance', width: 72, align: 'right' },
  { header: 'Status', width: 46, align: 'center' },
];

/**
 * A font family has only normal, bold and their italics, so the light weight needs a family of its
 * own.
 */
const TEXT = 'StatementText';
const LIGHT = 'StatementLight';

/**
 * The year is that of the export in local time: one made at 22:00 UTC on 31 December 2025 already
 * prints 2026.
 */
export function companyLine(at: number): string {
  return `© ${kampalaDate(at, 'yyyy')} Tandrel Innovations Ltd. All rights reserved.`;
}

/**
 * Height in points of one line of text; Helvetica at 18 points gives 0.925 × 18 = 16.65.
 */
const line = (face: Face, size: number) => face.lineHeight * size;

/**
 * Drawn from its own origin; the caller places it. Without `lineColor` the spread adds nothing and
 * the box has no outline.
 */
function rect(w: number, h: number, r: number, color: string, lineColor?: string) {
  return { type: 'rect' as const, x: 0, y: 0, w, h, r, color, ...(lineColor && { lineColor, lineWidth: 1 }) };
}

/**
 * The header is drawn again on every page, hundreds of times in a long statement, so its pictures
 * are named and handed to the engine once, with the document, and neither is clipped: a clip path
 * becomes a page-sized soft mask on every page. Each picture is drawn whole within its square, and
 * what lies outside its circle or its rounded square is painted over in the header's navy, which
 * looks the same on the navy header.
 */
const PHOTO = 'statementPhoto';
const LOGO = 'statementLogo';

/** The photo cropped to a 44-point circle with a 2-point orange ring. */
const PHOTO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44" overflow="visible">' +
  `<image href="${PHOTO}" x="0" y="0" width="44" height="44" preserveAspectRatio="xMidYMid slice"/>` +
  // A point wider than the photo's square, so no edge of the photo shows through the edge of the paint.
  `<path d="M-1 -1 L45 -1 L45 45 L-1 45 Z M43 22 A21 21 0 0 1 1 22 A21 21 0 0 1 43 22 Z" fill="${COLORS.navy}" fill-rule="evenodd"/>` +
  `<circle cx="22" cy="22" r="21" fill="none" stroke="${COLORS.orange}" stroke-width="2"/></svg>`;

/**
 * The logo sits on a white 48-point square with 8-point rounded corners; the square's corners and
 * whatever of the logo lies there are covered by a navy band whose inner edge is that rounded
 * square: a 4-point line along a square 2 points larger on each side, with corners of 10 (the
 * square's corner is 3.3 points beyond the curve).
 */
const LOGO_CORNERS: CanvasElement = { type: 'rect', x: -2, y: -2, w: 52, h: 52, r: 10, lineColor: COLORS.navy, lineWidth: 4 };

/**
 * Adds up the same lines, sizes and gaps that pdfHeader lays out, so a change to a font size or
 * margin there must be made here too. Each text counts as one line. In Helvetica, a header with
 * photo, phone and member number has a right column of 48 + 11.1 + 9.25 + 8.325 = 76.675 and a box
 * of 108.675.
 */
function headerHeight(input: StatementInput, fonts: StatementFonts, hasPhoto: boolean): number {
  const left = line(fonts.bold, 18) + line(fonts.regular, 11) + 6 + line(fonts.light, 9);
  const right = (hasPhoto ? 44 + 4 : 0) + line(fonts.bold, 12) + (input.phone ? line(fonts.regular, 10) : 0) + (input.memberNumber ? line(fonts.regular, 9) : 0);
  // 48 is the badge's height and thus the least the content can be: without a photo, both
  // Helvetica columns are shorter and the box is 32 + 48 = 80.
  return HEADER_PAD * 2 + Math.max(48, left, right);
}

function pdfHeader(input: StatementInput, fonts: StatementFonts, boxHeight: number, logo: boolean, photo: boolean): Content {
  const generated = kampalaDate(input.generatedAt, 'dd MMM yyyy, HH:mm');
  const badge: Content = logo
    ? { image: LOGO, fit: [48, 48] }
    : { text: 'K', bold: true, fontSize: 24, color: COLORS.white, alignment: 'center', margin: [0, (48 - line(fonts.bold, 24)) / 2, 0, 0] };
  const right: Content[] = [];
  if (photo) right.push({ svg: PHOTO_SVG, width: 44, height: 44, alignment: 'right', margin: [0, 0, 0, 4] });
  right.push({ text: input.memberName, bold: true, fontSize: 12, color: COLORS.white, alignment: 'right' });
  if (input.phone) right.push({ text: input.phone, fontSize: 10, color: COLORS.white, opacity: 0.6, alignment: 'right' });
  if (input.memberNumber) right.push({ text: `Member No: ${input.memberNumber}`, fontSize: 9, color: COLORS.orange, alignment: 'right' });
  const inner = MARGIN + HEADER_PAD;
  return {
    stack: [
      { canvas: [rect(WIDTH, boxHeight, 10, COLORS.navy)], absolutePosition: { x: MARGIN, y: MARGIN } },
      { canvas: [rect(48, 48, 8, logo ? COLORS.white : COLORS.orange)], absolutePosition: { x: inner, y: inner } },
      {
        margin: [inner, inner, inner, 0],
        columns: [
          { width: 48, stack: [badge] },
          {
            width: '*',
            margin: [14, 0, 14, 0],
            stack: [
              { text: 'KIVORA Pro', bold: true, fontSize: 18, color: COLORS.white },
              { text: 'Account Statement', fontSize: 11, color: COLORS.white, opacity: 0.6 },
              { text: `Generated: ${generated}`, font: LIGHT, fontSize: 9, color: COLORS.white, opacity: 0.5, margin: [0, 6, 0, 0] },
            ],
          },
          { width: 'auto', stack: right },
        ],
      },
      ...(logo ? [{ canvas: [LOGO_CORNERS], absolutePosition: { x: inner, y: inner } }] : []),
    ],
  };
}

/**
 * The heights used here, a 1-point rule, a 4-point gap and one line of 8-point text, are what
 * buildStatementPdf reserves in the bottom margin.
 */
function pdfFooter(page: number, count: number, company: string): Content {
  return {
    margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: WIDTH, y2: 0.5, lineWidth: 1, lineColor: COLORS.grey }] },
      {
        margin: [0, 4, 0, 0],
        columns: [
          { width: '*', text: company, font: LIGHT, fontSize: 8, color: COLORS.grey },
          { width: 'auto', text: `Page ${page} of ${count}`, fontSize: 8, color: COLORS.grey },
        ],
      },
    ],
  };
}

/**
 * The boxes sit at absolute positions while their texts follow the page flow, so `top` must equal
 * the page's top margin or the two drift apart. This must also stay the first content of the
 * document.
 */
function pdfSummaryCards(input: StatementInput, fonts: StatementFonts, top: number): Content[] {
  const cards = [
    { value: input.balance, label: 'Wallet Balance', accent: COLORS.navy },
    { value: input.totalDeposited, label: 'Total Deposited', accent: COLORS.green },
    { value: input.totalWithdrawn, label: 'Total Withdrawn', accent: COLORS.red },
  ];
  // (531.28 - 16) / 3 = 171.76, which puts the boxes at x 32, 211.76 and 391.52; the text columns
  // split the same width with the same gap.
  const width = (WIDTH - 2 * CARD_GAP) / 3;
  // Padding, the 14-point accent bar, the 6-point gap above the value, then the value and label
  // lines; 64.35 in Helvetica.
  const height = CARD_PAD * 2 + 14 + 6 + line(fonts.bold, 13) + line(fonts.regular, 9);
  return [
    ...cards.map((c, i): Content => ({ canvas: [rect(width, height, 8, COLORS.light, c.accent)], absolutePosition: { x: MARGIN + i * (width + CARD_GAP), y: top } })),
    {
      columnGap: CARD_GAP,
      columns: cards.map((c) => ({
        width: '*',
        margin: [CARD_PAD, CARD_PAD, CARD_PAD, CARD_PAD],
        stack: [
          { canvas: [rect(3, 14, 2, c.accent)] },
          { text: `UGX ${formatCurrency(c.value)}`, bold: true, fontSize: 13, color: c.accent, margin: [0, 6, 0, 0] },
          { text: c.label, fontSize: 9, color: COLORS.grey },
        ],
      })),
    },
  ];
}

/**
 * One text per entry of COLUMNS, in that order. The amount's sign comes from the record's type,
 * not from the number, and a missing date or empty phone prints as "-".
 */
function rowCells(r: HistoryRecord): string[] {
  return [
    r.date ? kampalaDate(r.date.millis, 'dd/MM/yy HH:mm') : '-',
    r.description.replaceAll('—', '-'),
    r.phone || '-',
    r.type,
    `${isMoneyIn(r.type) ? '+' : '-'} ${formatCurrency(r.amount)}`,
    formatCurrency(r.balanceAfter),
    r.status.toUpperCase(),
  ];
}

function pdfTxnTable(records: readonly HistoryRecord[]): Content {
  // An empty list gives a sentence instead of a table with nothing but its header row.
  if (records.length === 0) return { text: 'No transactions found.', fontSize: 12, color: COLORS.grey };
  const header: TableCell[] = COLUMNS.map((c) => ({ text: c.header, bold: true, fontSize: 9, color: COLORS.white, alignment: c.align }));
  const body: TableCell[][] = records.map((r) => rowCells(r).map((text, i) => ({ text, fontSize: 8, alignment: COLUMNS[i].align })));
  const pad = () => CELL_PAD;
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: COLUMNS.map((c) => (c.width === '*' ? '*' : c.width - 2 * CELL_PAD)),
      body: [header, ...body],
    },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => COLORS.line,
      vLineColor: () => COLORS.line,
      paddingLeft: pad,
      paddingRight: pad,
      paddingTop: pad,
      paddingBottom: pad,
      // Row 0 is the header, so the first record is row 1 and gets the light stripe, the second is
      // white, and so on.
      fillColor: (row: number) => (row === 0 ? COLORS.navy : row % 2 === 1 ? COLORS.light : COLORS.white),
    },
  };
}

export async function buildStatementPdf(input: StatementInput, fonts: StatementFonts): Promise<Buffer> {
  const logo = imageData(input.logo);
  const photo = imageData(input.photo);
  const boxHeight = headerHeight(input, fonts, photo !== null);
  const top = MARGIN + boxHeight + HEADER_GAP;
  const footerHeight = 1 + 4 + Math.max(line(fonts.light, 8), line(fonts.regular, 8));
  const company = companyLine(input.generatedAt);
  const header = pdfHeader(input, fonts, boxHeight, logo !== null, photo !== null);
  const doc: TDocumentDefinitions = {
    pageSize: 'A4',
    pageMargins: [MARGIN, top, MARGIN, MARGIN + footerHeight + FOOTER_GAP],
    info: { title: 'KIVORA Pro Account Statement', author: 'KIVORA Pro' },
    defaultStyle: { font: TEXT, fontSize: 10 },
    images: { ...(logo && { [LOGO]: logo }), ...(photo && { [PHOTO]: photo }) },
    header: () => header,
    footer: (page: number, count: number) => pdfFooter(page, count, company),
    content: [...pdfSummaryCards(input, fonts, top), { text: '', margin: [0, 20, 0, 0] }, pdfTxnTable(input.records)],
  };
  return renderPdf(doc, {
    [TEXT]: { normal: fonts.regular.source, bold: fonts.bold.source, italics: fonts.regular.source, bolditalics: fonts.bold.source },
    [LIGHT]: { normal: fonts.light.source, bold: fonts.bold.source, italics: fonts.light.source, bolditalics: fonts.bold.source },
  });
}
