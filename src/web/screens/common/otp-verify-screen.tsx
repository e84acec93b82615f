/**
 * Sends a one-time code to a number and runs the caller's action once the right code is typed.
 * Used by the PIN reset, the settings screen's PIN change and the profile's phone change; the
 * action receives the server's proof of the check for the write that follows.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SmsIcon from '@mui/icons-material/Sms';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { OtpPurpose } from '../../../shared/member';
import { useNavigator } from '../../nav';
import { AppColors } from '../../theme/app-theme';
import { Enter } from './entrance';
import { OtpCodeEntry, useOtpCheck } from './otp-code-row';

export interface OtpVerifyScreenProps {
  /** Normalised by the caller. */
  phone: string;
  /** What the proof handed to `onVerified` may be used for: a PIN reset or a phone change. */
  purpose: OtpPurpose;
  onVerified: (proof: string) => void;
}

export function OtpVerifyScreen({ phone, purpose, onVerified }: OtpVerifyScreenProps) {
  const navigator = useNavigator();
  const check = useOtpCheck({ phone, purpose, invalidText: 'Invalid or expired OTP. Please try again.', onVerified });

  return (
    <AuthPage title="Verify Phone" onBack={() => navigator.pop()}>
      <RoundBadge icon={<SmsIcon sx={{ fontSize: 36, color: AppColors.navy }} />} />
      <Box sx={{ height: 20 }} />
      {/* Refused or failed, no code went out: the refusal under the boxes says so, and nothing above claims otherwise. */}
      {!check.notSent && (
        <>
          <Box sx={{ fontSize: 20, fontWeight: 700, color: AppColors.darkNavy, textAlign: 'center' }}>OTP Sent</Box>
          <Box sx={{ height: 8 }} />
          <Box sx={{ fontSize: 13, color: AppColors.grey, textAlign: 'center' }}>
            <div>Enter the 6-digit code sent to</div>
            <div>{phone}</div>
          </Box>
        </>
      )}
      <Box sx={{ height: 32 }} />
      <OtpCodeEntry check={check} />
    </AuthPage>
  );
}

/** The frame of the code and PIN screens: a navy app bar over a page with 24 px margins. */
export function AuthPage({ title, onBack, children }: { title: string; onBack?: () => void; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: AppColors.background, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ ml: onBack ? 1 : 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** A 72 px round badge that springs in from half its size. */
export function RoundBadge({ icon }: { icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Enter grow={0.5} growMs={500} duration={1}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            backgroundColor: alpha(AppColors.navy, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
      </Enter>
    </Box>
  );
}
