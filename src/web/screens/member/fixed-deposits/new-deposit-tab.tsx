/**
 * "New Deposit": principal, term chips, a live preview and the rollover switch. The preview uses
 * the server's own figures module; the application carries only what the member chose, and the
 * server computes and stores every figure again.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Payments from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { FD_MIN_PRINCIPAL, FD_TERM_RATES, fdApplicationFigures, fdMaturityMs, type FdTerm } from '../../../../shared/fixed-deposit-figures';
import { formatCurrency } from '../../../../shared/money';
import { snack } from '../../../feedback/snack-bar';
import { formatDate } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { digitsOnly, rateText, readPrincipal } from './fixed-deposit-display';

/**
 * The amount is written out here and in the field's placeholder, while the check reads
 * `FD_MIN_PRINCIPAL`. A change of the minimum has to reach all three, or the message will name
 * another limit than the one applied.
 */
const BELOW_MINIMUM = 'Minimum fixed deposit is UGX 100,000';
const PREVIEW_GREEN = '#F0FDF4';

/**
 * Holds the member's choices and derives the rest from them at each render. `onSubmitted` is
 * called only after the server has accepted the application and while the screen is still shown;
 * the parent then reloads and leaves this tab, which discards the form's state.
 */
export function _NewDepositTab({ onSubmitted }: { onSubmitted: () => void }) {
  const stillShown = useStillShown();
  // Kept as text, not as a number, so the field can be empty and show its placeholder. Each change
  // passes through `digitsOnly` first, so a pasted "UGX 1,200,000" is stored as "1200000".
  const [principalText, setPrincipalText] = useState('');
  // Starting on a term, not on none, means the preview and the application have one from the
  // outset, so `submit` needs no check for it.
  const [term, setTerm] = useState<FdTerm>(3);
  const [rollover, setRollover] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Computed from the text at each render and not stored, so the preview, the minimum check and
  // the value sent all use the same number. An empty field reads 0, and so does a number too large
  // for 64 bits; with a minimum of 100,000 both are refused just as 99,999 is.
  const principal = readPrincipal(principalText);

  // Checks the minimum, sends the application, then reports the outcome. The member may leave
  // while the request runs, so what follows the await asks `stillShown()` before touching the
  // screen. Leaving does not cancel the request: the application can still be accepted with no
  // message shown.
  const submit = async () => {
    // Comes before `submitting` is set, so a refused amount sends no request and leaves the button
    // ready for another try.
    if (principal < FD_MIN_PRINCIPAL) {
      snack.error(BELOW_MINIMUM);
      return;
    }
    setSubmitting(true);
    try {
      // These are the values of the render in which the button was pressed. Editing the amount or
      // the term while the request runs does not alter what was sent.
      await FirebaseService.applyFixedDeposit({ principal, termMonths: term, rollover });
      // Returning here still runs the `finally` block, which is why that block makes a check of
      // its own.
      if (!stillShown()) return;
      snack.success('Fixed deposit application submitted! Admin will process it.');
      // Only the amount is cleared by hand; the term and the rollover choice go when the parent
      // takes the form off the page.
      setPrincipalText('');
      onSubmitted();
    } catch (err) {
      // These screens show the whole failure text, "Exception: " included.
      if (stillShown()) snack.error(`Error: ${String(err)}`);
    } finally {
      // Runs after success and failure alike. Without it a failed request would leave the button
      // in its loading state for good.
      if (stillShown()) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
        Open Fixed Deposit
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5, mb: 2.5 }}>Earn higher interest by locking your savings for a fixed term.</Typography>

      <Box component="label" htmlFor="fd-principal" sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mb: 1 }}>
        Principal Amount (UGX)
      </Box>
      <OutlinedInput
        id="fd-principal"
        fullWidth
        value={principalText}
        onChange={(e) => setPrincipalText(digitsOnly(e.target.value))}
        placeholder="Min UGX 100,000"
        inputProps={{ inputMode: 'numeric' }}
        startAdornment={
          <InputAdornment position="start">
            <Payments />
          </InputAdornment>
        }
      />

      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mt: 2.5, mb: 1 }}>Select Term</Typography>
      <Box role="group" aria-label="Select Term" sx={{ display: 'flex', gap: 1 }}>
        {FD_TERM_RATES.map(({ months, rate }) => (
          <_TermChip key={months} months={months} rate={rate} selected={months === term} onTap={() => setTerm(months)} />
        ))}
      </Box>

      {principal >= FD_MIN_PRINCIPAL && <_Preview principal={principal} term={term} />}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2.5, p: 2, borderRadius: '14px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>Auto-Rollover</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Automatically renew at maturity for the same term</Typography>
        </Box>
        <Switch
          checked={rollover}
          onChange={(e) => setRollover(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Auto-Rollover' } }}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.navy }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.navy } }}
        />
      </Box>

      <Box sx={{ mt: 3 }}>
        <PrimaryButton label="Submit Fixed Deposit Application" icon={AccountBalanceWallet} loading={submitting} onPressed={() => void submit()} />
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.amber, 0.1), border: `1px solid ${alpha(AppColors.amber, 0.3)}` }}>
        <InfoOutlined sx={{ color: AppColors.amber, fontSize: 20 }} />
        <Typography sx={{ fontSize: 12, color: AppColors.darkNavy, lineHeight: 1.5 }}>
          Fixed deposits are processed by the SACCO admin. Early withdrawal may attract a penalty of 2% of principal.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Has no state of its own: the form owns the term, and `selected` is the comparison of this chip's
 * months with it, so choosing one chip releases the other. `aria-pressed` tells a screen reader
 * what sighted members see from the colour, and `flex: 1` gives the chips equal widths.
 */
