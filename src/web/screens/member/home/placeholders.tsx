/**
 * Member screens that are not built yet, each under its real name and title so every tile, drawer
 * entry and tab already leads somewhere. Each export is replaced by the real screen when it lands.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/app-theme';
import { FarmerScaffold } from './farmer-scaffold';

function Soon() {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>This screen is coming soon.</Typography>
    </Box>
  );
}

function framed(title: string, showBack: boolean) {
  const Screen = () => <FarmerScaffold title={title} showBack={showBack} body={<Soon />} />;
  return Screen;
}

/** A dashboard tab's own page: a plain app bar without a leading button. */
function TabPage({ title }: { title: string }) {
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Soon />
    </Box>
  );
}

export { WalletScreen } from '../wallet/wallet-screen';
export const TransactionHistoryScreen = framed('Transaction History', true);
export { AirtimeDataScreen } from '../payments/airtime-data-screen';
export { BankTransferScreen } from '../payments/bank-transfer-screen';
export { BillPaymentScreen } from '../payments/bill-payment-screen';
export { SavingsScreen } from '../savings/savings-screen';
export { SharesScreen } from '../shares/shares-screen';
export { FixedDepositScreen } from '../fixed-deposits/fixed-deposit-screen';
export const ApplyLoanScreen = framed('Apply for Loan', false);
export { NotificationsScreen } from '../notifications/notifications-screen';
export { AiChatScreen } from '../assistant/ai-chat-screen';

export function LoanStatusScreen({ embedded }: { embedded: boolean }) {
  return embedded ? <TabPage title="My Loans" /> : <FarmerScaffold title="My Loans" showBack={false} body={<Soon />} />;
}

export function RepaymentScreen({ embedded }: { embedded: boolean }) {
  return embedded ? <TabPage title="Repayments" /> : <FarmerScaffold title="Repayments" showBack={false} body={<Soon />} />;
}

export { ProfileScreen } from '../profile/profile-screen';
