/*
 * Steps the snack-bar queue through its display times on a fake clock. Four bars are queued in one
 * go, and each expiry must bring up the next until no alert is left.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, SnackBarHost, showSnackBar, snack } from './snack-bar';

// The queue lives in module variables, so unmounting the host alone would carry bars into a later
// test.
afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.useRealTimers();
});

describe('snack bars', () => {
  it('show one at a time in the kind colours and radius, for their duration', () => {
    // Must come before the first bar, whose timeout starts as soon as it is shown.
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      snack.error('PIN must be exactly 4 digits.');
      snack.success('Profile updated', { radius: 12, durationMs: 3000 });
      snack.warning('Enter a valid +256 phone number', { radius: 12, durationMs: 3000 });
      showSnackBar('Copied to clipboard', { durationMs: 1000 });
    });
    // Looks the alert up afresh on each call; getByRole also throws if two are on screen.
    const shown = () => screen.getByRole('alert');
    expect(shown().textContent).toBe('PIN must be exactly 4 digits.');
    expect(shown().dataset.snackColor).toBe('#EF4444');
    expect(getComputedStyle(shown()).borderRadius).toBe('10px');

    act(() => void vi.advanceTimersByTime(3999));
    expect(shown().textContent).toBe('PIN must be exactly 4 digits.');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown().textContent).toBe('Profile updated');
    expect(shown().dataset.snackColor).toBe('#22C55E');
    expect(getComputedStyle(shown()).borderRadius).toBe('12px');

    // A bar's time runs from when it appears, not from when it was queued.
    act(() => void vi.advanceTimersByTime(3000));
    expect(shown().dataset.snackColor).toBe('#F59E0B');
    act(() => void vi.advanceTimersByTime(3000));
    expect(shown().textContent).toBe('Copied to clipboard');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
