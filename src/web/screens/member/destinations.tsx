/**
 * The member menu's table, written once: what every place a member can go from the dashboard
 * shows, with its title, icon and screen. Its keys, and the order in which the dashboard's drawer,
 * the frame's drawer and the home tab's service tiles list them, are in `member-menu.ts`.
 *
 * Each screen is imported on a line of its own; a new destination is one entry here plus its key
 * and its place in the menus there. Only the member's home imports this table; the frame reads
 * it from context (`destinations-context.tsx`), so no screen here imports it back.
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
import { AppColors } from '../../theme/app-theme';
import type { Destination, DestinationKey, MemberDestinations } from './member-menu';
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

const LIGHT_NAVY = '#1A3F8F';

// Pages are made when they are opened (`page()`), never at load.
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
} satisfies MemberDestinations;

export function destination(key: DestinationKey): Destination {
  return memberDestinations[key];
}
