/** Dividend figures both sides read: the server checks a run against them, the staff screen shows them. */

/** The smallest yearly pool the shares administration divides. */
export const MIN_DIVIDEND_POOL = 1_000;
