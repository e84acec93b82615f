/**
 * Sign-in with phone and PIN, where every run, sign-out, PIN reset and registration ends. The
 * server checks the PIN and answers the member record; the screen routes by its role. After many
 * wrong PINs for a number the server also asks for a code sent to its phone: the screen then
 * opens the code screen and signs in with phone, PIN and the code's proof.
 */
import LockResetIcon from '@mui/icons-material/LockReset';
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/error-codes';
import { formatPhone } from '../../../shared/phone';
import { isStaffRole } from '../../../shared/roles';
import { useNavigator, useStillShown } from '../../nav';
import { ServiceError, type MemberRecord } from '../../services/firebase-service';
import { snack } from '../../feedback/snack-bar';
import { AppAssets, AppConstants } from '../../theme/app-constants';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { AdminDashboard, FarmerDashboard, RegisterScreen, usePreloadHomes } from '../on-demand';
import { Enter } from '../common/entrance';
import { SubmitForm } from '../common/submit-form';
import { OtpVerifyScreen } from '../common/otp-verify-screen';
import { refusalText } from '../../services/refusal-text';
import { beginSession, endSession } from '../common/session';
import { AccountSwitch, PhoneField, phoneChars, PinField } from './auth-controls';
import { PinResetScreen } from './pin-reset-screen';

const INPUT_MESSAGE = 'Enter your phone number and 4-digit PIN.';
const NO_ACCOUNT = 'No account found for this number. Please register.';

/** Refusals the server words for the member; shown as they come rather than mapped. */
const SHOWN_AS_WORDED: readonly ErrorCode[] = ['no_account', 'wrong_pin', 'locked', 'too_many_requests'];

const CONNECTION = 'Check your internet connection and try again.';

/** The message for a failure's code: no connection, a server out of service, no access, no such record, anything else. */
export function _friendly(code: ErrorCode | undefined): string {
  if (code === 'network') return CONNECTION;
  if (code === 'unavailable') return CONNECTION;
  if (code === 'not_allowed') return 'Access denied. Please contact support.';
  if (code === 'not_found') return NO_ACCOUNT;
  return 'Login failed. Please try again.';
}

function messageFor(error: unknown): string {
  const code = error instanceof ServiceError ? error.code : undefined;
  if (code !== undefined && SHOWN_AS_WORDED.includes(code)) return refusalText(error);
  return _friendly(code);
}

const needsCode = (error: unknown) => error instanceof ServiceError && error.code === 'code_required';

/** The home of a role: staff roles exactly as written open the administration, all else the member home. */
export function homeFor(role: unknown) {
  return isStaffRole(role ?? 'member') ? <AdminDashboard /> : <FarmerDashboard />;
}

export function LoginScreen() {
  usePreloadHomes();
  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: AppColors.background,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: '24px',
        py: '24px',
        boxSizing: 'border-box',
      }}
    >
      <_LoginForm />
    </Box>
  );
}

function _LoginForm() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [phoneText, setPhoneText] = useState('');
  const [pinText, setPinText] = useState('');
  const [busy, setBusy] = useState(false);
  // A sign-in code's proof, kept for another try with the same number (a mistyped PIN, say).
  const signInProof = useRef<{ phone: string; proof: string } | null>(null);

  const showError = (message: string) => snack.error(message);

  /** The proof of a code sent to the number, or null when the member left the code screen. */
  const askForCode = (n: string) =>
    new Promise<string | null>((resolve) => {
      let proof: string | null = null;
      void navigator
        .push(
          <OtpVerifyScreen
            phone={n}
            purpose="signIn"
            onVerified={(p) => {
              proof = p;
              navigator.pop();
            }}
          />,
        )
        .then(() => resolve(proof));
    });

  async function signInWithCodeIfAsked(n: string, pin: string): Promise<MemberRecord | null> {
    const kept = signInProof.current?.phone === n ? signInProof.current.proof : undefined;
    try {
      return await beginSession(n, pin, kept);
    } catch (e) {
      if (!needsCode(e) || !stillShown()) throw e;
      snack.warning(refusalText(e));
      const proof = await askForCode(n);
      if (!proof || !stillShown()) return null;
      signInProof.current = { phone: n, proof };
      return beginSession(n, pin, proof);
    }
  }

  async function _login() {
    if (busy) return;
    const phone = phoneText.trim();
    const pin = pinText.trim();
    if (!phone || pin.length !== 4) {
      showError(INPUT_MESSAGE);
      return;
    }
    const n = formatPhone(phone);
    setBusy(true);
    try {
      const profile = await signInWithCodeIfAsked(n, pin);
      if (!profile) return;
      if (!stillShown()) {
        // Closed meanwhile: keep nothing of a session nobody is looking at.
        void endSession();
        return;
      }
      navigator.replaceAll(homeFor(profile.role));
    } catch (e) {
      if (stillShown()) showError(messageFor(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Enter grow={0.4} growMs={600} duration={400}>
          <Box
            sx={{
              p: '12px',
              borderRadius: '22px',
              backgroundColor: '#FFFFFF',
              boxShadow: `0 8px 20px ${alpha(AppColors.navy, 0.25)}`,
            }}
          >
            <Box component="img" src={AppAssets.logo} alt="" sx={{ width: 76, height: 76, display: 'block' }} />
          </Box>
        </Enter>
      </Box>
      <Box sx={{ height: 16 }} />
      <Enter delay={200} rise={0.3}>
        <Box component="h1" sx={{ m: 0, textAlign: 'center', fontSize: 20, fontWeight: 700, color: AppColors.darkNavy }}>
          {AppConstants.appName}
        </Box>
      </Enter>
      <Enter delay={300}>
        <Box sx={{ textAlign: 'center', fontSize: 11, color: AppColors.grey }}>Modern SACCO &amp; Cooperative Platform</Box>
      </Enter>
      <Box sx={{ height: 32 }} />
      <Enter delay={350} rise={0.2}>
        <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: AppColors.darkNavy }}>
          Welcome back
        </Box>
      </Enter>
      <Box sx={{ height: 4 }} />
      <Enter delay={400}>
        <Box sx={{ fontSize: 13, color: AppColors.grey }}>Sign in with your phone number and PIN</Box>
      </Enter>
      <Box sx={{ height: 24 }} />
      <SubmitForm>
        <Enter delay={440} rise={0.2}>
          <PhoneField placeholder="07XX XXX XXX  or  256..." value={phoneText} onChange={(t) => setPhoneText(phoneChars(t))} />
        </Enter>
        <Box sx={{ height: 16 }} />
        <Enter delay={490} rise={0.2}>
          <PinField value={pinText} onChange={setPinText} label="Your 4-digit PIN" />
        </Enter>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <Button
            startIcon={<LockResetIcon />}
            onClick={() => void navigator.push(<PinResetScreen />)}
            sx={{ color: AppColors.navy, fontSize: 13 }}
          >
            Forgot PIN?
          </Button>
        </Box>
        <Box sx={{ height: 8 }} />
        <Enter delay={540} rise={0.2}>
          <PrimaryButton label="Sign In" icon={LoginIcon} loading={busy} onPressed={() => void _login()} submit />
        </Enter>
      </SubmitForm>
      <Box sx={{ height: 20 }} />
      <Enter delay={600}>
        <AccountSwitch question="New member?" label="Register here" onClick={() => void navigator.push(<RegisterScreen />)} />
      </Enter>
    </Box>
  );
}
