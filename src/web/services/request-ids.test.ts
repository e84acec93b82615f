/*
 * Checks when a money request's id may be dropped: first the two predicates, on errors built by
 * hand, then the whole path from `ConfirmationIds` through `FirebaseService` to a stubbed `fetch`.
 * That second part queues the server's answers and reads the ids back out of the bodies sent. Its
 * steps must stay in order, since the held id and the queue carry over from one deposit to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorCode } from '../../shared/error-codes';
import { FirebaseService, MONEY_TIMEOUT_MS, NO_ANSWER_IN_TIME, ServiceError } from './firebase-service';
import { answerLost, ConfirmationIds, outcomeUnknown } from './request-ids';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whether a money request got its final answer', () => {
  it.each([
    // No answer of ours: the server may have acted.
    ['no connection', new ServiceError('x', 'network'), true],
    ['a gateway page', new ServiceError('Server error (502)', 'server', 502), true],
    ['the generic 500', new ServiceError('Something went wrong. Please try again.', 'failed', 500), true],
    ['a busy store (503)', new ServiceError('Busy, try again.', 'unavailable', 503), true],
    ['a 503 whose code this build does not know (read as failed)', new ServiceError('x', 'failed', 503), true],
    ['still starting', new ServiceError('x', 'deposit_starting', 409), true],
    ['a repayment still starting', new ServiceError('x', 'repayment_starting', 409), true],
    ['a purchase still taking longer', new ServiceError('x', 'payment_pending', 400), true],
    // Refusals of the request itself.
    ['a refusal', new ServiceError('Insufficient wallet balance', 'insufficient_balance', 400), false],
    ['a refusal without a code', new ServiceError('x', 'failed', 400), false],
    ['a remembered refusal repeated', new ServiceError('Busy, try again.', 'unavailable', 400), false],
    ['the payment service not reached, nothing moved', new ServiceError('x', 'payment_network', 502), false],
    ['an unreadable reply, nothing moved', new ServiceError('x', 'payment_unreadable', 502), false],
    ['an error that is not the client\'s', new Error('boom'), false],
  ])('%s: outcome unknown = %s', (_label, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  // The last two rows are open outcomes as well, yet not lost ones: the server answered that the
  // first try is still at work.
  it.each([
    ['network', 0, true],
    ['failed', 500, true],
    ['deposit_starting', 409, false],
    ['payment_pending', 400, false],
  ] as const)('%s (%d): the screen says the answer was lost = %s', (code: ErrorCode, status, lost) => {
    expect(answerLost(new ServiceError('x', code, status))).toBe(lost);
  });
});

describe('a money request through the client', () => {
  const ids = new ConfirmationIds();
  const sent: string[] = [];
  // The key is the same for every deposit here, so only a final answer can lead to a new id.
  const deposit = () => ids.send('5000|+256700000001', (requestId) => FirebaseService.walletDeposit({ amount: 5_000, phone: '+256700000001', requestId }));
  const started = { txnId: 't1', uuid: 'u1', reference: 'r1', provider: 'mtn', status: 'pending', amount: 5_000, charge: 200, totalCollected: 5_200 };

  it('keeps its id across a 5xx, a time-out and a busy store, and drops it at the final answer', async () => {
    const answers: Array<() => Promise<Response>> = [
      async () => new Response(JSON.stringify({ error: 'Something went wrong. Please try again.', code: 'failed' }), { status: 500 }),
      // Never answered: the client gives up by itself.
      () => new Promise<Response>(() => undefined),
      async () => new Response(JSON.stringify({ error: 'The store is busy. Please try again.', code: 'unavailable' }), { status: 503 }),
      async () => new Response(JSON.stringify(started), { status: 200 }),
      async () => new Response(JSON.stringify({ error: 'Minimum deposit is UGX 500', code: 'below_minimum' }), { status: 400 }),
      async () => new Response(JSON.stringify(started), { status: 200 }),
    ];
    // The stub ignores `init.signal`, so the unanswered call ends only because `withinTime` races
    // it against a timer; an abort alone would leave it hanging.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      sent.push((JSON.parse(String(init.body)) as { requestId: string }).requestId);
      const next = answers.shift();
      if (!next) throw new Error('no more answers');
      return next();
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await expect(deposit()).rejects.toMatchObject({ code: 'failed', status: 500 });
    // Caught into a value at once: the rejection comes while the clock is being advanced, before
    // `late` is awaited, and would otherwise count as unhandled.
    const late = deposit().catch((e: unknown) => e);
    // The body is 90 characters, which adds ceil(90 / 25) = 4 ms to the 45,000 ms of a money
    // request, so the timer is due at 45,004 ms and the extra second passes it.
    await vi.advanceTimersByTimeAsync(MONEY_TIMEOUT_MS + 1_000);
    const timedOut = await late;
    expect(timedOut).toBeInstanceOf(ServiceError);
    expect(timedOut).toMatchObject({ code: 'network', message: `Exception: ${NO_ANSWER_IN_TIME}` });
    await expect(deposit()).rejects.toMatchObject({ code: 'unavailable', status: 503 });
    await expect(deposit()).resolves.toMatchObject({ txnId: 't1' });
    // The answer freed the id: the next deposit is a request of its own, and so is the one after a refusal.
    await expect(deposit()).rejects.toMatchObject({ code: 'below_minimum' });
    await deposit();

    // The 500, the time-out and the 503 leave the outcome open, so the fourth send still carries
    // the first id.
    expect(sent.slice(0, 4).every((id) => id === sent[0])).toBe(true);
    // Six sends, three ids: one for the first four, one for the refused fifth, one for the sixth.
    expect(new Set(sent).size).toBe(3);
  });
});
