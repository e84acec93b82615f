/**
 * The sandbox, said on screen. A server on its built-in stand-ins moves no real money and sends
 * no SMS: a deposit "succeeds by itself", and the one-time codes sit in the server's outbox. The
 * strip says so on every screen, and the code screens say where the codes are. A server on real
 * services shows neither; nor does one that could not be asked (offline), which shows nothing.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useEffect, useState } from 'react';
import { FirebaseService } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';

export const SMS_OUTBOX = '/sandbox/sms/outbox';

let asked: Promise<boolean> | null = null;

function readSandbox(): Promise<boolean> {
  asked ??= FirebaseService.getServerMode().then(
    (mode) => mode.sandbox,
    () => {
      // Asked again next time: an answer lost offline is no answer.
      asked = null;
      return false;
    },
  );
  return asked;
}

export function useSandbox(): boolean {
  const [sandbox, setSandbox] = useState(false);
  useEffect(() => {
    let alive = true;
    void readSandbox().then((s) => alive && setSandbox(s));
    return () => {
      alive = false;
    };
  }, []);
  return sandbox;
}

/** A strip above the screens; it takes its own room, so it covers nothing. */
export function SandboxMark() {
  if (!useSandbox()) return null;
  return (
    <Box
      role="note"
      aria-label="Sandbox"
      sx={{ flexShrink: 0, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, bgcolor: AppColors.amber, color: AppColors.darkNavy, fontSize: 11, lineHeight: 1 }}
    >
      <Box component="span" sx={{ fontWeight: 700, letterSpacing: 0.5 }}>
        Sandbox
      </Box>
      <Box component="span">no real money or SMS</Box>
    </Box>
  );
}

/** Under a code entry: where a tester reads the code the server "sent". */
export function SandboxCodeNote() {
  if (!useSandbox()) return null;
  return (
    <Box sx={{ mt: '12px', fontSize: 12, color: AppColors.grey, textAlign: 'center' }}>
      Sandbox: the codes are at{' '}
      <Link href={SMS_OUTBOX} target="_blank" rel="noopener" sx={{ color: AppColors.navy, fontWeight: 600 }}>
        {SMS_OUTBOX}
      </Link>
    </Box>
  );
}
