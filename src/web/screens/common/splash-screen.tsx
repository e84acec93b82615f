/**
 * The first screen of every run: the brand for a fixed 8 seconds, then sign-in. It checks no
 * session on purpose: every start, signed in before or not, ends at sign-in.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useNavigator, useStillShown } from '../../nav';
import { AppAssets, AppConstants } from '../../theme/app-constants';
import { AppColors } from '../../theme/app-theme';
import { LoginScreen, usePreloadLogin } from '../on-demand';
import { locationText, useBranding } from './branding';
import { Enter } from './entrance';

export const SPLASH_MS = 8000;
const DOTS_CYCLE_MS = 900;

const white = (opacity: number) => alpha('#FFFFFF', opacity);

const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.08); }`;

export function SplashScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  usePreloadLogin();
  const branding = useBranding();

  useEffect(() => {
    const timer = setTimeout(function _navigate() {
      if (!stillShown()) return;
      navigator.replace(<LoginScreen />, { transition: 'fade' });
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator, stillShown]);

  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${AppColors.darkNavy}, ${AppColors.navy}, #1A3F8F)`,
      }}
    >
      <Circle size={260} sx={{ top: -80, right: -60 }} opacity={0.05} />
      <Circle size={120} sx={{ top: 60, right: 20 }} opacity={0.04} />
      <Circle size={300} sx={{ left: -60, bottom: -100 }} opacity={0.05} />
      <_WaveClipper />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: 2 }} />
        <LogoGroup />
        <Box sx={{ height: 32 }} />
        <Enter delay={400} duration={600} rise={0.3}>
          <Box component="h1" sx={{ m: 0, fontSize: 26, fontWeight: 700, color: '#FFFFFF', letterSpacing: '0.5px' }}>
            {AppConstants.appName}
          </Box>
        </Enter>
        <Box sx={{ height: 6 }} />
        <Enter delay={600} duration={600} rise={0.2}>
          <Box sx={{ fontSize: 12, color: white(0.6), lineHeight: 1.4, textAlign: 'center' }}>{AppConstants.tagline}</Box>
        </Enter>
        <Box sx={{ height: 16 }} />
        <Enter delay={700} duration={400} widen>
          <Box sx={{ width: 48, height: 3, borderRadius: '2px', backgroundColor: AppColors.orange }} />
        </Enter>
        <Box sx={{ flex: 2 }} />
        <Enter delay={800} duration={500}>
          <_DotsLoader />
        </Enter>
        <Box sx={{ height: 10 }} />
        <Box sx={{ alignSelf: 'stretch', px: '60px' }}>
          <Enter delay={850} duration={400}>
            <ProgressBar />
          </Enter>
        </Box>
        <Box sx={{ height: 24 }} />
        <Enter delay={900} duration={500}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <Box component="img" src={AppAssets.logo} alt="" sx={{ width: 28, height: 28 }} />
            <Box sx={{ height: 6 }} />
            <Box sx={{ fontSize: 10, color: white(0.3) }}>A product of</Box>
            <Box sx={{ height: 2 }} />
            <Box sx={{ fontSize: 12, fontWeight: 600, color: white(0.7) }}>Tandrel Innovations Ltd</Box>
            <Box sx={{ fontSize: 10, color: white(0.38), whiteSpace: 'pre', minHeight: '1.5em' }}>{makerLine(locationText(branding), branding.website)}</Box>
          </Box>
        </Enter>
        <Box sx={{ height: 28 }} />
      </Box>
    </Box>
  );
}

/** The same settings as the about page; until they arrive (or offline) the line stays empty. */
function makerLine(location: string, website: string): string {
  return [location, website].filter(Boolean).join('  •  ');
}

function Circle({ size, opacity, sx }: { size: number; opacity: number; sx: Record<string, number> }) {
  return <Box sx={{ position: 'absolute', width: size, height: size, borderRadius: '50%', backgroundColor: white(opacity), ...sx }} />;
}

/** The wave band along the bottom; drawn in a unit box, so it needs no recomputing per size. */
function _WaveClipper() {
  return (
    <Box
      component="svg"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', height: 180, display: 'block' }}
    >
      <path d="M0 50 Q25 20 50 45 Q75 70 100 40 L100 100 L0 100 Z" fill={white(0.06)} />
    </Box>
  );
}

function LogoGroup() {
  return (
    <Box sx={{ position: 'relative', width: 148, height: 148, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          backgroundColor: white(0.06),
          animation: `${pulse} 1800ms ease-in-out infinite alternate`,
        }}
      />
      <Box sx={{ position: 'absolute', width: 124, height: 124, borderRadius: '50%', backgroundColor: white(0.08), border: `1.5px solid ${white(0.2)}`, boxSizing: 'border-box' }} />
      <Enter grow={0.3} growMs={800} duration={500}>
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            border: `2px solid ${white(0.4)}`,
            boxShadow: `0 0 30px 4px ${alpha(AppColors.orange, 0.3)}`,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <Box component="img" src={AppAssets.logo} alt={AppConstants.appName} sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }} />
        </Box>
      </Enter>
    </Box>
  );
}

/**
 * A dot's swell and glow over one cycle, as CSS: the browser runs it off the main thread's
 * script work (a per-frame React render here cost the first screen most of its blocking time).
 */
const swell = keyframes`
  0%, 100% { width: 7px; height: 7px; background-color: ${alpha(AppColors.orange, 0.35)}; box-shadow: 0 0 0 0 ${alpha(AppColors.orange, 0)}; }
  50% { width: 13px; height: 13px; background-color: ${alpha(AppColors.orange, 1)}; box-shadow: 0 0 8px 1px ${alpha(AppColors.orange, 0.4)}; }
`;

/** Four dots that swell and brighten one after another, a quarter cycle apart. */
function _DotsLoader() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 13 }} aria-hidden>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          sx={{
            mx: '4px',
            width: 7,
            height: 7,
            borderRadius: '50%',
            // Each dot a quarter cycle behind the one before it.
            animation: `${swell} ${DOTS_CYCLE_MS}ms ease-in-out ${-(((1 - 0.25 * i) % 1) * DOTS_CYCLE_MS)}ms infinite`,
          }}
        />
      ))}
    </Box>
  );
}

const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;

/** How often the bar's value is told to assistive technology (the fill itself moves every frame, in CSS). */
const PROGRESS_STEP_MS = 800;

function ProgressBar() {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const start = performance.now();
    const timer = setInterval(() => setShown(Math.min(100, Math.round(((performance.now() - start) / SPLASH_MS) * 100))), PROGRESS_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      sx={{ height: 2, borderRadius: '4px', backgroundColor: white(0.12), overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: '100%', borderRadius: '4px', backgroundColor: AppColors.orange, transformOrigin: 'left', animation: `${fill} ${SPLASH_MS}ms linear both` }} />
    </Box>
  );
}
