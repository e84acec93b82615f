/*
 * Puts a sticky app bar above whatever children the caller passes and ties its arrow to the
 * navigator, so a page built on it needs no back handling of its own.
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

/** The frame of the about and settings pages: an app bar with a back arrow and the title. */
export function BackPage({ title, children }: { title: string; children: ReactNode }) {
  const stack = useNavigator();
  // Adds no padding around `children`, which lets the about page's gradient reach the edges; the
  // minimum height keeps the background behind short pages.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
