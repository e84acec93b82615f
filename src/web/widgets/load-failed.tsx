import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { refusalText } from '../services/refusal-text';
import { AppColors } from '../theme/app-theme';

/**
 * In place of figures or a list that could not be read: what could not be loaded, the failure's
 * own text, and "Retry". A screen shows this rather than a zero or an empty list it was never given.
 */
export function LoadFailed({ title, error, onRetry }: { title: string; error: unknown; onRetry: () => void }) {
  const text = refusalText(error);
  return (
    <Box role="alert" sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
      <CloudOffOutlined sx={{ fontSize: 56, color: '#D0D5DD' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, whiteSpace: 'pre-line' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1.5, minWidth: 160 }}>
        Retry
      </Button>
    </Box>
  );
}
