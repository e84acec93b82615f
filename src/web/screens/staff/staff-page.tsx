/**
 * The frame of the console's pages: a navy app bar with the title, a back arrow when the page was
 * pushed (none when it is shown as a dashboard tab), optional actions at its end, an optional bar
 * under it (often `StaffTabs`), and the body.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator } from '../../nav';
import { AppColors } from '../../theme/app-theme';

export function StaffPage({ title, embedded, actions, bottom, children }: { title: string; embedded: boolean; actions?: ReactNode; bottom?: ReactNode; children: ReactNode }) {
  const stack = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="static" sx={{ flexShrink: 0 }}>
        <Toolbar>
          {!embedded && (
            <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white, mr: 1 }}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** The console's tab bar under the app bar: full width, the selected tab white over an orange line. */
export function StaffTabs({ value, onChange, label, tabs }: { value: number; onChange: (tab: number) => void; label: string; tabs: readonly string[] }) {
  return (
    <Tabs
      value={value}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      aria-label={label}
      slotProps={{ indicator: { sx: { bgcolor: AppColors.orange, height: 3 } } }}
      sx={{ '& .MuiTab-root': { color: alpha(AppColors.white, 0.6), fontWeight: 600, textTransform: 'none' }, '& .MuiTab-root.Mui-selected': { color: AppColors.white } }}
    >
      {tabs.map((t) => (
        <Tab key={t} label={t} />
      ))}
    </Tabs>
  );
}
