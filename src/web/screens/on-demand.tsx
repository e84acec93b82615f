/**
 * The homes behind sign-in load on demand, so a cheap phone downloads only the splash and sign-in
 * before it can show them. `preloadHomes` starts the download while the member types.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/app-theme';

const loadFarmerHome = () => import('./member/home/farmer-dashboard');
const loadAdminHome = () => import('./staff/dashboard/admin-dashboard');
const loadRegister = () => import('./auth/register-screen');

const FarmerHome = lazy(() => loadFarmerHome().then((m) => ({ default: m.FarmerDashboard })));
const AdminHome = lazy(() => loadAdminHome().then((m) => ({ default: m.AdminDashboard })));
const Register = lazy(() => loadRegister().then((m) => ({ default: m.RegisterScreen })));

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background }}>
      <CircularProgress />
    </Box>
  );
}

export function preloadHomes(): void {
  void loadFarmerHome().catch(() => undefined);
  void loadAdminHome().catch(() => undefined);
}

export function FarmerDashboard() {
  return (
    <Suspense fallback={<Loading />}>
      <FarmerHome />
    </Suspense>
  );
}

export function AdminDashboard() {
  return (
    <Suspense fallback={<Loading />}>
      <AdminHome />
    </Suspense>
  );
}

export function RegisterScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Register />
    </Suspense>
  );
}
