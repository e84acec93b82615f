/**
 * The new PIN, twice, after a code check. Ends on sign-in with every route removed; the session
 * (a PIN change from settings has one) ends on the server too, so the old sign-in cannot go on.
 */
import DialpadIcon from '@mui/icons-material/Dialpad';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useNavigator, useStillShown } from '../../nav';
import { snack } from '../../feedback/snack-bar';
import { FirebaseService } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { AuthPage, RoundBadge } from '../common/otp-verify-screen';
import { failureText } from '../common/failure-text';
import { endSession } from '../common/session';
import { LoginScreen, _PinField } from './login-screen';

export interface SetPinScreenProps {
  /** Normalised by the caller. */
  phone: string;
  /** The server's proof of the code check that opened this screen. */
  proof: string;
}

export function SetPinScreen({ phone, proof }: SetPinScreenProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  async function _save() {
    if (pin.length !== 4) {
      snack.error('PIN must be exactly 4 digits.');
      return;
    }
    if (confirm !== pin) {
      snack.error('PINs do not match.');
      return;
    }
    setBusy(true);
    try {
      await FirebaseService.savePin({ pin, phone, proof });
      if (!stillShown()) return;
      snack.success('PIN reset successfully!');
      await endSession();
      navigator.replaceAll(<LoginScreen />);
    } catch (e) {
      if (stillShown()) snack.error('Error: ' + failureText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <AuthPage title="Reset PIN">
      <RoundBadge icon={<DialpadIcon sx={{ fontSize: 36, color: AppColors.navy }} />} />
      <Box sx={{ height: 20 }} />
      <Box sx={{ fontSize: 15, color: AppColors.grey, lineHeight: 1.5, textAlign: 'center' }}>Create a new 4-digit PIN</Box>
      <Box sx={{ height: 24 }} />
      <_PinField value={pin} onChange={setPin} label="New PIN" />
      <Box sx={{ height: 16 }} />
      <_PinField value={confirm} onChange={setConfirm} label="Confirm PIN" />
      <Box sx={{ height: 28 }} />
      <PrimaryButton label="Reset PIN" icon={LockIcon} loading={busy} onPressed={() => void _save()} />
    </AuthPage>
  );
}
