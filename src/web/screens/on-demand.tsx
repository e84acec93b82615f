/**
 * The homes behind sign-in load on demand, so a cheap phone downloads only the splash and sign-in
 * before it can show them. `preloadHomes` starts the download while the member types.
 *
 * A load that fails (offline, a server gone) reaches the screen boundary, whose "Try Again" builds
 * the screen anew: each mount makes its own lazy component, so the code is asked for again rather
 * than the old failure replayed. A load that succeeded is kept and not fetched twice.
 */
import { type ComponentType, lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/app-theme';

function remembered<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((err: unknown) => {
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

export function preloadHomes(): void {
  void loadFarmerHome().catch(() => undefined);
  void loadAdminHome().catch(() => undefined);
}

function OnDemand({ load }: { load: () => Promise<ComponentType> }) {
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
