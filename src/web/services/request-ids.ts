/**
 * Request ids of money requests. Every money request carries an id made when the member confirms;
 * the server remembers the first outcome of an id, so a request repeated under it moves nothing
 * twice and answers what the first did. The web therefore keeps an id until the request got a
 * final answer, and any retry before that repeats it.
 */
import type { ErrorCode } from '../../shared/error-codes';
import { ServiceError } from './firebase-service';

/** The server's answers that say the first try is still at work: it is followed, not decided. */
const STILL_AT_WORK: readonly ErrorCode[] = ['deposit_starting', 'repayment_starting', 'payment_pending'];

/**
 * Answered 502 by the server itself after it made sure nothing moved (the payment service was not
 * reached, and any hold is given back): a refusal of the request, whatever its status.
 */
const REFUSED_AS_UNREACHED: readonly ErrorCode[] = ['payment_network', 'payment_unreadable'];

/**
 * True when a money request's failure leaves its outcome open, so the server may have acted on it:
 * no answer of our server came (no connection, a time-out, a cut-off answer, a gateway's page in
 * its place), the server failed or was busy (5xx), or it is still at work on the first try. A
 * refusal of the request itself (4xx, a remembered refusal repeated, the server's own "not
 * reached") is final. Decided on the code and status, never on the wording.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  if (error.code === 'network' || error.code === 'server') return true;
  if (STILL_AT_WORK.includes(error.code)) return true;
  return error.status >= 500 && !REFUSED_AS_UNREACHED.includes(error.code);
}

/**
 * True when the outcome is open and the server said nothing about the request itself (it was not
 * reached, or failed): the screen says so in its own words. A "still at work" answer has its own text.
 */
export function answerLost(error: unknown): boolean {
  return outcomeUnknown(error) && !(error instanceof ServiceError && STILL_AT_WORK.includes(error.code));
}

/** The heading of a money request whose outcome is open. */
export const UNCONFIRMED_TITLE = 'Payment Not Yet Confirmed';

/** What the member reads when a payment's outcome is open. */
export const UNCONFIRMED_PAYMENT =
  'No answer came back, so this payment may still go through.\nCheck your transactions before paying again: trying again with the same details will not pay twice.';

/** The same for a request that is no payment (a loan application, a staff run). */
export const UNCONFIRMED_REQUEST = 'No answer came back, so this may still have gone through.\nTry again with the same details to find out: it will not be done twice.';

/**
 * One id per confirmation. The id is kept until its request got a final answer (`outcomeUnknown`
 * false), so tapping again with the same inputs repeats that request rather than making a second
 * one; a final answer, or changed inputs, starts a fresh id.
 */
export class ConfirmationIds {
  private held: { key: string; id: string } | null = null;

  idFor(key: string): string {
    if (this.held?.key === key) return this.held.id;
    const id = crypto.randomUUID();
    this.held = { key, id };
    return id;
  }

  /** The request got its final answer: the next confirmation is a new request. */
  answered(): void {
    this.held = null;
  }

  /** Makes the money request under the id for `key`; a final answer frees the id. */
  async send<T>(key: string, request: (requestId: string) => Promise<T>): Promise<T> {
    const requestId = this.idFor(key);
    try {
      const answer = await request(requestId);
      this.answered();
      return answer;
    } catch (error) {
      if (!outcomeUnknown(error)) this.answered();
      throw error;
    }
  }
}
