/** Paying wallet money out to a mobile-money number, the member's own by default. */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { alpha } from '@mui/material/styles';
import { formatCurrency } from '../../../../shared/money';
import { formatPhoneForMarzPay } from '../../../../shared/phone';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { MIN_PAYOUT } from '../../../../shared/charges';
import { PayoutSheet, type PayoutTexts } from './payout-sheet';

/**
 * The profile is read when a payout is confirmed, not when the sheet opens. A missing session, a
 * missing name, a name that is not a string and an empty one all end as "Member", so the request
 * carries some name even when nothing was verified.
 */
function memberName(): string {
  const name = FirebaseService.sessionProfile?.name;
  return typeof name === 'string' && name !== '' ? name : 'Member';
}

/**
 * The texts are rebuilt on each render, so the balance line follows the balance prop.
 */
function withdrawTexts(balance: number): PayoutTexts {
  return {
    kind: 'withdraw',
    accent: AppColors.red,
    amountBorder: alpha(AppColors.navy, 0.5),
    icon: <AccountBalanceWalletIcon />,
    title: 'Withdraw Money',
    balanceLine: `Available: UGX ${formatCurrency(balance)}`,
    amountLabel: 'Amount',
    quickAmounts: [10_000, 20_000, 50_000, 100_000],
    chipLabel: formatCurrency,
    numberLabel: 'Mobile Money Number',
    numberHint: '+256772123456',
    verify: 'Verify Name',
    verified: 'Verified ✓',
    verifiedCard: 'solid',
    rows: { amount: 'Amount', charge: 'Service Charge (12%)', total: 'Total Deducted', receives: 'Recipient receives' },
    mainButton: 'Withdraw',
    noAmount: 'Enter Amount to Continue',
    minimumSnack: `Minimum withdrawal is UGX ${formatCurrency(MIN_PAYOUT)}`,
    // Spells out the sum as well as the total. At the 12% named in the rows, an amount of 10,000
    // with a balance of 11,000 reads as needing 11,200 (10,000 + 1,200 charge).
    shortfall: (bal, amount, charge, total) =>
      `Your balance (UGX ${formatCurrency(bal)}) is not enough.\n\nYou need UGX ${formatCurrency(total)} (UGX ${formatCurrency(amount)} + UGX ${formatCurrency(charge)} charge).`,
    phoneSnack: 'Enter a valid +256 phone number',
    verifyRaised: 'Verification unavailable — you can still proceed',
    codeNotIssued: 'Could not send OTP to your registered number.\nPlease try again.',
    codeTitle: 'Security Verification',
    // The argument is the phone the server reported for the code, which may differ from the payout
    // number typed in the form.
    codeText: (phone) => `A 6-digit code was sent to\n${phone}\n\nEnter it below to confirm the withdrawal.`,
    confirm: 'Confirm Withdrawal',
    back: '← Go Back',
    wrongCode: 'Incorrect code. Please try again.',
    processingTitle: 'Processing Withdrawal',
    processingSubtitle: 'Please wait, do not close this screen.',
    successTitle: 'Withdrawal Successful!',
    failedTitle: 'Withdrawal Failed',
    pendingTitle: 'Withdrawal Processing',
    handleWidth: 40,
    radius: 28,
    fadeMs: 300,
    rowSize: 13,
    fallbackRecipient: memberName,
  };
}

export function ModernWithdrawModal({ balance, phone, onSuccess }: { balance: number; phone: string; onSuccess: () => void }) {
  // An empty phone skips the formatter and leaves just the country prefix for the member to
  // complete. The sheet takes this value as initial state only, so a phone prop that changes while
  // the sheet is open does not overwrite what was typed.
  const startingNumber = phone === '' ? '+256' : formatPhoneForMarzPay(phone);
  return <PayoutSheet texts={withdrawTexts(balance)} balance={balance} phone={phone} startingNumber={startingNumber} onSuccess={onSuccess} />;
}
