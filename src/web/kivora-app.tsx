/** The root: theme, the phone-sized frame, the screen stack with the splash as its first page. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { SnackBarHost } from './feedback/snack-bar';
import { NavigatorHost, setAppNavigator } from './nav/navigator';
import { ScreenStack } from './nav/screen-stack';
import { PhoneFrame } from './phone-frame';
import { SplashScreen } from './screens/common/splash-screen';
import { AppConstants } from './theme/app-constants';
import { AppTheme } from './theme/app-theme';

export function KivoraApp() {
  const [theme] = useState(() => AppTheme.light);
  const [stack] = useState(() => {
    const s = new ScreenStack(<SplashScreen />, { history: true });
    setAppNavigator(s);
    return s;
  });
  useEffect(() => {
    document.title = AppConstants.appName;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <NavigatorHost stack={stack} />
        <SnackBarHost />
      </PhoneFrame>
    </ThemeProvider>
  );
}
