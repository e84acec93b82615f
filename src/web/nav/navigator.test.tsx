/*
 * Checks the screen stack in two ways: the first tests call the stack alone and read its entries
 * and promises, the later ones draw it with NavigatorHost and look at the result through roles,
 * clicks and browser history moves. Stacks come from newStack, which records them so that
 * afterEach can dispose them. Waits run in real time: 30 ms for history moves, 350 ms for closing
 * overlays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmDialog } from '../feedback/confirm-dialog';
import { NavigatorHost, useNavigator, useStillShown } from './navigator';
import { showModalSheet } from './overlays';
import { ScreenStack } from './screen-stack';

const Page = ({ name }: { name: string }) => <h1>{name}</h1>;
const page = (name: string) => <Page name={name} />;

const names = (stack: ScreenStack) => stack.current.map((e) => (e.element as { props: { name: string } }).props.name);

/** Waits for the browser history move the stack asked for (popstate comes asynchronously). */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

let stacks: ScreenStack[] = [];
/**
 * Only a stack made with history true writes to window.history and listens for popstate. The tests
 * share one window, so a stack left undisposed would go on answering the moves of later tests.
 */
function newStack(home = 'Home', history = false) {
  const stack = new ScreenStack(page(home), { history });
  stacks.push(stack);
  return stack;
}

afterEach(() => {
  cleanup();
  stacks.forEach((s) => s.dispose());
  stacks = [];
});

describe('screen stack', () => {
  it('push settles with the result it is popped with; replace and popToFirst settle the removed', async () => {
    const stack = newStack();
    const first = stack.push(page('A'));
    stack.pop({ chosen: 42 });
    await expect(first).resolves.toEqual({ chosen: 42 });

    const a = stack.push(page('A'));
    const b = stack.push(page('B'));
    // The stack goes from Home, A, B to Home, A, C: B settles with 'replaced', while the promise
    // of C stays pending until popToFirst removes D, C and A.
    const replacing = stack.replace(page('C'), { result: 'replaced' });
    await expect(b).resolves.toBe('replaced');
    expect(names(stack)).toEqual(['Home', 'A', 'C']);

    stack.push(page('D'));
    stack.popToFirst();
    await expect(a).resolves.toBeUndefined();
    await expect(replacing).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['Home']);

    // The first page is never popped.
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['Home']);
  });

  it('replaceAll leaves one page, and a popEntry only closes the entry on top', async () => {
    const stack = newStack();
    const a = stack.push(page('A'));
    const sheet = stack.open('sheet', page('Sheet'));
    // open adds its entry before it returns, so the top is the sheet here. Ids start at 1, so the
    // fallback 0 would match no entry.
    const sheetId = stack.top?.id ?? 0;
    stack.push(page('Over the sheet'));
    expect(stack.popEntry(sheetId)).toBe(false);

    stack.replaceAll(page('Login'));
    expect(names(stack)).toEqual(['Login']);
    await expect(a).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
  });
});

