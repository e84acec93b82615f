/*
 * Asks a question in an app dialog and turns the reply into a boolean. confirmDialog passes the
 * dialog element to showAppDialog and waits for its result. Each button closes the dialog with its
 * own value, false or true, and that value settles the wait.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCloseSelf } from '../nav/navigator';
import { showAppDialog } from '../nav/overlays';
import type { ScreenStack } from '../nav/screen-stack';
import { AppColors } from '../theme/app-theme';

export interface ConfirmOptions {
  /**
   * Without a title no heading is drawn, and the message gets top padding in its place.
   */
  title?: string;
  /**
   * Rendered inside a Typography, a paragraph by default, so text or inline markup fits and block
   * elements do not.
   */
  message: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** The confirm button in red (sign-out, delete, reject). */
  destructive?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, cancelLabel = 'Cancel', destructive }: ConfirmOptions) {
  const close = useCloseSelf();
  return (
    <>
      {title && <DialogTitle sx={{ fontWeight: 700, color: AppColors.darkNavy, fontSize: 18 }}>{title}</DialogTitle>}
      <DialogContent>
        <Typography sx={{ color: AppColors.grey, fontSize: 14, pt: title ? 0 : 1 }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: AppColors.grey }}>
          {cancelLabel}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: destructive ? AppColors.red : AppColors.orange, fontWeight: 700 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a question; true only when the member taps the confirm button. */
export async function confirmDialog(options: ConfirmOptions, stack?: ScreenStack): Promise<boolean> {
  const answer = await showAppDialog<boolean>(<ConfirmDialog {...options} />, stack);
  // Any result but true, undefined included, counts as a refusal.
  return answer === true;
}
