/**
 * Floating snack bars, one at a time; a new one waits until the shown one is gone. Red for a
 * failure, green for success, amber for an input to correct. The sign-in area uses radius 10 and
 * the default 4 s; the money sheets, bank transfer and bill payment radius 12 and 3 s.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { AppColors } from '../theme/app-theme';

export type SnackKind = 'error' | 'success' | 'warning' | 'info';

export const SNACK_COLORS: Record<SnackKind, string> = {
  error: AppColors.red,
  success: AppColors.green,
  warning: AppColors.amber,
  info: '#323232',
};

/** The platform's default display time. */
export const SNACK_DEFAULT_MS = 4000;

export interface SnackOptions {
  kind?: SnackKind;
  /** A colour of its own, in place of the kind's. */
  color?: string;
  radius?: number;
  durationMs?: number;
}

export interface Snack {
  id: number;
  message: string;
  color: string;
  radius: number;
  durationMs: number;
}

let shown: Snack | null = null;
let waiting: Snack[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

function showNext() {
  timer = null;
  shown = waiting.shift() ?? null;
  if (shown) timer = setTimeout(showNext, shown.durationMs);
  emit();
}

export function showSnackBar(message: string, options: SnackOptions = {}): void {
  waiting.push({
    id: nextId++,
    message,
    color: options.color ?? SNACK_COLORS[options.kind ?? 'info'],
    radius: options.radius ?? 10,
    durationMs: options.durationMs ?? SNACK_DEFAULT_MS,
  });
  if (!shown) showNext();
}

/** Shorthands with the house colours; options as for `showSnackBar`. */
export const snack = {
  error: (message: string, options: Omit<SnackOptions, 'kind'> = {}) => showSnackBar(message, { ...options, kind: 'error' }),
  success: (message: string, options: Omit<SnackOptions, 'kind'> = {}) => showSnackBar(message, { ...options, kind: 'success' }),
  warning: (message: string, options: Omit<SnackOptions, 'kind'> = {}) => showSnackBar(message, { ...options, kind: 'warning' }),
};

/** Removes the shown snack bar now; the next waiting one follows. */
export function hideSnackBar(): void {
  if (timer) clearTimeout(timer);
  showNext();
}

/** Drops every snack bar, shown or waiting (sign-out, tests). */
export function clearSnackBars(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  shown = null;
  waiting = [];
  emit();
}

export function currentSnack(): Snack | null {
  return shown;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const rise = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

export function SnackBarHost() {
  const current = useSyncExternalStore(subscribe, currentSnack);
  if (!current) return null;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2000, p: 2, pointerEvents: 'none' }}>
      <Box
        key={current.id}
        role="alert"
        data-snack-color={current.color}
        onClick={hideSnackBar}
        sx={{
          pointerEvents: 'auto',
          bgcolor: current.color,
          color: '#FFFFFF',
          borderRadius: `${current.radius}px`,
          px: 2,
          py: 1.75,
          fontSize: 14,
          lineHeight: 1.45,
          boxShadow: '0 6px 18px rgba(7, 26, 69, 0.25)',
          whiteSpace: 'pre-line',
          animation: `${rise} 200ms ease-out both`,
        }}
      >
        {current.message}
      </Box>
    </Box>
  );
}
