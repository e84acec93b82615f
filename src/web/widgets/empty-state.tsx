import Box from '@mui/material/Box';
import { AppColors } from '../theme/app-theme';
import type { IconType } from './icon';

export function EmptyState({ message, icon: Icon }: { message: string; icon: IconType }) {
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 160, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Icon sx={{ fontSize: 64, color: '#E0E0E0' }} />
      {/* A message of two lines is written with a line break between them. */}
      <Box sx={{ mt: 2, fontSize: 15, color: AppColors.grey, textAlign: 'center', whiteSpace: 'pre-line' }}>{message}</Box>
    </Box>
  );
}
