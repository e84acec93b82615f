/**
 * A waiting view: a ring with the percentage when a progress is given (moving to each new target
 * over 600 ms, ease-out, from where it stands), else a ring that spins without end.
 */
import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../theme/app-theme';

export const LOADER_MOVE_MS = 600;

const SIZE = 100;
const STROKE = 7;
/**
 * The stroke is centred on the radius: (100 - 7) / 2 = 46.5, and half the stroke brings the outer
 * edge to exactly 50, so the box does not clip it.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * About 292.2. It is both the dash length and the base of the offset that hides the undrawn part:
 * at 25% the offset is 292.2 × 0.75, about 219, which leaves a quarter of the ring visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time fraction t. */
export function easeOut(t: number): number {
  // The ends are returned exactly, so a finished move lands on its target and not a rounding error
  // beside it.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // The curve gives x and y in terms of s, so s must first be found for x = t. As x rises steadily
  // with s, halving the interval 30 times is enough.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  // The y control points are 0 and 1. At t = 0.5, s is about 0.626 and the result about 0.68, so a
  // move from 25% to 75% shows 59% at half time.
  return bezier(0, 1, (lo + hi) / 2);
}

const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export interface CenteredLoaderProps {
  /** 0 to 1; without it the ring spins and no percentage is shown. */
  progress?: number | null;
  title: string;
  subtitle: string;
  color: string;
}

export function CenteredLoader({ progress, title, subtitle, color }: CenteredLoaderProps) {
  const [shown, setShown] = useState(0);
  // Kept in a ref because the frame callback needs the current values between renders. `value` is
  // the last position drawn, `last` the last target accepted; only `shown` causes a render.
  const motion = useRef({ from: 0, to: 0, start: 0, value: 0, frame: 0, last: null as number | null });

  useEffect(() => {
    const m = motion.current;
    // Tested against null and undefined, not for truth, since 0 is a valid target. `last` outlives
    // a spell without progress, so coming back to the same target starts no new move.
    if (progress === undefined || progress === null || progress === m.last) return;
    m.last = progress;
    // Starting from the drawn value, not the old target, keeps the ring from jumping when a target
    // arrives in the middle of a move.
    m.from = m.value;
    m.to = progress;
    m.start = performance.now();
    // Stops the earlier move first; otherwise two chains of frames would write to the same motion.
    cancelAnimationFrame(m.frame);
    const tick = () => {
      const t = Math.min(1, (performance.now() - m.start) / LOADER_MOVE_MS);
      m.value = m.from + (m.to - m.from) * easeOut(t);
      setShown(m.value);
      if (t < 1) m.frame = requestAnimationFrame(tick);
    };
    m.frame = requestAnimationFrame(tick);
  }, [progress]);

  // Runs at unmount only. The frame id is read from the ref at that moment, because each tick
  // replaces it.
  useEffect(() => () => cancelAnimationFrame(motion.current.frame), []);

  const determinate = progress !== undefined && progress !== null;
  const percent = Math.round(shown * 100);
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        role="progressbar"
        aria-label={title}
        aria-valuemin={determinate ? 0 : undefined}
        aria-valuemax={determinate ? 100 : undefined}
        aria-valuenow={determinate ? percent : undefined}
        sx={{ position: 'relative', width: SIZE, height: SIZE }}
      >
        <Box
          component="svg"
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          sx={{ width: SIZE, height: SIZE, display: 'block', animation: determinate ? 'none' : `${spin} 1.2s linear infinite` }}
        >
          <circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} fill="none" stroke={alpha(color, 0.12)} strokeWidth={STROKE} />
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - (determinate ? Math.max(0, Math.min(1, shown)) : 0.28))}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </Box>
        {determinate && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 20, fontWeight: 800, color }}>{`${percent}%`}</Box>
        )}
      </Box>
      <Box sx={{ mt: 3, fontSize: 16, fontWeight: 700, color: AppColors.darkNavy, textAlign: 'center' }}>{title}</Box>
      <Box sx={{ mt: 1, fontSize: 13, color: AppColors.grey, textAlign: 'center' }}>{subtitle}</Box>
    </Box>
  );
}