function _TermChip({ months, rate, selected, onTap }: { months: number; rate: number; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        flexDirection: 'column',
        py: 1.5,
        borderRadius: '12px',
        bgcolor: selected ? AppColors.navy : AppColors.white,
        border: selected ? `2px solid ${AppColors.navy}` : `1px solid ${AppColors.border}`,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: selected ? AppColors.white : AppColors.darkNavy, transition: 'color 200ms' }}>{`${months}mo`}</Typography>
      <Typography sx={{ fontSize: 12, color: selected ? AppColors.white : AppColors.grey, transition: 'color 200ms' }}>{`${rateText(rate)}%`}</Typography>
    </ButtonBase>
  );
}

/**
 * The form renders this only once the principal reaches the minimum, so no figures are worked out
 * for a half-typed amount. Typing 100000 with that minimum brings it up at the last digit, and
 * deleting one digit removes it again.
 */
function _Preview({ principal, term }: { principal: number; term: FdTerm }) {
  // `grossInterest` is shown as the interest before tax and `interestEarned` as the net, so the
  // two must not be swapped in the rows below.
  const figures = fdApplicationFigures(principal, term);
  // Taken at each redraw; the stored date is the server's, at submission.
  const maturity = new Date(fdMaturityMs(Date.now(), term));
  // The minus before the tax is text added here, which relies on the tax arriving as a positive
  // amount: 1,200 reads "- UGX 1,200".
  return (
    <Box role="region" aria-label="Preview" sx={{ mt: 2.5, p: 2, borderRadius: '14px', bgcolor: PREVIEW_GREEN, border: `1px solid ${alpha(AppColors.green, 0.3)}` }}>
      {_previewRow('Principal', `UGX ${formatCurrency(principal)}`, AppColors.darkNavy)}
      {_previewRow('Interest Rate', `${rateText(figures.interestRate)}% p.a.`, AppColors.navy)}
      {_previewRow('Gross Interest', `UGX ${formatCurrency(figures.grossInterest)}`, AppColors.green)}
      {_previewRow('Withholding Tax (15%)', `- UGX ${formatCurrency(figures.withholdingTax)}`, AppColors.red)}
      <Divider sx={{ my: 1 }} />
      {_previewRow('Net Interest', `UGX ${formatCurrency(figures.interestEarned)}`, AppColors.green)}
      {_previewRow('Maturity Value', `UGX ${formatCurrency(figures.maturityValue)}`, AppColors.navy)}
      {_previewRow('Maturity Date', formatDate(maturity, 'MMM d, yyyy'), AppColors.darkNavy)}
    </Box>
  );
}

/**
 * Expects finished text, so each caller adds its own "UGX", percent sign or minus. The label is
 * also the React key and has to be unique within the preview.
 */
function _previewRow(label: string, value: string, color: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
