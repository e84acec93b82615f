/*
 * Renders the badge, the button and the loader into a test DOM and checks what a user or assistive
 * technology would find there: text, roles, names and data attributes. The loader's animation runs
 * on a fake clock, moved forward by hand.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CenteredLoader } from './centered-loader';
import { PrimaryButton } from './primary-button';
import { StatusBadge } from './status-badge';

// Unmounting comes first, so the loader cancels its frame on the same clock that issued it, before
// the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('StatusBadge', () => {
  it.each([
    ['Approved', '#4CAF50', 'check'],
    ['Active', '#4CAF50', 'check'],
    ['Pending', '#FF9800', 'clock'],
    ['Rejected', '#F44336', 'cancel'],
    ['Paid', '#2196F3', 'verified'],
    ['pending', '#9E9E9E', 'info'],
    ['approved', '#9E9E9E', 'info'],
    ['Matured', '#9E9E9E', 'info'],
    ['constructor', '#9E9E9E', 'info'],
  ])('%s is %s with the %s icon, the word as given', (status, color, icon) => {
    render(<StatusBadge status={status} />);
    // The text sits directly in the badge's outer span, so this finds the element that carries the
    // data attributes.
    const badge = screen.getByText(status);
    expect(badge.dataset.statusColor).toBe(color);
    expect(badge.dataset.statusIcon).toBe(icon);
  });
});

describe('PrimaryButton', () => {
  it('ignores taps while loading, and is disabled without an action', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PrimaryButton label="Pay" onPressed={onPressed} loading icon={AccountBalance} />);
    // The label is not drawn while loading; the button is still found by name because `aria-label`
    // takes over.
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The same action without `loading` must get through once, which shows that the earlier
    // silence came from the loading state.
    rerender(<PrimaryButton label="Pay" onPressed={onPressed} icon={AccountBalance} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(<PrimaryButton label="Pay" />);
    expect((screen.getByRole('button', { name: 'Pay' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('CenteredLoader', () => {
  const shown = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
  // `act` applies the state updates made by the frames before the next check reads the DOM.
  const run = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('without a progress spins with title and subtitle and no percentage', () => {
    render(<CenteredLoader title="Processing" subtitle="Please wait" color="#0D2B6B" />);
    // A progress bar without a current value is how an indeterminate one is announced.
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.getByText('Processing')).toBeTruthy();
    expect(screen.getByText('Please wait')).toBeTruthy();
  });

  it('moves to a new target in 600 ms from where it stands, ease-out; the same target changes nothing', () => {
    // The loader steps by animation frames but measures with `performance.now()`, so both must be
    // faked to move together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] });
    const el = (p: number) => <CenteredLoader progress={p} title="Checking" subtitle="" color="#F47920" />;
    const { rerender } = render(el(0.25));
    // More than 600 ms, as the last step falls on the first frame at or after the end.
    run(700);
    expect(shown()).toBe(25);
    expect(screen.getByText('25%')).toBeTruthy();

    rerender(el(0.75));
    run(20);
    // One frame in, the value is just above 25; a move that started again from 0 would still be
    // far below it.
    expect(shown()).toBeGreaterThanOrEqual(25);
    expect(shown()).toBeLessThan(35);
    run(280);
    // Half the time: past the straight-line 50%, as ease-out runs ahead.
    expect(shown()).toBeGreaterThan(55);
    expect(shown()).toBeLessThan(75);
    // Brings the total to 620 ms, past the end of the move.
    run(320);
    expect(shown()).toBe(75);

    // A lower target moves the ring back down; giving 0.5 a second time must leave it standing at
    // 50%.
    rerender(el(0.5));
    run(700);
    rerender(el(0.5));
    run(700);
    expect(screen.getByText('50%')).toBeTruthy();
  });
});
