/**
 * The six-box one-time-code entry shared by the code screen and registration's code step: the
 * code is asked for on start, focus moves box to box, and a full row is checked at once. The code
 * itself lives only on the server; the screen sends what was typed and shows the answer.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ChangeEvent, type ClipboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { OtpPurpose } from '../../../shared/member';
import type { ErrorCode } from '../../../shared/error-codes';
import { FirebaseService, ServiceError } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { useStillShown } from '../../nav';
import { PrimaryButton } from '../../widgets/primary-button';
import { Enter } from './entrance';
import { refusalText } from '../../services/refusal-text';
import { SandboxCodeNote } from './sandbox-mark';
import { SubmitForm } from './submit-form';

export const SEND_FAILED = 'Failed to send OTP. Check your connection.';
/** No answer of ours (no connection, a gateway's page), or a number the server would not take: the plain send failure. */
const PLAIN_SEND_FAILURES: readonly ErrorCode[] = ['network', 'server', 'invalid_input'];
const CODE_LENGTH = 6;

export interface OtpCheck {
  digits: string[];
  sending: boolean;
  verifying: boolean;
  error: string | null;
  /** The last send ended without a code going out (the screen then claims none was sent). */
  notSent: boolean;
  sendOtp(): Promise<void>;
  verify(code?: string): Promise<void>;
  type(index: number, value: string): void;
  fill(index: number, text: string): void;
  boxRef(index: number): (el: HTMLInputElement | null) => void;
}

/**
 * `onVerified` receives the server's proof of the check, good for the `purpose` named, which the
 * next step hands on (a PIN or profile write is refused without it).
 */
export function useOtpCheck(options: {
  phone: string;
  purpose: OtpPurpose;
  invalidText: string;
  onVerified: (proof: string) => void;
}): OtpCheck {
  const { phone, purpose, invalidText, onVerified } = options;
  const stillShown = useStillShown();
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length: CODE_LENGTH }, () => ''));
  const [sending, setSending] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notSent, setNotSent] = useState(false);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // Set before the first await: the automatic check and a tap in the same moment send one check.
  const checking = useRef(false);

  const sendOtp = useCallback(async () => {
    setSending(true);
    setError(null);
    let sent = false;
    let refusal: string | null = null;
    try {
      sent = await FirebaseService.generateAndSendOtp({ phone });
    } catch (e) {
      // A refusal the server words for the member (too many codes, say) is worth reading.
      refusal = e instanceof ServiceError && PLAIN_SEND_FAILURES.includes(e.code) ? null : refusalText(e);
    }
    if (!stillShown()) return;
    setSending(false);
    setNotSent(!sent);
    if (!sent) setError(refusal ?? SEND_FAILED);
  }, [phone, stillShown]);

  const verify = useCallback(
    async (code: string = digits.join('')) => {
      if (code.length < CODE_LENGTH) return;
      if (checking.current) return;
      checking.current = true;
      setVerifying(true);
      let proof: string | null = null;
      let failure: string | null = null;
      try {
        const answer = await FirebaseService.verifyDazOtp({ phone, code, purpose });
        proof = answer.ok ? (answer.proof ?? null) : null;
      } catch (e) {
        failure = refusalText(e);
      }
      if (!stillShown()) return;
      if (proof !== null) {
        onVerified(proof);
        return;
      }
      checking.current = false;
      setError(failure ?? invalidText);
      setVerifying(false);
    },
    [digits, phone, purpose, invalidText, onVerified, stillShown],
  );

  /** Digits from `index` on, or the whole row for a full code: a paste or the phone's code autofill. */
  const fill = useCallback(
    (index: number, text: string) => {
      const incoming = text.replace(/\D/g, '');
      if (!incoming) return;
      const start = incoming.length >= CODE_LENGTH ? 0 : index;
      const next = [...digits];
      for (let k = 0; k < incoming.length && start + k < CODE_LENGTH; k += 1) next[start + k] = incoming[k];
      setDigits(next);
      boxes.current[Math.min(start + incoming.length, CODE_LENGTH - 1)]?.focus();
      const code = next.join('');
      if (code.length === CODE_LENGTH) void verify(code);
    },
    [digits, verify],
  );

  const type = useCallback(
    (index: number, value: string) => {
      const incoming = value.replace(/\D/g, '');
      if (value !== '' && incoming === '') return;
      const old = digits[index];
      // One key pressed in a box that held a digit: the box holds both for a moment; keep the new one.
      const keystroke = incoming.length === 2 && old !== '' && incoming.includes(old);
      if (incoming.length > 1 && !keystroke) return fill(index, incoming);
      const digit = keystroke ? (incoming[0] === old ? incoming[1] : incoming[0]) : incoming;
      const next = digits.map((d, i) => (i === index ? digit : d));
      setDigits(next);
      if (digit && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
      if (!digit && index > 0) boxes.current[index - 1]?.focus();
      const code = next.join('');
      if (code.length === CODE_LENGTH) void verify(code);
    },
    [digits, fill, verify],
  );

  const boxRef = useCallback(
    (index: number) => (el: HTMLInputElement | null) => {
      boxes.current[index] = el;
    },
    [],
  );

  // One send when the screen or step opens ("Resend OTP" asks again), also where a development
  // build runs effects twice: a second code at once would replace the first.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void sendOtp();
  }, [sendOtp]);

  return { digits, sending, verifying, error, notSent, sendOtp, verify, type, fill, boxRef };
}

