/*
 * Drives the interest hook through a small host component, with a run whose end each test
 * controls. The tests press the host's button, answer the question through `confirm`, and then
 * read the result from the DOM and from `currentSnack`. Snack state is read and cleared through
 * module functions, so it is reset beside the DOM cleanup after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars, currentSnack } from '../../../feedback/snack-bar';
import { AppColors } from '../../../theme/app-theme';
import { showScreen } from '../../testing/fake-server';
import { INTEREST_DONE, useInterestRun } from './interest-run';

afterEach(() => {
  cleanup();
  clearSnackBars();
});

function Tab({ run }: { run: () => Promise<void> }) {
  const interest = useInterestRun(run);
  return (
    <>
      <button onClick={interest.start}>Calculate Interest</button>
      {interest.progress}
    </>
  );
}

/**
 * The Promise executor runs synchronously, so `settle` already holds the real pair when the return
 * line spreads it; the no-op pair just gives the variable a value first.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => undefined, reject: () => undefined };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

async function confirm(answer: 'Calculate' | 'Cancel') {
  fireEvent.click(screen.getByRole('button', { name: 'Calculate Interest' }));
  await screen.findByText('This will calculate and apply monthly interest to all savings accounts. Continue?');
  // The async `act` also flushes the promise steps that follow the answer, so callers can check
  // `run` straight away.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: answer })));
}

it('runs nothing when the question is turned down', async () => {
  const run = vi.fn(async () => undefined);
  showScreen(<Tab run={run} />);
  await confirm('Cancel');
  expect(run).not.toHaveBeenCalled();
  expect(currentSnack()).toBeNull();
});

it.each([
  ['finishes', (d: ReturnType<typeof deferred>) => d.resolve(), INTEREST_DONE, AppColors.green],
  ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('The interest run is not available yet.')), 'Error calculating interest: The interest run is not available yet.', AppColors.red],
])('holds the progress dialog until the run %s, then says how it ended', async (_case, end, message, color) => {
  const d = deferred();
  showScreen(<Tab run={() => d.promise} />);
  await confirm('Calculate');
  const progress = await screen.findByText('Calculating interest...');
  // Neither the back key nor a tap outside closes it while the run goes on.
  fireEvent.keyDown(progress, { key: 'Escape' });
  // `toBeDefined` makes a missing backdrop fail the test; the `if` below alone would skip the
  // click silently.
  const backdrop = [...document.querySelectorAll('.MuiBackdrop-root')].at(-1);
  expect(backdrop).toBeDefined();
  if (backdrop) fireEvent.click(backdrop);
  expect(screen.getByText('Calculating interest...')).toBeTruthy();
  expect(currentSnack()).toBeNull();

  await act(async () => end(d));
  expect(currentSnack()).toMatchObject({ message, color });
  // The closing transition keeps the text in the DOM for a moment after the dialog is told to
  // close, hence the wait.
  await vi.waitFor(() => expect(screen.queryByText('Calculating interest...')).toBeNull());
});
