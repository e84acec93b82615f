/*
 * Exercises the useAccountLoad hook on its own, without a page around it: when it reads, where an
 * answer or a failure goes, and that `loading` ends in either case. The session decides whether
 * anything is read.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FirebaseService } from '../../services/firebase-service';
import { useAccountLoad } from './account-page';

afterEach(() => {
  cleanup();
  FirebaseService.clearSession();
});

it('without a session asks nothing and shows no spinner', async () => {
  const read = vi.fn(async () => 1);
  const { result } = renderHook(() => useAccountLoad(read, () => undefined));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(read).not.toHaveBeenCalled();
});

it('reads once at opening; a failed reload keeps what was shown and goes to the failure', async () => {
  FirebaseService.setSession('token', 'phone_256700000001', { phone: '256700000001' });
  const answers: Array<() => Promise<string>> = [async () => 'first', async () => Promise.reject(new Error('offline'))];
  // Hands out the queued answers in order. An unplanned third read would give 'later' instead of
  // throwing, and the call count would reveal it.
  const read = vi.fn(() => (answers.shift() ?? (async () => 'later'))());
  const shown: string[] = [];
  const failures: unknown[] = [];
  const { result, rerender } = renderHook(() => useAccountLoad(read, (a) => shown.push(a), (err) => failures.push(err)));
  await waitFor(() => expect(result.current.loading).toBe(false));
  // Rendering again passes new callback functions, which must not set off a second read.
  rerender();
  expect(read).toHaveBeenCalledTimes(1);
  expect(shown).toEqual(['first']);

  act(() => result.current.reload());
  await waitFor(() => expect(failures).toHaveLength(1));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(shown).toEqual(['first']);
  expect(read).toHaveBeenCalledTimes(2);
});
