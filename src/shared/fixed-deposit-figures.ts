/**
 * Fixed-deposit figures: the term table, the withholding tax and the maturity. The server decides
 * with these (application and approval) and the "New Deposit" form previews with the same ones,
 * so what the member sees is what gets stored.
 *
 * Each figure is computed in floating point in a fixed order and only then rounded, so the stored
 * figures match what the phones always wrote to the last shilling.
 */

/** The terms in months a member may choose, in the order the chips show them, with their yearly rate in percent. */
export const FD_TERM_RATES = [
  { months: 3, rate: 8.0 },
  { months: 6, rate: 10.0 },
  { months: 12, rate: 13.0 },
  { months: 24, rate: 15.0 },
] as const;

export type FdTerm = (typeof FD_TERM_RATES)[number]['months'];
export const FD_TERMS = FD_TERM_RATES.map((t) => t.months) as readonly FdTerm[];

export const FD_MIN_PRINCIPAL = 100_000;
export const WITHHOLDING_TAX_RATE = 0.15;
/** A month counts as exactly 30 days for the maturity, whatever the calendar says. */
export const DAYS_PER_MONTH = 30;
const DAY_MS = 24 * 60 * 60_000;

/** A term outside the table earns the lowest rate. */
export function fdRate(termMonths: number): number {
  return FD_TERM_RATES.find((t) => t.months === termMonths)?.rate ?? 8.0;
}

/** To the nearest whole shilling, halves away from zero (Math.round alone sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export interface FdApplicationFigures {
  interestRate: number;
  grossInterest: number;
  withholdingTax: number;
  /** Net of the withholding tax. */
  interestEarned: number;
  /** Principal plus the net interest. */
  maturityValue: number;
}

/**
 * The figures of an application. Gross, tax and net are rounded each on its own, so gross less tax
 * may differ from the net by one shilling; that is how records have always been stored.
 */
export function fdApplicationFigures(principal: number, termMonths: number): FdApplicationFigures {
  const rate = fdRate(termMonths);
  const gross = principal * (rate / 100) * (termMonths / 12);
  const net = gross - gross * WITHHOLDING_TAX_RATE;
  return {
    interestRate: rate,
    grossInterest: roundHalfAwayFromZero(gross),
    withholdingTax: roundHalfAwayFromZero(gross * WITHHOLDING_TAX_RATE),
    interestEarned: roundHalfAwayFromZero(net),
    maturityValue: principal + roundHalfAwayFromZero(net),
  };
}

/** The moment a deposit made at `fromMs` matures: the term in 30-day months later. */
export function fdMaturityMs(fromMs: number, termMonths: number): number {
  return fromMs + termMonths * DAYS_PER_MONTH * DAY_MS;
}

export interface FdApprovalFigures {
  /** The interest for the whole term, before any tax. */
  interestAmount: number;
  maturityAmount: number;
}

/** What approval records beside the application's figures: the gross interest on the stored rate, untaxed. */
export function fdApprovalFigures(principal: number, interestRate: number, termMonths: number): FdApprovalFigures {
  const interestAmount = roundHalfAwayFromZero((principal * interestRate * termMonths) / 12 / 100);
  return { interestAmount, maturityAmount: principal + interestAmount };
}
