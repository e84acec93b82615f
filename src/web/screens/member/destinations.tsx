/**
 * The member menu, written once: every place a member can go from the dashboard, with its title,
 * icon and screen. The dashboard's drawer, the frame's drawer and the home tab's service tiles are
 * all read from here (each in its own order, below).
 *
 * Each screen is imported on a line of its own; a new destination is one entry plus its place in
 * the menus.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bolt from '@mui/icons-material/Bolt';
import CreditScore from '@mui/icons-material/CreditScore';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PieChart from '@mui/icons-material/PieChart';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Savings from '@mui/icons-material/Savings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { ReactElement } from 'react';
import { AppColors } from '../../theme/app-theme';
import { AboutScreen } from '../common/about-screen';
import { SettingsScreen } from '../common/settings-screen';
import { AiChatScreen } from './assistant/ai-chat-screen';
import { NotificationsScreen } from './notifications/notifications-screen';
import { ProfileScreen } from './profile/profile-screen';
import { WalletScreen } from './wallet/wallet-screen';
import { TransactionHistoryScreen } from './history/transaction-history-screen';
import { AirtimeDataScreen } from './payments/airtime-data-screen';
import { BankTransferScreen } from './payments/bank-transfer-screen';
import { BillPaymentScreen } from './payments/bill-payment-screen';
import { SavingsScreen } from './savings/savings-screen';
import { SharesScreen } from './shares/shares-screen';
import { FixedDepositScreen } from './fixed-deposits/fixed-deposit-screen';
import { ApplyLoanScreen } from './loans/apply-loan-screen';
import { LoanStatusScreen } from './loans/loan-status-screen';
import { RepaymentScreen } from './loans/repayment-screen';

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

const LIGHT_NAVY = '#1A3F8F';

// Screens are made inside functions, never at load: several of them import the frame, which imports this table.
export const memberDestinations = {
  home: { title: 'Home', icon: <HomeRounded />, tab: 0 },
  wallet: { title: 'My Wallet', icon: <AccountBalanceWallet />, page: () => <WalletScreen />, tile: { label: 'Wallet', color: AppColors.navy } },
  savings: { title: 'My Savings', icon: <Savings />, page: () => <SavingsScreen />, tile: { label: 'Savings', color: AppColors.orange } },
  shares: { title: 'My Shares', icon: <PieChart />, page: () => <SharesScreen />, tile: { label: 'Shares', color: LIGHT_NAVY } },
  fixedDeposits: { title: 'Fixed Deposits', icon: <AccountBalance />, page: () => <FixedDepositScreen />, tile: { label: 'Fixed\nDeposit', color: AppColors.darkNavy } },
  bankTransfer: { title: 'Bank Transfer', icon: <AccountBalanceOutlined />, page: () => <BankTransferScreen />, tile: { label: 'Bank\nTransfer', color: AppColors.darkNavy } },
  bills: { title: 'Pay Bills', icon: <Receipt />, page: () => <BillPaymentScreen />, tile: { label: 'Pay\nBills', color: AppColors.orange, icon: <Bolt /> } },
  airtime: { title: 'Airtime & Data', icon: <PhoneAndroid />, page: () => <AirtimeDataScreen />, tile: { label: 'Airtime\n& Data', color: AppColors.navy, isNew: true } },
  assistant: { title: 'AI Assistant', icon: <AutoAwesome />, isNew: true, page: () => <AiChatScreen />, tile: { label: 'AI\nAssistant', color: AppColors.orange, isNew: true } },
  transactions: { title: 'Transactions', icon: <ReceiptLong />, page: () => <TransactionHistoryScreen /> },
  applyLoan: { title: 'Apply for Loan', icon: <CreditScore />, page: () => <ApplyLoanScreen />, tile: { label: 'Apply\nLoan', color: AppColors.navy } },
  myLoans: {
    title: 'My Loans',
    icon: <ReceiptLongOutlined />,
    page: () => <LoanStatusScreen embedded={false} />,
    tab: 1,
    inTab: () => <LoanStatusScreen embedded />,
    tile: { label: 'My\nLoans', color: AppColors.orange, icon: <ReceiptLong /> },
  },
  repayments: {
    title: 'Repayments',
    icon: <Payments />,
    page: () => <RepaymentScreen embedded={false} />,
    tab: 2,
    inTab: () => <RepaymentScreen embedded />,
    tile: { label: 'Repay\nLoan', color: LIGHT_NAVY },
  },
  profile: { title: 'Profile', icon: <Person />, page: () => <ProfileScreen />, tab: 3, inTab: () => <ProfileScreen /> },
  notifications: { title: 'Notifications', icon: <NotificationsNoneRounded />, page: () => <NotificationsScreen /> },
  settings: { title: 'Settings', icon: <SettingsOutlined />, page: () => <SettingsScreen /> },
  about: { title: 'About', icon: <InfoOutlined />, page: () => <AboutScreen /> },
} satisfies Record<string, Destination>;

export type DestinationKey = keyof typeof memberDestinations;

export function destination(key: DestinationKey): Destination {
  return memberDestinations[key];
}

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
