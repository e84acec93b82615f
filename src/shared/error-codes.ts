/**
 * Stable codes a refusal carries beside its text (`{error, code}`). Screens decide on the code and
 * show the text; the wording can change without a screen misreading it. An area adds its own codes
 * here, next to the others, so the two sides cannot drift apart.
 */
export const ErrorCodes = [
  // The boundary's own
  'invalid_input',
  'not_signed_in',
  'not_allowed',
  'not_found',
  'conflict',
  'too_many_requests',
  'too_large',
  'unavailable',
  'failed',
  // The store could not read or write just now (a failing disk or database, a server holding the
  // write lock): not a refusal of the request, so a retry under the same request id is safe
  'store_unavailable',
  // History
  'receipt_not_found',
  // Every PDF worker busy and the documents' queue full: the member tries again shortly
  'pdf_busy',
  // Staff decisions: the record was decided meanwhile (a stale card, another staff member)
  'loan_not_pending',
  // Fixed deposits
  'fd_below_minimum',
  'fd_not_found',
  'fd_not_pending',
  // Administration of money: a savings or share request decided meanwhile, a deposit no longer active, a run that failed whole
  'savings_not_pending',
  'share_request_not_pending',
  'fd_not_active',
  'interest_failed',
  'dividend_failed',
  // An interest run or a dividend distribution already under way (on this server or another)
  'run_in_progress',
  // A run or broadcast that stopped part of the way through; a run asked again under its request id goes on from there
  'run_stopped',
  // Administration oversight
  'broadcast_incomplete',
  'settings_unreadable',
  // Sign-in
  'no_account',
  'wrong_pin',
  'locked',
  'code_required',
  // The wallet's and the ledger's
  'insufficient_balance',
  'daily_limit',
  'below_minimum',
  'invalid_number',
  'wrong_code',
  // A money request's one-time code: none was sent (or it was used up already), or it expired
  'no_code',
  'code_expired',
  'request_reused',
  'deposit_starting',
  // The payment service's answers, sorted by what the member can do about them
  'payment_refused',
  'payment_restricted',
  'payment_network',
  'payment_invalid_phone',
  'payment_unreadable',
  // Loans and repayments
  'loan_id_not_verified',
  'loan_active_exists',
  'loan_bad_guarantor',
  'loan_bad_image',
  'loan_not_active',
  'repayment_starting',
  // Bank transfer, bills, airtime: money held while the payment service has not said how it ended
  'payment_pending',
  // Savings and shares: the PIN-and-code money requests ('wrong_pin' and 'locked' as at sign-in)
  'no_phone',
  'no_wallet',
  // Web-only: the server was not reached or did not answer in time, or answered something that was not ours
  'network',
  'server',
] as const;

export type ErrorCode = (typeof ErrorCodes)[number];

/** The code a refusal gets when its thrower names none. */
export function codeForStatus(status: number): ErrorCode {
  if (status === 401) return 'not_signed_in';
  if (status === 403) return 'not_allowed';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 413) return 'too_large';
  if (status === 429) return 'too_many_requests';
  if (status >= 500) return 'unavailable';
  return 'failed';
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ErrorCodes as readonly string[]).includes(value);
}
