/*
 * Draws one labelled value: a tinted icon square, then a small grey label above the value. The
 * square keeps its 36 px, while `minWidth: 0` and `overflowWrap: 'anywhere'` let a long unbroken
 * value wrap inside the row.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../theme/app-theme';
import type { IconType } from './icon';

export function InfoRow({ icon: Icon, label, value }: { icon: IconType; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ flex: 'none', width: 36, height: 36, borderRadius: '8px', bgcolor: alpha(AppColors.navy, 0.08), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ fontSize: 18, color: AppColors.navy }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Box>
        <Box sx={{ fontSize: 14, fontWeight: 500, color: AppColors.darkNavy, overflowWrap: 'anywhere' }}>{value}</Box>
      </Box>
    </Box>
  );
}
