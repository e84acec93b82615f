/**
 * A failure a member may read. Its message goes to the browser as {"error": message}; any other
 * thrown error answers a generic text, so internal details and secrets never leave the server.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const NOT_SIGNED_IN = 'Not signed in';
export const NOT_ALLOWED = 'You are not allowed to do this.';
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';
