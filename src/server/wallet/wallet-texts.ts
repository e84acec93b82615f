/** The wallet's own refusal texts and the readable form of a payment-service failure. */
import { AppError } from '../common/errors.js';

export const BAD_NUMBER = 'Enter a valid +256 phone number';
export const WRONG_CODE = 'Incorrect code. Please try again.';
export const NOT_FOUND = 'Transaction not found';

/** A failure of the payment service in words the member can act on; never its internals. */
export function readableFailure(err: unknown): AppError {
  if (err instanceof AppError) return err;
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
    return new AppError('Network timeout while contacting the payment service. Please try again.', 502, 'payment_network');
  }
  if (err instanceof SyntaxError || (err instanceof Error && err.message.includes('unreadable'))) {
    return new AppError('The payment service sent an unreadable reply. Please try again.', 502, 'payment_unreadable');
  }
  return new AppError('Network error: the payment service could not be reached. Please try again.', 502, 'payment_network');
}
