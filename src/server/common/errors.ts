import { codeForStatus, type ErrorCode } from '../../shared/error-codes.js';

/**
 * A failure a member may read. Its message goes to the browser as {"error": message, "code": code};
 * any other thrown error answers a generic text, so internal details and secrets never leave the
 * server. Screens decide on the code, never on the wording.
 */
export class AppError extends Error {
  readonly code: ErrorCode;
  constructor(
    message: string,
    readonly status = 400,
    code?: ErrorCode,
    /** With 429: how long until a new try can pass (the answer's Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AppError';
    this.code = code ?? codeForStatus(status);
  }
}

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const NOT_SIGNED_IN = 'Not signed in';
export const NOT_ALLOWED = 'You are not allowed to do this.';
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';
export const TOO_LARGE = 'The request is too large.';
export const STORE_FAILED = 'The server could not reach its records just now. Please try again in a moment.';
export const STORE_BUSY = 'The server is busy with other work just now. Please try again in a moment.';
