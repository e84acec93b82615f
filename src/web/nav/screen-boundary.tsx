/**
 * Every page, sheet, dialog and drawer of the stack is drawn inside one of these, so a screen that
 * crashes, or whose code cannot be loaded, shows a page to try again instead of blanking the app.
 *
 * A screen whose code file is gone from the server (the app was updated while this page was open)
 * cannot be fixed by trying again: the page reloads once to pick up the new version. A second such
 * failure soon after, or one while offline, shows the retry page like any other.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { AppColors } from '../theme/app-theme';
import { useCloseSelf, useNavigator } from './navigator';

/** The texts the browsers give a module or a style sheet that could not be fetched. */
const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

const RELOADED_AT = 'kivora-reloaded-for-update';
/** A reload this recent already tried: another failure is not a stale page, so no loop. */
const RELOAD_GUARD_MS = 60_000;

/** True when the page is reloading to fetch the current version. */
export function reloadOnceForNewVersion(reload: () => void = () => window.location.reload()): boolean {
  if (!navigator.onLine) return false;
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? '0');
    const now = Date.now();
    if (Math.abs(now - last) < RELOAD_GUARD_MS) return false;
    sessionStorage.setItem(RELOADED_AT, String(now));
  } catch {
    // No session storage (a locked-down browser): without the guard a reload could repeat.
    return false;
  }
  reload();
  return true;
}

interface State {
  error: unknown;
  /** Bumped by "Try Again": the screen is built anew, its on-demand code asked for again. */
  attempt: number;
}

export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isChunkLoadError(error) && reloadOnceForNewVersion()) return;
    console.error('screen failed', error, info.componentStack);
  }

  private readonly retry = () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.error !== null) return <RetryPage loadFailed={isChunkLoadError(this.state.error)} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function RetryPage({ loadFailed, onRetry }: { loadFailed: boolean; onRetry: () => void }) {
  const stack = useNavigator();
  const close = useCloseSelf();
  return (
    <Box
      sx={{ minHeight: '100%', boxSizing: 'border-box', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', bgcolor: AppColors.background }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 56, color: AppColors.red }} />
      <Box component="h1" sx={{ mt: 2, mb: 1, fontSize: 20, fontWeight: 700, color: AppColors.darkNavy }}>
        Something went wrong
      </Box>
      <Box sx={{ fontSize: 14, color: AppColors.grey, mb: 3 }}>
        {loadFailed ? 'This screen could not be loaded. Check your connection and try again.' : 'This screen stopped working. Try again.'}
      </Box>
      <Button variant="contained" onClick={onRetry} sx={{ minWidth: 160 }}>
        Try Again
      </Button>
      {stack.canPop() && (
        <Button variant="text" onClick={() => close()} sx={{ mt: 1, color: AppColors.navy }}>
          Go Back
        </Button>
      )}
    </Box>
  );
}
