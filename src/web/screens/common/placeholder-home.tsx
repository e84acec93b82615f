/**
 * A titled home page with a sign-out, standing in for a dashboard until its own screens exist.
 * Sign-out ends the session and leaves sign-in as the only page.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator, useStillShown } from '../../nav';
import { FirebaseService } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { endSession, goToSignIn } from './session';

export function PlaceholderHome({ title }: { title: string }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Read from the session at render, not held in state. A missing profile, a name that is not text
  // and an empty name all show as "Member" below.
  const name = FirebaseService.sessionProfile?.name;

  // The session must end before the page changes, so sign-in never opens over a token still held.
  // `endSession` swallows a refused or unreachable server, so control still reaches the
  // navigation.
  async function signOut() {
    setBusy(true);
    await endSession();
    // The wait may outlast this page. Without the check, a late answer would replace whatever
    // pages the user had moved on to; the session is cleared either way.
    if (stillShown()) goToSignIn(navigator);
  }

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '24px' }}>
        <Box sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy }}>{typeof name === 'string' && name ? name : 'Member'}</Box>
        <PrimaryButton label="Sign Out" icon={LogoutIcon} loading={busy} onPressed={() => void signOut()} />
      </Box>
    </Box>
  );
}
