/**
 * The start of a forgotten-PIN reset: the number to send a code to. Whether the number belongs
 * to a member is not told here, so the screen cannot be used to probe for members.
 */
import SmsIcon from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { formatPhone } from '../../../shared/phone';
import { useNavigator } from '../../nav';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { AuthPage, OtpVerifyScreen } from '../common/otp-verify-screen';
import { SubmitForm } from '../common/submit-form';
import { PhoneField } from './auth-controls';
import { SetPinScreen } from './set-pin-screen';

export function PinResetScreen() {
  const navigator = useNavigator();
  const [phoneText, setPhoneText] = useState('');

  function sendOtp() {
    const text = phoneText.trim();
    if (!text) return;
    const n = formatPhone(text);
    void navigator.push(<OtpVerifyScreen phone={n} purpose="resetPin" onVerified={(proof) => navigator.replace(<SetPinScreen phone={n} proof={proof} />)} />);
  }

  return (
    <AuthPage title="Reset PIN" onBack={() => navigator.pop()}>
      <Box sx={{ fontSize: 14, color: AppColors.grey }}>Enter your registered phone number to reset your PIN.</Box>
      <Box sx={{ height: 24 }} />
      <SubmitForm>
        <PhoneField value={phoneText} onChange={setPhoneText} />
        <Box sx={{ height: 24 }} />
        <PrimaryButton label="Send OTP" icon={SmsIcon} loading={false} onPressed={sendOtp} submit />
      </SubmitForm>
    </AuthPage>
  );
}
