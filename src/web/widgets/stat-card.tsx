/*
 * Draws a small tinted card with an icon, a value and its title below. The one `color` gives the
 * fill, icon square and border at 10, 15 and 30 percent, so it must be a format `alpha()` can
 * parse.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../theme/app-theme';
import type { IconType } from './icon';

/**
 * The ellipsis needs all three rules, and also `minWidth: 0` on the text column, which would
 * otherwise refuse to get narrower than its text.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function StatCard({ title, value, icon: Icon, color }: { title: string; value: string; icon: IconType; color: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        minWidth: 0,
      }}
    >
      <Box sx={{ flex: 'none', width: 34, height: 34, borderRadius: '8px', bgcolor: alpha(color, 0.15), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ fontSize: 18, color }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...oneLine, fontSize: 14, fontWeight: 700, color: AppColors.darkNavy }}>{value}</Box>
        <Box sx={{ ...oneLine, fontSize: 10, color: AppColors.grey }}>{title}</Box>
      </Box>
    </Box>
  );
}
