/**
 * Entrance animations of the sign-in area: an element fades in after a delay, optionally rising
 * from a share of its own height below, growing from a smaller size or widening. They are pure
 * CSS so that they never hold up a test; nothing waits for their end.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The "elastic out" curve (a decaying sine that overshoots and settles), sampled into a CSS
 * `linear()` easing, since CSS has no elastic curve of its own.
 */
function elasticOut(t: number): number {
  if (t === 0 || t === 1) return t;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

export const ELASTIC_OUT = `linear(${Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ')})`;

/**
 * The fade starts at an opacity too faint to see but not zero: a browser records no first or
 * largest paint for an element it paints fully transparent, and these are the first screens.
 */
const FAINTEST = 0.01;

const fadeIn = keyframes`from { opacity: ${FAINTEST}; } to { opacity: 1; }`;

const riseFrom = (share: number) => keyframes`from { transform: translateY(${share * 100}%); } to { transform: translateY(0); }`;

const growFrom = (scale: number) => keyframes`from { transform: scale(${scale}); } to { transform: scale(1); }`;

const widen = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;

export interface EnterProps {
  children: ReactNode;
  /** ms before the element starts to appear. */
  delay?: number;
  /** ms of the fade. */
  duration?: number;
  /** Rise into place from this share of the element's own height below (0.2 = 20%). */
  rise?: number;
  /** Grow from this scale with the elastic curve over `growMs`. */
  grow?: number;
  growMs?: number;
  /** Widen from nothing to full width over the fade's duration. */
  widen?: boolean;
  display?: string;
}

export function Enter({ children, delay = 0, duration = 400, rise, grow, growMs = 600, widen: widens, display }: EnterProps) {
  // Each movement animates `transform`, so each gets its own box instead of overriding another.
  const moves: string[] = [];
  if (rise) moves.push(`${riseFrom(rise)} ${duration}ms ease-out ${delay}ms both`);
  if (grow) moves.push(`${growFrom(grow)} ${growMs}ms ${ELASTIC_OUT} ${delay}ms both`);
  if (widens) moves.push(`${widen} ${duration}ms ease-out ${delay}ms both`);
  const moved = moves.reduce<ReactNode>(
    (inner, animation) => (
      <Box sx={{ animation, display }}>{inner}</Box>
    ),
    children,
  );
  return <Box sx={{ animation: `${fadeIn} ${duration}ms ease-out ${delay}ms both`, display }}>{moved}</Box>;
}
