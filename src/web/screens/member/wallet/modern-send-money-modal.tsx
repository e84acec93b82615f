/** Sending wallet money to another person's mobile-money number. */
import SendIcon from '@mui/icons-material/Send';
import { alpha } from '@mui/material/styles';
import { formatCurrency } from '../../../../shared/money';
import { MIN_PAYOUT } from '../../../../shared/charges';
import { PayoutSheet, type PayoutTexts } from './payout-sheet';

/**
 * Besides the accent itself, this colours the chips, the name check, the code view and "Try
 * Again", because the sheet keeps the accent for those when the kind is send.
 */
const PURPLE = '#7C3AED';

/** 5000 → "5K"; a value below a thousand stays in plain digits. */
export function thousandsLabel(value: number): string {
  // The division is cut off, not rounded: 5000 gives "5K", but 1500 would give "1K". The label is
  // exact only for whole thousands, so quick amounts should stay multiples of 1000.
  return value < 1_000 ? String(value) : `${Math.trunc(value / 1_000)}K`;
}

function sendTexts(balance: number): PayoutTexts {
  return {
    kind: 'send',
    accent: PURPLE,
    amountBorder: alpha(PURPLE, 0.4),
    prefixTint: alpha(PURPLE, 0.08),
    icon: <SendIcon />,
    title: 'Send Money',
    balanceLine: `Balance: UGX ${formatCurrency(balance)}`,
    amountLabel: 'Amount (UGX)',
    quickAmounts: [5_000, 10_000, 20_000, 50_000],
    chipLabel: thousandsLabel,
    numberLabel: "Recipient's Number",
    numberHint: '+256701234567',
    verify: 'Verify',
    verified: '✓ Verified',
    verifiedCard: 'light',
    rows: { amount: 'Amount to send', charge: 'Service charge (12%)', total: 'Total deducted', receives: 'Recipient gets' },
    mainButton: 'Send',
    noAmount: 'Enter amount to continue',
    minimumSnack: `Minimum is UGX ${formatCurrency(MIN_PAYOUT)}`,
    // The total already includes the charge, so the amount and the charge are not spelled out here
    // and the second parameter carries an underscore.
    shortfall: (bal, _amount, _charge, total) => `Insufficient balance.\n\nYou need UGX ${formatCurrency(total)} but have UGX ${formatCurrency(bal)}.`,
    phoneSnack: 'Enter a valid +256 number',
    verifyRaised: 'Verification unavailable',
    codeNotIssued: 'Could not send OTP. Please try again.',
    codeTitle: 'Enter Security Code',
    // The line break shows because the code view renders this text with pre-line white space.
    codeText: (phone) => `A 6-digit code was sent to\n${phone}`,
    confirm: 'Confirm & Send',
    back: '← Back',
    wrongCode: 'Incorrect code',
    processingTitle: 'Sending Your Money',
    processingSubtitle: 'Money is on the way!\nPlease wait, do not close this screen.',
    processingHeight: 300,
    successTitle: 'Money Sent!',
    failedTitle: 'Transfer Failed',
    pendingTitle: 'Transfer Processing',
    handleWidth: 36,
    radius: 24,
    fadeMs: 250,
    rowSize: 12,
    // Without a verified name, the typed number itself, already trimmed by the sheet, is sent as
    // the recipient name.
    fallbackRecipient: (typed) => typed,
  };
}

export function ModernSendMoneyModal({ balance, phone, onSuccess }: { balance: number; phone: string; onSuccess: () => void }) {
  // The member's own phone is not offered as the payout number. It is only the first value of the
  // phone named in the code view, until the server's answer replaces it.
  return <PayoutSheet texts={sendTexts(balance)} balance={balance} phone={phone} startingNumber="" onSuccess={onSuccess} />;
}
