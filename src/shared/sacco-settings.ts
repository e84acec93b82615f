/**
 * The co-operative's settings form: its fourteen fields, their defaults, how an entry is read on
 * save and how a stored value is shown. The server parses and writes; the screen shows.
 *
 * An entry that does not parse (the empty one too) is saved as its field's default, so clearing a
 * field restores the default rather than refusing the save.
 */

export const SACCO_TEXT_FIELDS = ['name', 'tagline', 'email', 'phone', 'address', 'regNo'] as const;
export const SACCO_WHOLE_FIELDS = ['minLoan', 'maxLoan', 'minSavings', 'shareValue', 'minShares'] as const;
export const SACCO_RATE_FIELDS = ['loanRate', 'penaltyRate', 'savingsRate'] as const;

export type SaccoTextField = (typeof SACCO_TEXT_FIELDS)[number];
export type SaccoWholeField = (typeof SACCO_WHOLE_FIELDS)[number];
export type SaccoRateField = (typeof SACCO_RATE_FIELDS)[number];
export type SaccoNumberField = SaccoWholeField | SaccoRateField;
export type SaccoField = SaccoTextField | SaccoNumberField;

export type SaccoSettings = Record<SaccoTextField, string> & Record<SaccoNumberField, number>;

/** The form's entries as typed, one text per field. */
export type SaccoEntries = Record<SaccoField, string>;

export const NUMBER_DEFAULTS: Record<SaccoNumberField, number> = {
  minLoan: 50_000,
  maxLoan: 10_000_000,
  loanRate: 18,
  penaltyRate: 5,
  minSavings: 10_000,
  savingsRate: 8,
  shareValue: 1_000,
  minShares: 1,
};

export const APP_NAME_DEFAULT = 'KIVORA Pro';
export const TAGLINE_DEFAULT = 'Banking Made Simple for Every SACCO';

const SACCO_FIELDS: readonly SaccoField[] = [...SACCO_TEXT_FIELDS, ...SACCO_WHOLE_FIELDS, ...SACCO_RATE_FIELDS];

export function isRateField(field: SaccoField): field is SaccoRateField {
  return (SACCO_RATE_FIELDS as readonly string[]).includes(field);
}

export function isTextField(field: SaccoField): field is SaccoTextField {
  return (SACCO_TEXT_FIELDS as readonly string[]).includes(field);
}

/** Digits only, white space around allowed; a number beyond exact whole shillings does not parse. */
export function parseWhole(entry: string): number | undefined {
  const t = entry.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal number: digits with at most one point; a lone point or a second one does not parse. */
export function parseRate(entry: string): number | undefined {
  const t = entry.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The document a save writes: texts trimmed, numbers parsed or their defaults. */
export function settingsFromEntries(entries: SaccoEntries): SaccoSettings {
  const out = {} as SaccoSettings;
  for (const field of SACCO_TEXT_FIELDS) out[field] = entries[field].trim();
  for (const field of SACCO_WHOLE_FIELDS) out[field] = parseWhole(entries[field]) ?? NUMBER_DEFAULTS[field];
  for (const field of SACCO_RATE_FIELDS) out[field] = parseRate(entries[field]) ?? NUMBER_DEFAULTS[field];
  return out;
}

/**
 * A stored number as the form shows it: rates as real numbers (18.0), counts and amounts in
 * digits. A whole amount kept as a real shows as digits, so saving it unedited keeps it.
 */
export function storedNumberText(field: SaccoNumberField, value: number): string {
  if (isRateField(field) && Number.isInteger(value)) return `${value}.0`;
  return String(value);
}

/**
 * The form's texts: a stored value where the document has one, else the field's default (the
 * defaults as plain digits, "18", the way a new form shows them).
 */
export function formEntries(stored: Partial<SaccoSettings>, defaults: SaccoSettings): SaccoEntries {
  const out = {} as SaccoEntries;
  for (const field of SACCO_FIELDS) {
    const value = stored[field];
    if (isTextField(field)) out[field] = typeof value === 'string' ? value : defaults[field];
    else out[field] = typeof value === 'number' ? storedNumberText(field, value) : String(defaults[field]);
  }
  return out;
}
