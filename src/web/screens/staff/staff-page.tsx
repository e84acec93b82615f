/**
 * The frame of the console's pages: a navy app bar with the title, a back arrow when the page was
 * pushed (none when it is shown as a dashboard tab), optional actions at its end, an optional bar
 * under it, and the body.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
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

