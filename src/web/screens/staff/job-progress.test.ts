/*
 * Drives followRun through the real FirebaseService call against a scripted server, to pin down
 * how a long job is followed and when its request id changes. One set of ids is shared by two
 * runs: the first ends in a stopped job, the second in a finished one. The ids sent are then
 * compared.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { AnyJob, InterestRunJob } from '../../../shared/contract/jobs';
import { FirebaseService } from '../../services/firebase-service';
import { ConfirmationIds } from '../member/wallet/wallet-sheet-kit';
import { fakeServer } from '../testing/fake-server';
import { followRun } from './job-progress';

afterEach(() => vi.unstubAllGlobals());

/**
 * `extra` is spread last, so it can override any default, such as the null result or error.
 */
const job = (status: InterestRunJob['status'], done: number, extra: Partial<InterestRunJob> = {}): InterestRunJob => ({ jobId: 'job-1', kind: 'interest-run', status, done, total: 3, result: null, error: null, ...extra });
const mine = (j: AnyJob) => (j.kind === 'interest-run' ? j : null);
const run = (ids: ConfirmationIds, onProgress: (j: InterestRunJob) => void = () => undefined) =>
  followRun(ids, 'interest', (requestId) => FirebaseService.calculateSavingsInterest({ requestId }), mine, onProgress, () => true);

it('follows the run to its end through a moment without the server, and a run that stopped keeps its request id until it is done', async () => {
  // Handed out in order, one per poll: the first run uses up three, the second gets only the last.
  const progress: unknown[] = [
    job('running', 1),
    { error: 'The server is shutting down.', status: 503, code: 'unavailable' },
    job('failed', 2, { error: { message: 'The interest run stopped after crediting 2 of 3 accounts. Calculate again to credit the rest.', code: 'run_stopped' } }),
    job('done', 3, { result: { runId: 'r', accounts: 3, totalInterest: 30 } }),
  ];
  const server = fakeServer({ calculateSavingsInterest: () => job('running', 0), getJobProgress: () => progress.shift() });
  const ids = new ConfirmationIds();
  const seen: number[] = [];

  await expect(run(ids, (j) => seen.push(j.done))).rejects.toMatchObject({ code: 'run_stopped', message: 'Exception: The interest run stopped after crediting 2 of 3 accounts. Calculate again to credit the rest.' });
  // The 0 comes from the starting call. The second 1 belongs to the 503, where the last known
  // progress is reported again; the failed job's 2 is not reported.
  expect(seen).toEqual([0, 1, 1]);
  // Confirmed again: the same request, which the server goes on with.
  expect(await run(ids)).toEqual({ runId: 'r', accounts: 3, totalInterest: 30 });
  const sent = server.named('calculateSavingsInterest').map((c) => c.input.requestId);
  expect(sent[0]).toBe(sent[1]);
  // Done: the next confirmation is a new run.
  expect(ids.idFor('interest')).not.toBe(sent[1]);
}, 10_000);
