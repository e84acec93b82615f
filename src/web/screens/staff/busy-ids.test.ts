/*
 * Runs one success and one failure through the same hook, with a promise the test settles by hand,
 * so the busy set can be read both during and after the work.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useBusyIds } from './busy-ids';

it('marks an id while its work runs and clears it after, also when the work fails', async () => {
  const { result } = renderHook(() => useBusyIds());
  let finish: (ok: boolean) => void = () => undefined;
  const work = () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('refused')))));

  for (const ok of [true, false]) {
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.whileBusy('a', work);
    });
    expect([...result.current.busy]).toEqual(['a']);
    // The failure is swallowed here because whileBusy passes it on to its caller.
    await act(async () => {
      finish(ok);
      await running.catch(() => undefined);
    });
    expect(result.current.busy.size).toBe(0);
  }
});
