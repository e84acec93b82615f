/*
 * Follows the accessible name of one overlay after another on a single stack: a sheet that changes
 * its view, a drawer, and a sheet whose content is a dialog itself.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost } from './navigator';
import { openDrawer, showModalSheet } from './overlays';
import { ScreenStack } from './screen-stack';

afterEach(cleanup);

it('names a sheet by its heading as its views change, a drawer by its menu, and leaves one dialog where the content is one', async () => {
  let show: (view: string) => void = () => undefined;
  function Sheet() {
    const [view, setView] = useState('form');
    // Hands the setter out during render, so the test can change the view from outside the sheet.
    show = setView;
    if (view === 'form') return <h2>Deposit Money</h2>;
    if (view === 'waiting') return <div role="progressbar" aria-label="Checking Payment Status" />;
    return <p>no heading here</p>;
  }
  const stack = new ScreenStack(<h1>Home</h1>);
  render(<NavigatorHost stack={stack} />);

  await act(async () => void showModalSheet(<Sheet />, {}, stack));
  expect(screen.getByRole('dialog', { name: 'Deposit Money' })).toBeTruthy();
  // The new name is set by a mutation observer, whose callback runs as a microtask; awaiting act
  // lets it run before the check.
  await act(async () => show('waiting'));
  expect(screen.getByRole('dialog', { name: 'Checking Payment Status' })).toBeTruthy();
  // A view with nothing to go by keeps the last name.
  await act(async () => show('plain'));
  expect(screen.getByRole('dialog', { name: 'Checking Payment Status' })).toBeTruthy();

  await act(async () => {
    stack.pop();
    void openDrawer(<nav aria-label="Member menu">rows</nav>, {}, stack);
  });
  expect(screen.getByRole('dialog', { name: 'Member menu' })).toBeTruthy();

  await act(async () => {
    stack.pop();
    void showModalSheet(
      <div role="dialog" aria-label="Loan Details">
        <h2>Loan Details</h2>
      </div>,
      {},
      stack,
    );
  });
  // The heading would give the frame the same name and so a second match; the frame becomes a
  // plain container instead, and just the inner dialog is found.
  expect(screen.getAllByRole('dialog', { name: 'Loan Details' })).toHaveLength(1);
  stack.dispose();
});