describe('navigator with the browser history', () => {
  it('back pops the top screen, and after replaceAll back does not bring removed screens again', async () => {
    const stack = newStack('Splash', true);
    render(<NavigatorHost stack={stack} />);
    let pushed: Promise<unknown> = Promise.resolve('never pushed');
    // The braces keep the promise from being returned to act, which would wait for it, and it
    // settles only once the page is removed.
    act(() => {
      pushed = stack.push(page('Details'));
    });
    await settle();
    expect(window.history.state).toEqual({ kivoraDepth: 1 });

    // The popstate carries depth 0, so the stack keeps 0 + 1 entries and settles Details with
    // undefined.
    act(() => window.history.back());
    await settle();
    await expect(pushed).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['Splash']);

    act(() => void stack.push(page('Register')));
    act(() => void stack.push(page('Code')));
    await settle();
    expect(window.history.state).toEqual({ kivoraDepth: 2 });
    // The wanted depth drops from 2 to 0, so the stack itself moves the history by -2; the
    // popstate of that move is taken as its own and closes nothing.
    act(() => void stack.replaceAll(page('Dashboard')));
    await settle();
    expect(window.history.state).toEqual({ kivoraDepth: 0 });
    expect(names(stack)).toEqual(['Dashboard']);

    // A forward step into the removed screens is undone and shows nothing of them.
    act(() => window.history.forward());
    // Two moves follow each other. The forward step reports depth 1, which would allow two
    // entries, so the single one stays and the stack asks for a move of -1; the second wait is for
    // that move.
    await settle();
    await settle();
    expect(names(stack)).toEqual(['Dashboard']);
    expect(window.history.state).toEqual({ kivoraDepth: 0 });
  });

  it('only the top page is visible, and a finished wait on a closed screen changes nothing', async () => {
    const stack = newStack('Home');
    let finish: () => void = () => undefined;
    const seen: string[] = [];

    function Waiting() {
      const stillShown = useStillShown();
      const nav = useNavigator();
      useEffect(() => {
        // The resolver is kept outside the component so that the test can finish the wait after
        // the screen has closed.
        void new Promise<void>((r) => (finish = r)).then(() => {
          seen.push(stillShown() ? 'acted' : 'skipped');
        });
      }, [stillShown]);
      return <button onClick={() => nav.pop('done')}>Close</button>;
    }

    render(<NavigatorHost stack={stack} />);
    let result: Promise<unknown> = Promise.resolve('never pushed');
    act(() => {
      // With 'none' Home is hidden at once; a timed transition would keep it displayed below the
      // new page until it ends.
      result = stack.push(<Waiting />, { transition: 'none' });
    });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Home is still mounted: role queries leave out what is aria-hidden or not visible.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBe('done');
    await act(async () => finish());
    expect(seen).toEqual(['skipped']);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
  });
});

describe('overlays', () => {
  it('a sheet that is not dismissible ignores a tap outside; a dismissible one and a dialog close', async () => {
    const stack = newStack('Wallet');
    render(<NavigatorHost stack={stack} />);
    const backdrop = () => {
      const el = document.querySelector('.MuiBackdrop-root');
      if (!el) throw new Error('no backdrop');
      return el;
    };

    let fixed: Promise<unknown> = Promise.resolve();
    act(() => {
      fixed = showModalSheet(<p>Deposit</p>, { dismissible: false, enableDrag: false }, stack);
    });
    fireEvent.click(backdrop());
    expect(stack.length).toBe(2);
    act(() => void stack.pop('paid'));
    await expect(fixed).resolves.toBe('paid');
    // A popped overlay stays drawn for 300 ms while it closes; 350 ms outlasts that, so the next
    // sheet opens with the old one gone.
    await act(() => new Promise((r) => setTimeout(r, 350)));

    let loose: Promise<unknown> = Promise.resolve();
    act(() => {
      // Empty options leave both dismissible and enableDrag true, so this sheet is the swipeable
      // kind, unlike the fixed one above.
      loose = showModalSheet(<p>Filter</p>, {}, stack);
    });
    fireEvent.click(backdrop());
    await expect(loose).resolves.toBeUndefined();
    expect(stack.length).toBe(1);
    await act(() => new Promise((r) => setTimeout(r, 350)));

    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDialog({ message: 'Are you sure you want to sign out?', confirmLabel: 'Sign Out', destructive: true }, stack);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await expect(answer).resolves.toBe(true);
  });

  it('an open sheet, and a dialog over it, stay readable: the app root is never aria-hidden', async () => {
    const stack = newStack('Wallet');
    const root = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
    render(<NavigatorHost stack={stack} />, { container: root });

    act(() => void showModalSheet(<button>Deposit UGX 10,000 via MTN</button>, { dismissible: false, enableDrag: false }, stack));
    // Role queries skip whatever lies under an aria-hidden element, so finding the button also
    // shows that no ancestor of it is hidden.
    expect(screen.getByRole('button', { name: 'Deposit UGX 10,000 via MTN' })).toBeTruthy();
    act(() => void confirmDialog({ message: 'Cancel this deposit?', confirmLabel: 'Yes' }, stack));
    expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
    expect(root.getAttribute('aria-hidden')).toBeNull();

    act(() => void stack.popToFirst());
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeTruthy();
    expect(root.getAttribute('aria-hidden')).toBeNull();
  });
});
