/**
 * Controls the sign-in screens share: the phone field, the 4-digit PIN field, the line that
 * switches between sign-in and registration, and the new-PIN-twice save of the PIN screens.
 */
import DialpadIcon from '@mui/icons-material/Dialpad';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { snack } from '../../feedback/snack-bar';
import { useStillShown } from '../../nav';
import { FirebaseService } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { refusalText } from '../../services/refusal-text';

/** What a phone field keeps of a keystroke where it allows only digits and "+". */
export const phoneChars = (text: string) => text.replace(/[^0-9+]/g, '');

/** "Phone Number" with the phone icon; `onChange` gets the text as typed. */
export function PhoneField({ value, onChange, placeholder }: { value: string; onChange: (text: string) => void; placeholder?: string }) {
  return (
    <TextField
      label="Phone Number"
      placeholder={placeholder}
      type="tel"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PhoneIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The 4-digit PIN entry of sign-in and the reset screen: digits only, dots until the eye is tapped.
 * `autoComplete` "new-password" where a new PIN is chosen, so the phone offers to remember it.
 */
export function PinField({ value, onChange, label, autoComplete = 'off' }: { value: string; onChange: (pin: string) => void; label: string; autoComplete?: 'off' | 'new-password' }) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 4))}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: 4,
          autoComplete,
          style: { textAlign: 'center', fontSize: 22, fontWeight: 700, letterSpacing: 12 },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DialpadIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? 'Show PIN' : 'Hide PIN'} onClick={() => setHidden((h) => !h)} edge="end">
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** "New member? Register here" and its way back: a question and a text button on one line. */
export function AccountSwitch({ question, label, onClick }: { question: string; label: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', fontSize: 13, color: AppColors.grey }}>
      {question}&nbsp;
      <Button variant="text" onClick={onClick} sx={{ p: 0, minWidth: 0, fontSize: 13, fontWeight: 600, color: AppColors.navy }}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * A new PIN typed twice and stored with the code check's proof. `onSaved` runs only while the
 * screen is still shown; a failure of it is reported like a failed save.
 */
export function useNewPin({ phone, proof, onSaved }: { phone: string; proof: string; onSaved: () => void | Promise<void> }) {
  const stillShown = useStillShown();
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  async function save() {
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
      if (stillShown()) await onSaved();
    } catch (e) {
      if (stillShown()) snack.error('Error: ' + refusalText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  return { pin, setPin, confirm, setConfirm, busy, save };
}
