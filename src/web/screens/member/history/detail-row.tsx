/** The label/value row of the history's summary sheet and the payment receipt. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../theme/app-theme';

/**
 * The label column is fixed at 120 pixels and may not shrink, so values line up from row to row.
 * `break-all` with `minWidth: 0` lets a long ID without spaces wrap inside the row.
 */
export function DetailRow({ label, value, small = false }: { label: string; value: string; small?: boolean }) {
  return (
    <Box sx={{ display: 'flex', py: '5px' }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: small ? 11 : 13, fontWeight: 600, color: AppColors.darkNavy, wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}
