/**
 * The new PIN, twice, after a code check. Ends on sign-in with every route removed; the session
 * (a PIN change from settings has one) ends on the server too, so the old sign-in cannot go on.
 */
import DialpadIcon from '@mui/icons-material/Dialpad';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import { useNavigator } from '../../nav';
import { snack } from '../../feedback/snack-bar';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { AuthPage, RoundBadge } from '../common/otp-verify-screen';
import { endSession, goToSignIn } from '../common/session';
import { SubmitForm } from '../common/submit-form';
import { PinField, useNewPin } from './auth-controls';

export interface SetPinScreenProps {
  /** Normalised by the caller. */
  phone: string;
  /** The server's proof of the code check that opened this screen. */
  proof: string;
}

export function SetPinScreen({ phone, proof }: SetPinScreenProps) {
  const navigator = useNavigator();
  const { pin, setPin, confirm, setConfirm, busy, save } = useNewPin({
    phone,
    proof,
    onSaved: async () => {
      snack.success('PIN reset successfully!');
      await endSession();
      goToSignIn(navigator);
    },
  });

  return (
    <AuthPage title="Reset PIN">
      <RoundBadge icon={<DialpadIcon sx={{ fontSize: 36, color: AppColors.navy }} />} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ fontSize: 15, color: AppColors.grey, lineHeight: 1.5, textAlign: 'center' }}>Create a new 4-digit PIN</Box>
      <Box sx={{ height: 24 }} />
      <SubmitForm>
        <PinField value={pin} onChange={setPin} label="New PIN" autoComplete="new-password" />
        <Box sx={{ height: 16 }} />
        <PinField value={confirm} onChange={setConfirm} label="Confirm PIN" autoComplete="new-password" />
        <Box sx={{ height: 28 }} />
        <PrimaryButton label="Reset PIN" icon={LockIcon} loading={busy} onPressed={() => void save()} submit />
      </SubmitForm>
    </AuthPage>
  );
}
