/**
 * The console's screens under their real names, for the one table of its destinations. A screen
 * still to come is added here as a titled stand-in (a `StaffPage` saying it is coming soon).
 */
export { FarmerManagementScreen } from './members/farmer-management-screen';
export { FixedDepositsAdminScreen } from './money/fixed-deposits-admin-screen';
export { ReportsScreen } from './oversight/reports-screen';
export { AuditLogScreen } from './oversight/audit-log-screen';
export { SavingsAdminScreen } from './money/savings-admin-screen';
export { SharesAdminScreen } from './money/shares-admin-screen';
export { StaffManagementScreen } from './staff-roles/staff-management-screen';
export { SaccoSettingsScreen } from './oversight/sacco-settings-screen';
export { AdminNotificationsScreen } from './oversight/admin-notifications-screen';
export { DividendDistributionScreen } from './money/dividend-distribution-screen';
