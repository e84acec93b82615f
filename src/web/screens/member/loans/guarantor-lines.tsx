/*
 * Renders the text column that the consent page's cards and the picker's tiles share, so a member
 * reads the same in both. It holds no state and takes the free width of the parent's flex row; the
 * zero minimum width lets a long name be cut off with an ellipsis instead of pushing its
 * neighbours out.
 */
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { GuarantorSummary } from '../../../../shared/member';
import { AppColors } from '../../../theme/app-theme';

/** A guarantor's name (with the mark of a verified identity), phone and member number, on a card. */
export function GuarantorLines({ guarantor }: { guarantor: GuarantorSummary }) {
  // An empty name becomes "Member", and an empty member number drops its whole line. The mark
  // appears only for the exact status "approved"; any other value shows nothing.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>
          {guarantor.name || 'Member'}
        </Typography>
        {guarantor.idStatus === 'approved' && <Verified aria-label="Verified" sx={{ fontSize: 16, color: AppColors.green }} />}
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{guarantor.phone}</Typography>
      {guarantor.memberNumber !== '' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{`Member #${guarantor.memberNumber}`}</Typography>}
    </Box>
  );
}
