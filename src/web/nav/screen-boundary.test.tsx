/*
 * Checks how a crashed screen recovers when drawn by NavigatorHost, and how the reload guard
 * answers when called alone with a mock in place of the real reload.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from './navigator';
import { reloadOnceForNewVersion } from './screen-boundary';
import { ScreenStack } from './screen-stack';

// The reload time is kept in session storage, so without the clear a later test could have its
// first reload refused.
afterEach(() => {
  cleanup();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('screen boundary', () => {
  it('shows a crashed page as a retry page, builds it anew on "Try Again", and "Go Back" closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at render, so a change shows only once the screen is built anew.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('boom');
      return <h1>Working</h1>;
    }
    const stack = new ScreenStack(<h1>Home</h1>);
    render(<NavigatorHost stack={stack} />);
    await act(async () => {
      void stack.push(<Fragile />, { transition: 'none' });
    });
    screen.getByRole('heading', { name: 'Something went wrong' });
    screen.getByText('This screen stopped working. Try again.');

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    screen.getByRole('heading', { name: 'Working' });

    broken = true;
    await act(async () => {
      stack.pop();
      void stack.push(<Fragile />, { transition: 'none' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(stack.length).toBe(1);
    stack.dispose();
  });

  it('reloads for a new version once, and not again while that reload is recent', () => {
    const reload = vi.fn();
    expect(reloadOnceForNewVersion(reload)).toBe(true);
    expect(reloadOnceForNewVersion(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    // 61 s lies just past the 60 s guard; the inner call still gives the real time, as the spy has
    // no return value yet.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    expect(reloadOnceForNewVersion(reload)).toBe(true);

    // With the stored time gone the guard would let this call through, so the refusal comes from
    // being offline.
    sessionStorage.clear();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(reloadOnceForNewVersion(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
