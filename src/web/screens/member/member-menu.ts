/**
 * The member menu's keys and orders, without its screens: which places there are, and the order
 * in which the dashboard's drawer, the frame's drawer and the home tab's service tiles list them.
 * What each place shows is the destination table (`destinations.tsx`), which imports every screen;
 * the frame reads that table from context (`destinations-context.tsx`).
 */
import type { ReactElement } from 'react';

/** The dashboard's bottom tabs: Home, Loans, Repayments, Profile. */
export type DashboardTab = 0 | 1 | 2 | 3;

export interface Destination {
  /** The drawers' label. */
  title: string;
  /** The drawers' icon. */
  icon: ReactElement;
  /** The red "NEW" badge in the drawers. */
  isNew?: boolean;
  /** The page pushed over the current one; the dashboard itself ("Home") has none. */
  page?: () => ReactElement;
  /** The dashboard tab that shows this destination in place of a page. */
  tab?: DashboardTab;
  /** What that tab shows (the Home tab is the dashboard's own). */
  inTab?: () => ReactElement;
  /** Its service tile on the home tab, when it has one; a "\n" breaks the label. */
  tile?: { label: string; color: string; icon?: ReactElement; isNew?: boolean };
}

export type DestinationKey =
  | 'home'
  | 'wallet'
  | 'savings'
  | 'shares'
  | 'fixedDeposits'
  | 'bankTransfer'
  | 'bills'
  | 'airtime'
  | 'assistant'
  | 'transactions'
  | 'applyLoan'
  | 'myLoans'
  | 'repayments'
  | 'profile'
  | 'notifications'
  | 'settings'
  | 'about';

export type MemberDestinations = Record<DestinationKey, Destination>;

/** A drawer's list: destinations, and section headings (each drawn after a divider). */
export type MenuLayout = ReadonlyArray<DestinationKey | { section: string }>;

export const DASHBOARD_MENU: MenuLayout = [
  'home',
  { section: 'MONEY' },
  'wallet',
  'savings',
  'shares',
  'fixedDeposits',
  'bankTransfer',
  'bills',
  'airtime',
  'assistant',
  'transactions',
  'applyLoan',
  { section: 'LOANS' },
  'myLoans',
  'repayments',
  { section: 'ACCOUNT' },
  'profile',
  'notifications',
  'settings',
  'about',
];

/** The frame's drawer: no Profile, and the assistant leads the account section. */
export const FRAME_MENU: MenuLayout = [
  'home',
  { section: 'MONEY' },
  'wallet',
  'savings',
  'shares',
  'fixedDeposits',
  'bankTransfer',
  'bills',
  'airtime',
  'transactions',
  'applyLoan',
  { section: 'LOANS' },
  'myLoans',
  'repayments',
  { section: 'ACCOUNT' },
  'assistant',
  'notifications',
  'settings',
  'about',
];

export const HOME_TILES: readonly DestinationKey[] = [
  'applyLoan',
  'myLoans',
  'repayments',
  'wallet',
  'savings',
  'shares',
  'fixedDeposits',
  'bills',
  'airtime',
  'bankTransfer',
  'assistant',
];
