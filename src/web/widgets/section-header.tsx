/*
 * Renders a section title as a real `h2`, so assistive technology finds it as a heading.
 */
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/app-theme';

export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy }}>
      {title}
    </Typography>
  );
}
