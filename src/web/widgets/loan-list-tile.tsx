/*
 * Draws one loan as a card row: an icon square, then amount, purpose and date in a column, then
 * the status badge. The props are strings shown as given, so formatting is up to the caller;
 * `status` also decides the badge's colour and icon.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../theme/app-theme';
import { StatusBadge } from './status-badge';

/**
 * The text column takes the spare width and wraps, while the square stays at 44 px and the badge
 * on one line.
 */
export function LoanListTile({ amount, purpose, date, status }: { amount: string; purpose: string; date: string; status: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: '10px',
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        boxShadow: `0 2px 10px ${alpha(AppColors.navy, 0.06)}`,
      }}
    >
      <Box sx={{ flex: 'none', width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
        <AccountBalanceWallet sx={{ color: AppColors.navy, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, color: AppColors.darkNavy }}>{amount}</Box>
        <Box sx={{ fontSize: 12, color: AppColors.grey }}>{purpose}</Box>
        <Box sx={{ fontSize: 11, color: AppColors.grey }}>{date}</Box>
      </Box>
      <StatusBadge status={status} />
    </Box>
  );
}
