/**
 * Everything after the splash loads on demand, so a cheap phone downloads only the splash before
 * it can show it: the sign-in screen is fetched once the splash has painted (it is due 8 s
 * later), and the homes behind sign-in once the sign-in screen has painted, while the member types.
 *
 * A load that fails (offline, a server gone) reaches the screen boundary, whose "Try Again" builds
 * the screen anew: each mount makes its own lazy component, so the code is asked for again rather
 * than the old failure replayed. A load that succeeded is kept and not fetched twice.
 *
 * The sign-in screen's own loader is in `sign-in-on-demand.tsx`: the sign-in screen imports this
 * file for the homes and the register screen, so the file that loads it is another.
 */
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/app-theme';

/** The file a failed dynamic import names in its message ("…module: https://…/x.js"). */
function failedModuleUrl(err: unknown): string | null {
  const url = err instanceof Error ? /(https?:\/\/\S+\.js)\b/.exec(err.message)?.[1] : undefined;
  return url && new URL(url).origin === window.location.origin ? url : null;
}

/**
 * Some browsers keep a failed dynamic import in their module map, so asking for the same file
 * again replays the failure even once the phone is back online. After a failure the next try asks
 * for the file the failure named under a new query, which the browser fetches afresh; its own
 * imports resolve to the usual files, so nothing is loaded twice.
 */
export function remembered<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  let failed: string | null = null;
  return () => {
    loaded ??= (failed ? (import(/* @vite-ignore */ `${failed}?retry=${Date.now()}`) as Promise<T>) : load()).catch((err: unknown) => {
      failed = failedModuleUrl(err) ?? failed;
      loaded = null;
      throw err;
    });
    return loaded;
  };
}

const loadFarmerHome = remembered(() => import('./member/home/farmer-dashboard'));
const loadAdminHome = remembered(() => import('./staff/dashboard/admin-dashboard'));
const loadRegister = remembered(() => import('./auth/register-screen'));

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function preloadHomes(): void {
  void loadFarmerHome().catch(() => undefined);
  void loadAdminHome().catch(() => undefined);
}

/** Runs `work` after the browser has painted the current frame: a frame, then a task after it. */
export function afterPaint(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

export function usePreloadHomes(): void {
  useEffect(() => afterPaint(preloadHomes), []);
}

export function OnDemand({ load }: { load: () => Promise<ComponentType> }) {
  const [Screen] = useState(() => lazy(() => load().then((component) => ({ default: component }))));
  return (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

const farmerHome = () => loadFarmerHome().then((m) => m.FarmerDashboard);
const adminHome = () => loadAdminHome().then((m) => m.AdminDashboard);
const register = () => loadRegister().then((m) => m.RegisterScreen);

export function FarmerDashboard() {
  return <OnDemand load={farmerHome} />;
}

export function AdminDashboard() {
  return <OnDemand load={adminHome} />;
}

export function RegisterScreen() {
  return <OnDemand load={register} />;
}
