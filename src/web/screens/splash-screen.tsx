/**
 * The first screen. A stand-in until the sign-in screens arrive: the logo, the name and a way on,
 * so the shell can be opened and its navigation tried.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../nav/navigator';
import { AppAssets, AppConstants } from '../theme/app-constants';
import { AppColors } from '../theme/app-theme';
import { PlaceholderScreen } from './placeholder-screen';

export function SplashScreen() {
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.navy, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Box component="img" src={AppAssets.logo} alt="KIVORA Pro logo" sx={{ width: 112, height: 112, borderRadius: '28px' }} />
      <Box component="h1" sx={{ m: 0, fontSize: 30, fontWeight: 800, letterSpacing: 0.5 }}>
        {AppConstants.appName}
      </Box>
      <Box sx={{ fontSize: 14, opacity: 0.8 }}>{AppConstants.tagline}</Box>
      <Button variant="contained" sx={{ mt: 3, minWidth: 200 }} onClick={() => void nav.push(<PlaceholderScreen title="Sign In" />)}>
        Continue
      </Button>
      <Box sx={{ position: 'absolute', bottom: 24, fontSize: 11, opacity: 0.6, textAlign: 'center', px: 2 }}>{AppConstants.companyCopyright}</Box>
    </Box>
  );
}