export function OtpCodeRow({ check }: { check: OtpCheck }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '4px' }}>
      {check.digits.map((digit, i) => (
        <Box
          key={i}
          component="input"
          ref={check.boxRef(i)}
          value={digit}
          onChange={(e: ChangeEvent<HTMLInputElement>) => check.type(i, e.target.value)}
          onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
            e.preventDefault();
            check.fill(i, e.clipboardData.getData('text'));
          }}
          inputMode="numeric"
          // Every box offers the code from the SMS, and takes all of it: the row spreads it out.
          autoComplete="one-time-code"
          aria-label={`Digit ${i + 1}`}
          sx={{
            width: 46,
            height: 54,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 700,
            fontFamily: 'inherit',
            color: AppColors.darkNavy,
            backgroundColor: '#FFFFFF',
            border: '1px solid #E0E0E0',
            borderRadius: '12px',
            outline: 'none',
            '&:focus': { border: `2px solid ${AppColors.navy}` },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Everything under the code screens' titles: a spinner while the code is sent, then the row, the
 * check's error, "Verify" and "Resend OTP". `verifyDelay` brings "Verify" in after that many ms;
 * without it the button is there at once.
 */
export function OtpCodeEntry({ check, rowDelay = 0, verifyDelay }: { check: OtpCheck; rowDelay?: number; verifyDelay?: number }) {
  if (check.sending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppColors.navy }} aria-label="Sending code" />
      </Box>
    );
  }
  const verify = <PrimaryButton label="Verify" icon={VerifiedIcon} loading={check.verifying} onPressed={() => void check.verify()} submit />;
  return (
    <SubmitForm>
      <Enter delay={rowDelay} rise={0.2}>
        <OtpCodeRow check={check} />
      </Enter>
      <SandboxCodeNote />
      {check.error && (
        <Box role="alert" sx={{ mt: '12px', fontSize: 13, color: AppColors.red, textAlign: 'center' }}>
          {check.error}
        </Box>
      )}
      <Box sx={{ height: 24 }} />
      {verifyDelay === undefined ? (
        verify
      ) : (
        <Enter delay={verifyDelay} rise={0.2}>
          {verify}
        </Enter>
      )}
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button startIcon={<RefreshIcon />} onClick={() => void check.sendOtp()} sx={{ fontSize: 13, color: AppColors.navy }}>
          Resend OTP
        </Button>
      </Box>
    </SubmitForm>
  );
}
