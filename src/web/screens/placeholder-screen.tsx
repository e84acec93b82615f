/** A page for an area that is not built yet: its title, a back arrow and nothing else. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../nav/navigator';
import { AppColors } from '../theme/app-theme';

/**
 * Only the title varies; the sentence under the bar is fixed. The back arrow pops the top page of
 * the navigator this screen was drawn in, so the page belongs on top of another one, as when the
 * splash screen pushes it with the title "Sign In".
 */
export function PlaceholderScreen({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, color: AppColors.grey, fontSize: 14 }}>This part of the app is on its way.</Box>
    </Box>
  );
}
