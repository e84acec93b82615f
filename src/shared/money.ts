/**
 * Whole Ugandan shillings. Every amount that enters the system is checked here once, so the
 * rest of the code can add and compare without re-checking for fractions or unsafe integers.
 */
export type UGX = number & { readonly __ugx: unique symbol };

/** The largest amount any single request may carry; far above any real mobile-money limit. */
export const MAX_AMOUNT = 1_000_000_000_000;

export function ugx(value: number): UGX {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole shilling amount: ${value}`);
  if (Math.abs(value) > MAX_AMOUNT) throw new RangeError(`Amount out of range: ${value}`);
  return value as UGX;
}

/** Amounts read back from stored records: anything that is not a whole number counts as 0. */
export function storedUgx(value: unknown): UGX {
  return typeof value === 'number' && Number.isSafeInteger(value) ? (value as UGX) : (0 as UGX);
}

/** Digits grouped in thousands with commas; a minus sign stays in front. No currency word. */
export function formatCurrency(amount: number): string {
  const whole = Math.trunc(amount);
  return String(whole).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** "UGX " + the grouped amount, the way every screen shows money. */
export function formatUGX(amount: number): string {
  return `UGX ${formatCurrency(amount)}`;
}
