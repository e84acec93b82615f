/**
 * Console screens that are not built yet, each under its real name and title, so every drawer
 * entry, quick action and tab already leads somewhere. Each export is replaced by the real screen
 * when it lands.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../theme/app-theme';
import { StaffPage } from './staff-page';

function Soon() {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>This screen is coming soon.</Typography>
    </Box>
  );
}

/** A pushed page (back arrow) or, for the screens the dashboard also shows as tabs, a tab page. */
function placeholder(title: string) {
  return function Screen({ embedded = false }: { embedded?: boolean }) {
    return (
      <StaffPage title={title} embedded={embedded}>
        <Soon />
      </StaffPage>
    );
  };
}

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
