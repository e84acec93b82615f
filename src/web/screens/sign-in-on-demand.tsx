/**
 * The sign-in screen on demand, for the app's root and the splash: fetched once the splash has
 * painted (it is due 8 s later), so the first download carries only the splash. Apart from
 * `on-demand.tsx`, which the sign-in screen imports for what comes after it.
 */
import { useEffect } from 'react';
import { afterPaint, OnDemand, remembered } from './on-demand';

const loadLogin = remembered(() => import('./auth/login-screen'));
const login = () => loadLogin().then((m) => m.LoginScreen);

export function usePreloadLogin(): void {
  useEffect(() => afterPaint(() => void loadLogin().catch(() => undefined)), []);
}

/** Settles once the sign-in screen's code is here, or could not be fetched (its screen then says so). */
export function loginArrived(): Promise<void> {
  return loadLogin().then(
    () => undefined,
    () => undefined,
  );
}

export function LoginScreen() {
  return <OnDemand load={login} />;
}
