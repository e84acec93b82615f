/**
 * Member screens that are not built yet, each under its real name and title so every tile, drawer
 * entry and tab already leads somewhere. Each export is replaced by the real screen when it lands.
 */
import Box from '@mui/material/Box';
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

export { WalletScreen } from '../wallet/wallet-screen';
export { TransactionHistoryScreen } from '../history/transaction-history-screen';
export { AirtimeDataScreen } from '../payments/airtime-data-screen';
export { BankTransferScreen } from '../payments/bank-transfer-screen';
export { BillPaymentScreen } from '../payments/bill-payment-screen';
export { SavingsScreen } from '../savings/savings-screen';
export { SharesScreen } from '../shares/shares-screen';
export { FixedDepositScreen } from '../fixed-deposits/fixed-deposit-screen';
export { NotificationsScreen } from '../notifications/notifications-screen';
export { AiChatScreen } from '../assistant/ai-chat-screen';

export { ProfileScreen } from '../profile/profile-screen';

/** The payment receipt of one loan repayment, as the history's `ReceiptScreen` takes it (`record`, `memberName`). */
export const ReceiptScreen = (_props: { record: Record<string, unknown>; memberName: string }) => <FarmerScaffold title="Payment Receipt" showBack body={<Soon />} />;
