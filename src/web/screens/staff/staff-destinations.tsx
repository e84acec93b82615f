/**
 * Every screen the console opens, once: its title, its icon and how to make it. The drawer, the
 * home tab's quick actions and the dashboard's tabs all read this table, so a screen is reached
 * everywhere at once.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import BarChart from '@mui/icons-material/BarChart';
import FactCheck from '@mui/icons-material/FactCheck';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Notifications from '@mui/icons-material/Notifications';
import People from '@mui/icons-material/People';
import PieChart from '@mui/icons-material/PieChart';
import Savings from '@mui/icons-material/Savings';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Share from '@mui/icons-material/Share';
import type { ReactNode } from 'react';
import type { IconType } from '../../widgets';
import { AboutScreen } from '../common/about-screen';
import { SettingsScreen } from '../common/settings-screen';
import { LoanApprovalScreen } from './loans/loan-approval-screen';
import { FarmerManagementScreen } from './members/farmer-management-screen';
import { DividendDistributionScreen } from './money/dividend-distribution-screen';
import { FixedDepositsAdminScreen } from './money/fixed-deposits-admin-screen';
import { SavingsAdminScreen } from './money/savings-admin-screen';
import { SharesAdminScreen } from './money/shares-admin-screen';
import { AdminNotificationsScreen } from './oversight/admin-notifications-screen';
import { AuditLogScreen } from './oversight/audit-log-screen';
import { ReportsScreen } from './oversight/reports-screen';
import { SaccoSettingsScreen } from './oversight/sacco-settings-screen';
import { StaffManagementScreen } from './staff-roles/staff-management-screen';

/**
 * One row of the table. `screen` is a function, not a ready element, so no screen is created until
 * a row is opened, and the caller says at that moment which form it wants.
 */
export interface StaffDestination {
  /** The screen's own title. */
  title: string;
  /**
   * A component, not an element: a row holds `FactCheck`, not `<FactCheck />`, and the place that
   * draws the row creates the element.
   */
  icon: IconType;
  /** `embedded`: shown as a dashboard tab (no back arrow) rather than pushed as a page. */
  screen: (embedded: boolean) => ReactNode;
}

/**
 * `satisfies` checks every row against `StaffDestination` and still keeps the exact keys; an
 * annotation of `Record<string, StaffDestination>` would widen them to `string` and make
 * `StaffDestinationKey` useless as a check. The first four rows hand `embedded` on to their
 * screen. The rows from `auditTrail` down declare no parameter, so the flag cannot change what
 * they make.
 */
export const staffDestinations = {
  loanApproval: { title: 'Loan Applications', icon: FactCheck, screen: (embedded) => <LoanApprovalScreen embedded={embedded} /> },
  members: { title: 'Member Management', icon: People, screen: (embedded) => <FarmerManagementScreen embedded={embedded} /> },
  fixedDeposits: { title: 'Fixed Deposits', icon: AccountBalance, screen: (embedded) => <FixedDepositsAdminScreen embedded={embedded} /> },
  reports: { title: 'Reports & Analytics', icon: BarChart, screen: (embedded) => <ReportsScreen embedded={embedded} /> },
  auditTrail: { title: 'Audit Trail', icon: History, screen: () => <AuditLogScreen /> },
  savings: { title: 'Savings Management', icon: Savings, screen: () => <SavingsAdminScreen /> },
  shares: { title: 'Shares Management', icon: PieChart, screen: () => <SharesAdminScreen /> },
  staff: { title: 'Staff & Roles', icon: ManageAccounts, screen: () => <StaffManagementScreen /> },
  saccoSettings: { title: 'SACCO Settings', icon: Settings, screen: () => <SaccoSettingsScreen /> },
  notifications: { title: 'Notifications', icon: Notifications, screen: () => <AdminNotificationsScreen /> },
  dividends: { title: 'Dividend Distribution', icon: Share, screen: () => <DividendDistributionScreen /> },
  settings: { title: 'Settings', icon: SettingsOutlined, screen: () => <SettingsScreen /> },
  about: { title: 'About', icon: Info, screen: () => <AboutScreen /> },
} satisfies Record<string, StaffDestination>;

/**
 * Derived from the table, so a new row extends the union by itself, and a removed or misspelled
 * key fails to compile wherever it is used.
 */
export type StaffDestinationKey = keyof typeof staffDestinations;

/** The screen as a page pushed over the dashboard. */
export function staffPage(key: StaffDestinationKey): ReactNode {
  // `false` asks for the form with a back arrow. For `reports` this makes `<ReportsScreen
  // embedded={false} />`; for `about`, whose function takes no parameter, the argument is ignored
  // and the result is `<AboutScreen />`.
  return staffDestinations[key].screen(false);
}
