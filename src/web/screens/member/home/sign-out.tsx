/**
 * The sign-out confirmation every screen shares (both member drawers, settings, the profile and
 * the staff console's drawer). The screen is cleared only once the server has ended the session:
 * a member who taps "Sign Out" on a broken connection must not be left on a sign-in page while the
 * session still lives.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { snack } from '../../../feedback/snack-bar';
import { type ScreenStack, showAppDialog, useCloseSelf, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { DialogChoice } from '../../common/dialog-choice';
import { goToSignIn } from '../../common/session';

export const SIGN_OUT_FAILED = 'Could not sign out. Check your connection and try again.';

/** How the dialog reads: the member screens ask in full, the staff console briefly. */
export interface SignOutWording {
  question: string;
  titleWeight: number;
}

const MEMBER_WORDING: SignOutWording = { question: 'Are you sure you want to sign out?', titleWeight: 700 };
export const STAFF_SIGN_OUT: SignOutWording = { question: 'Are you sure?', titleWeight: 600 };

/**
 * Shows the dialog over the current page. `stillShown` is the opening screen's own check: when
 * that screen has gone by the time the server answers, nothing changes.
 */
export function confirmSignOut(stack: ScreenStack, stillShown: () => boolean, wording: SignOutWording = MEMBER_WORDING): void {
  void showAppDialog(<SignOutDialog stack={stack} openerShown={stillShown} wording={wording} />, stack);
}

function SignOutDialog({ stack, openerShown, wording }: { stack: ScreenStack; openerShown: () => boolean; wording: SignOutWording }) {
  const close = useCloseSelf();
  const dialogShown = useStillShown();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await FirebaseService.signOut();
    } catch {
      // The session still lives on the server: stay here rather than show sign-in.
      if (!dialogShown()) return;
      setBusy(false);
      snack.error(SIGN_OUT_FAILED);
      return;
    }
    FirebaseService.clearSession();
    if (!openerShown()) return;
    goToSignIn(stack);
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: wording.titleWeight }}>Sign Out</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.grey }}>{wording.question}</Typography>
      </DialogContent>
      <DialogChoice label="Sign Out" color={AppColors.red} disabled={busy} onCancel={() => close()} onConfirm={() => void signOut()} />
    </>
  );
}
