/**
 * The root: theme, the phone-sized frame, the screen stack with the splash as its first page. It
 * names the sign-in screen that `goToSignIn` leads to, and holds the member destinations' context
 * around the stack (filled by the member's home), so no screen imports these to reach them.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showSnackBar, SnackBarHost } from './feedback/snack-bar';
import { NavigatorHost, setAppNavigator } from './nav/navigator';
import { ScreenStack } from './nav/screen-stack';
import { PhoneFrame } from './phone-frame';
import { FirebaseService } from './services/firebase-service';
import { SandboxMark } from './screens/common/sandbox-mark';
import { goToSignIn, setSignInScreen } from './screens/common/session';
import { MemberDestinationsHost } from './screens/member/destinations-context';
// The on-demand form: the sign-in screen's code stays out of the first download.
import { LoginScreen } from './screens/sign-in-on-demand';
import { SplashScreen } from './screens/common/splash-screen';
import { AppConstants } from './theme/app-constants';
import { AppTheme } from './theme/app-theme';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

setSignInScreen(() => <LoginScreen />);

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
  // A session the server ended: back to sign-in, nothing left to go back to, and the reason said.
  useEffect(
    () =>
      FirebaseService.onSessionEnded(() => {
        goToSignIn(stack, { transition: 'fade' });
        showSnackBar(SESSION_ENDED, { kind: 'warning' });
      }),
    [stack],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <SandboxMark />
          {/* Its own containing block, so sheets and drawers open under the mark, never over it. */}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0, transform: 'translateZ(0)' }}>
            <MemberDestinationsHost>
              <NavigatorHost stack={stack} />
            </MemberDestinationsHost>
          </Box>
        </Box>
        <SnackBarHost />
      </PhoneFrame>
    </ThemeProvider>
  );
}
