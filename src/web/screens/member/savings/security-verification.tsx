/**
 * The two-stage confirmation of the savings deposit, the savings withdrawal and the share purchase:
 * first a one-time code is sent to the phone of the member record, then the member types the PIN
 * and the code into the "Security Verification" box and completes. The server checks both inside
 * the money request; the box keeps no copy of the code and has no timer of its own.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Shield from '@mui/icons-material/Shield';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useRef, useState } from 'react';
import { snack } from '../../../feedback/snack-bar';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_PAYMENT } from '../../../services/request-ids';
import { AppColors } from '../../../theme/app-theme';
import { SandboxCodeNote } from '../../common/sandbox-mark';
import { ConfirmationIds } from '../wallet/wallet-sheet-kit';

/** Where the three forms word things differently. */
export interface StageTexts {
  /** The member record has no phone to send the code to. */
  noPhone: string;
  codeSent: string;
  /** Put before the failure's text when the code could not be sent. */
  sendFailure: string;
  /** The code is not 6 characters long. */
  shortCode: string;
}

export const DEPOSIT_STAGE_TEXTS: StageTexts = {
  noPhone: 'Phone number not found. Please update your profile.',
  codeSent: 'OTP sent to your phone. Please enter PIN and OTP to continue.',
  sendFailure: 'Error sending OTP: ',
  shortCode: 'Enter the 6-digit OTP sent to your phone',
};

/** The field keeps digits only, up to `max` of them. */
export function digitsOnly(text: string, max = Number.POSITIVE_INFINITY): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The stage of one form: the code-sent flag, the PIN and code fields, the busy flag, and the
 * request id of the money request (kept until the request got a final answer, so a retry after a
 * lost answer repeats it rather than moving money twice).
 */
export function useTwoStage(texts: StageTexts) {
  const stillShown = useStillShown();
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pin, setPin] = useState('');
  const [otp, setOtp] = useState('');
  const ids = useRef(new ConfirmationIds());

  /** Sends the code to the phone of the stored member record and opens the verification box. */
  const sendCode = async () => {
    setBusy(true);
    try {
      const profile = await FirebaseService.getUserProfile({ memberId: FirebaseService.sessionUid });
      const phone = typeof profile?.phone === 'string' ? profile.phone : '';
      if (!stillShown()) return;
      if (!phone) {
        snack.error(texts.noPhone);
        return;
      }
      await FirebaseService.sendOtp({ phone });
      if (!stillShown()) return;
      setCodeSent(true);
      snack.success(texts.codeSent);
    } catch (err) {
      if (stillShown()) snack.error(`${texts.sendFailure}${String(err)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  /** The PIN and code as typed, trimmed; a red message and null when either is the wrong length. */
  const credentials = (): { pin: string; otp: string } | null => {
    const p = pin.trim();
    const o = otp.trim();
    if (p.length !== 4) {
      snack.error('Enter your 4-digit PIN');
      return null;
    }
    if (o.length !== 6) {
      snack.error(texts.shortCode);
      return null;
    }
    return { pin: p, otp: o };
  };

  /**
   * Runs a money request under its request id (`key` names what it moves); a failure shows
   * "Error: " and its whole text, and leaves everything typed where it is.
   */
  const complete = async <T,>(key: string, request: (requestId: string) => Promise<T>, done: (answer: T) => void) => {
    setBusy(true);
    try {
      const answer = await ids.current.send(key, request);
      if (stillShown()) done(answer);
    } catch (err) {
      if (!stillShown()) return;
      // The money may have moved: completing again with the same details repeats this request's id.
      if (answerLost(err)) snack.warning(UNCONFIRMED_PAYMENT);
      else snack.error(`Error: ${String(err)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  /** Back to the first stage, with the PIN and code fields empty. */
  const reset = () => {
    setPin('');
    setOtp('');
    setCodeSent(false);
  };

  const box = codeSent ? <SecurityVerification pin={pin} otp={otp} onPin={setPin} onOtp={setOtp} /> : null;
  return { codeSent, busy, sendCode, credentials, complete, reset, box };
}

/** The green box with the PIN and code fields, shown while the code-sent flag is set. */
export function SecurityVerification({ pin, otp, onPin, onOtp }: { pin: string; otp: string; onPin: (v: string) => void; onOtp: (v: string) => void }) {
  return (
    <Box
      role="group"
      aria-label="Security Verification"
      sx={{ mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.green, 0.05), border: `1px solid ${alpha(AppColors.green, 0.2)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Shield sx={{ color: AppColors.green, fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.green }}>Security Verification</Typography>
      </Box>
      <_Field label="4-Digit PIN" hint="••••" value={pin} onChange={(v) => onPin(digitsOnly(v, 4))} icon={<LockOutlined />} hidden />
      <Box sx={{ height: 12 }} />
      <_Field label="6-Digit OTP" hint="123456" value={otp} onChange={(v) => onOtp(digitsOnly(v, 6))} icon={<SmsOutlined />} />
      <SandboxCodeNote />
    </Box>
  );
}

function _Field(props: { label: string; hint: string; value: string; onChange: (v: string) => void; icon: ReactNode; hidden?: boolean }) {
  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      type={props.hidden ? 'password' : 'text'}
      // The code field lets the phone offer the code from the SMS; the PIN is never remembered.
      autoComplete={props.hidden ? 'off' : 'one-time-code'}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'numeric', maxLength: props.hidden ? 4 : 6 },
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}
