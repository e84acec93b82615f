/**
 * "Buy Shares": a number of shares at the fixed price, then PIN and code. The total shown is for the
 * member's eyes; the server charges the wallet at its own price.
 */
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import LocalOffer from '@mui/icons-material/LocalOffer';
import ShowChart from '@mui/icons-material/ShowChart';
import Sms from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import { snack } from '../../../feedback/snack-bar';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { DEPOSIT_STAGE_TEXTS, digitsOnly, useTwoStage } from '../savings/security-verification';

/**
 * Answers both refusals in the two handlers below: text that is no whole number, where the count
 * is null, and a typed zero.
 */
const NO_NUMBER = 'Enter a valid number of shares (min 1)';

/** The typed number of shares, trimmed; null when it is not a whole number. */
export function parseShares(text: string): number | null {
  // Only plain digits pass, so "", "-3", "1.5" and "1e3" all give null. Leading zeros are allowed:
  // "007" becomes 7.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Above 2^53 − 1 a JavaScript number no longer holds every whole value, so "9007199254740993"
  // would quietly turn into a neighbouring count. Such input is refused with null.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Holds only the typed number; PIN, code, busy flag and request id live in the shared stage. The
 * number field stays open after the code is sent, which is why both handlers test the count.
 */
export function _BuySharesTab({ pricePerShare, onReload }: { pricePerShare: number; onReload: () => void }) {
  const [sharesText, setSharesText] = useState('');
  const stage = useTwoStage(DEPOSIT_STAGE_TEXTS);
  // Worked out from the text on every render, so the total on screen and the two handlers use the
  // same count.
  const count = parseShares(sharesText);
  // An unreadable number counts as 0, which keeps the total box hidden. At a price of 1,000, "12"
  // gives 12,000.
  const totalCost = (count ?? 0) * pricePerShare;

  // The count is tested before the code goes out, so no message is sent for a purchase that could
  // not be completed.
  const sendOtp = () => {
    if (count === null || count < 1) return snack.error(NO_NUMBER);
    void stage.sendCode();
  };

  const submit = () => {
    // Read again here: a number changed after the code was sent is the one bought.
    if (count === null || count < 1) return snack.error(NO_NUMBER);
    // The stage has already shown the red message when this is null, so the handler just stops.
    const given = stage.credentials();
    if (!given) return;
    // The key is the count alone, "10" for ten shares. A retyped PIN or code therefore still
    // belongs to the same purchase, while another count is a different one.
    void stage.complete(
      String(count),
      (requestId) => FirebaseService.purchaseShares({ numberOfShares: count, otp: given.otp, pin: given.pin, requestId }),
      () => {
        snack.success('Shares purchased successfully! Amount deducted from wallet.');
        setSharesText('');
        // Empties the PIN and code and takes the form back to its first stage. The reload comes
        // last because it refreshes the whole page around this form.
        stage.reset();
        onReload();
      },
    );
  };

  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
        Purchase Shares
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5, mb: 2.5 }}>Secure purchase with PIN + OTP verification. Amount will be deducted from your wallet.</Typography>

      <Box role="region" aria-label="Current Share Price" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 2.5, borderRadius: '14px', bgcolor: alpha(AppColors.navy, 0.06) }}>
        <LocalOffer sx={{ color: AppColors.navy }} />
        <Box>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Current Share Price</Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.navy }}>{`UGX ${formatCurrency(pricePerShare)}`}</Typography>
        </Box>
      </Box>

      <TextField
        label="Number of Shares"
        placeholder="e.g. 10"
        value={sharesText}
        onChange={(e) => setSharesText(digitsOnly(e.target.value))}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start"><ConfirmationNumber /></InputAdornment> } }}
      />
      {sharesText !== '' && totalCost > 0 && (
        <Box role="region" aria-label="Total Cost" sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.green, 0.08) }}>
          <Typography sx={{ fontSize: 14, color: AppColors.darkNavy }}>Total Cost</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.green }}>{`UGX ${formatCurrency(totalCost)}`}</Typography>
        </Box>
      )}
      {stage.box}
      <Box sx={{ mt: 3 }}>
        {stage.codeSent ? (
          <PrimaryButton label="Complete Purchase" icon={ShowChart} loading={stage.busy} onPressed={submit} />
        ) : (
          <PrimaryButton label="Send OTP & Continue" icon={Sms} loading={stage.busy} onPressed={sendOtp} />
        )}
      </Box>
    </Box>
  );
}
