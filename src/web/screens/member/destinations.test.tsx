/*
 * Mounts the whole member dashboard on a fake server and compares the menu drawn in three places,
 * the home tab's tiles, the dashboard's drawer and the drawer of a pushed page, with lists written
 * out in full. drawerRows turns an open drawer into strings that can be compared in one go, and
 * openMenu and settle bring the screen to that state. The depth of `stack` then tells whether an
 * entry opened a page or only changed the tab.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FirebaseService } from '../../services/firebase-service';
import { fakeServer, showScreen } from '../testing/fake-server';
import { FarmerDashboard } from './home/farmer-dashboard';

const MEMBER = 'phone_256772100001';

beforeEach(() => {
  fakeServer({
    getUserProfile: () => ({ uid: MEMBER, name: 'Grace', phone: '256772100001' }),
    getFarmerLoansOnce: () => [],
    getFarmerRepaymentsOnce: () => [],
    getWallet: () => ({ balance: 0, totalDeposited: 0, totalWithdrawn: 0 }),
  });
  FirebaseService.setSession('token', MEMBER, { uid: MEMBER, name: 'Grace', phone: '256772100001' });
});
afterEach(() => {
  // Unmounts first, so no screen is still up when the session goes and the stubbed globals are put
  // back.
  cleanup();
  FirebaseService.clearSession();
  vi.unstubAllGlobals();
});

/**
 * Lets 50 ms of real time pass inside act, so the fake server's answers and the renders they cause
 * can finish before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** The open drawer's list as text: headings in capitals, each entry with its icon and badge. */
function drawerRows(): string[] {
  const nav = screen.getByRole('navigation', { name: 'Member menu' });
  const list = nav.children[1];
  return [...list.children].map((row) => {
    if (row.getAttribute('role') === 'separator') return '—';
    // MUI icons carry their name as a test id, such as `SavingsIcon`; dropping the ending leaves
    // `Savings`.
    const icon = row.querySelector('svg')?.getAttribute('data-testid')?.replace(/Icon$/, '');
    // A row without an icon is a section heading, given back as plain text.
    if (!icon) return row.textContent ?? '';
    return `${[...row.querySelectorAll('p, span')].map((e) => e.textContent).join(' ')} [${icon}]`;
  });
}

async function openMenu() {
  const menus = screen.getAllByRole('button', { name: 'Menu' });
  // The page underneath can stay in the document with its own Menu button, so the last one is
  // taken, that of the page on top.
  await act(async () => fireEvent.click(menus[menus.length - 1]));
  await settle();
}

it('the dashboard drawer, the frame drawer and the tiles show the member menu as before', async () => {
  const { stack } = showScreen(<FarmerDashboard />);
  await settle();

  const tiles = within(screen.getByRole('region', { name: 'Services' })).getAllByRole('button');
  const tile = (t: HTMLElement) => {
    const badge = t.textContent?.includes('NEW') ? ' NEW' : '';
    // The label's line break is turned into a space: 'Fixed' over 'Deposit' reads `Fixed Deposit`.
    const label = (t.textContent ?? '').replace('NEW', '').replace(/\s+/g, ' ').trim();
    return `${label}${badge} [${t.querySelector('svg')?.getAttribute('data-testid')?.replace(/Icon$/, '')}]`;
  };
  // Tiles may differ from the drawers: Pay Bills has its own Bolt icon here and Receipt in the
  // drawer, and Airtime has its badge only here.
  expect(tiles.map(tile)).toEqual([
    'Apply Loan [CreditScore]',
    'My Loans [ReceiptLong]',
    'Repay Loan [Payments]',
    'Wallet [AccountBalanceWallet]',
    'Savings [Savings]',
    'Shares [PieChart]',
    'Fixed Deposit [AccountBalance]',
    'Pay Bills [Bolt]',
    'Airtime & Data NEW [PhoneAndroid]',
    'Bank Transfer [AccountBalanceOutlined]',
    'AI Assistant NEW [AutoAwesome]',
  ]);

  await openMenu();
  const money = ['My Wallet [AccountBalanceWallet]', 'My Savings [Savings]', 'My Shares [PieChart]', 'Fixed Deposits [AccountBalance]', 'Bank Transfer [AccountBalanceOutlined]', 'Pay Bills [Receipt]', 'Airtime & Data [PhoneAndroid]'];
  const loans = ['Transactions [ReceiptLong]', 'Apply for Loan [CreditScore]', '—', 'LOANS', 'My Loans [ReceiptLongOutlined]', 'Repayments [Payments]', '—', 'ACCOUNT'];
  const account = ['Notifications [NotificationsNoneRounded]', 'Settings [SettingsOutlined]', 'About [InfoOutlined]'];
  expect(drawerRows()).toEqual(['Home [HomeRounded]', '—', 'MONEY', ...money, 'AI Assistant NEW [AutoAwesome]', ...loans, 'Profile [Person]', ...account]);

  // Here "My Loans" shows the Loans tab in place; a page opens only for the others.
  await act(async () => fireEvent.click(within(screen.getByRole('navigation', { name: 'Member menu' })).getByText('My Loans')));
  await settle();
  expect(stack.length).toBe(1);
  expect(screen.getByRole('heading', { name: 'My Loans' })).toBeTruthy();

  await act(async () => fireEvent.click(within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: 'Home' })));
  await settle();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Savings' })));
  await settle();
  expect(stack.length).toBe(2);
  await openMenu();
  expect(drawerRows()).toEqual(['Home [HomeRounded]', '—', 'MONEY', ...money, ...loans, 'AI Assistant NEW [AutoAwesome]', ...account]);

  // From a frame every entry is a page, "My Loans" too.
  await act(async () => fireEvent.click(within(screen.getByRole('navigation', { name: 'Member menu' })).getByText('My Loans')));
  await settle();
  expect(stack.length).toBe(3);
});
