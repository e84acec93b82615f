/**
 * Everything after the splash loads on demand, so a cheap phone downloads only the splash before
 * it can show it: the sign-in screen is fetched once the splash has painted (it is due 8 s
 * later), and the homes behind sign-in once the sign-in screen has painted, while the member types.
 */
import { lazy, Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/app-theme';

const loadFarmerHome = () => import('./member/home/farmer-dashboard');
const loadAdminHome = () => import('./staff/dashboard/admin-dashboard');
const loadRegister = () => import('./auth/register-screen');
const loadLogin = () => import('./auth/login-screen');

const FarmerHome = lazy(() => loadFarmerHome().then((m) => ({ default: m.FarmerDashboard })));
const AdminHome = lazy(() => loadAdminHome().then((m) => ({ default: m.AdminDashboard })));
const Register = lazy(() => loadRegister().then((m) => ({ default: m.RegisterScreen })));
const Login = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background }}>
      <CircularProgress />
    </Box>
  );
}

function preloadHomes(): void {
  void loadFarmerHome().catch(() => undefined);
  void loadAdminHome().catch(() => undefined);
}

/** Runs `work` after the browser has painted the current frame: a frame, then a task after it. */
function afterPaint(work: () => void): () => void {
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

export function usePreloadLogin(): void {
  useEffect(() => afterPaint(() => void loadLogin().catch(() => undefined)), []);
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

export function LoginScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Login />
    </Suspense>
  );
}
