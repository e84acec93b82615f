/**
 * "Dividend Distribution": a dividend per share for every shareholder, paid into their savings by
 * the server in the background. The page checks the entries, asks once, shows how far the run has
 * got, and reports at its end. One request id per confirmed run, kept while the run got no answer
 * or stopped part of the way (also when the page is left and opened again), so confirming the same
 * again goes on with that run and pays nobody twice.
 */
import Description from '@mui/icons-material/Description';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Share from '@mui/icons-material/Share';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import { snack } from '../../../feedback/snack-bar';
import { showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_REQUEST } from '../../../services/request-ids';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { DialogChoice } from '../../common/dialog-choice';
import { ConfirmationIds } from '../../member/wallet/wallet-sheet-kit';
import { StaffPage } from '../staff-page';
import { errorText } from '../console-kit';
import { followRun, progressLine } from '../job-progress';

/**
 * Matches digits, one optional point and more digits from the start of the text, so "12.5.3" is
 * cut to "12.5". It can also match nothing at all, which leaves the field empty when the first
 * character is a letter.
 */
const DECIMAL_START = /^\d*\.?\d*/;

// Beyond the page's life: a run that stopped part of the way is gone on with when the same is confirmed again.
const dividendIds = new ConfirmationIds();

/** The amount per share as typed: a positive number, else null. */
export function readPerShare(text: string): number | null {
  // The input filter lets half-typed entries such as "." or "" stand in the field, so the full
  // check is made here, when the button is pressed.
  const trimmed = text.trim();
  // Accepts "500", "500." and ".5"; refuses "", ".", a sign and an exponent such as "1e3", which
  // Number alone would read as 1000.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Zero passes the pattern and is stopped here, as is a row of digits so long that Number turns
  // it into Infinity.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The entries stay as typed text in state and are read into a number and a trimmed description on
 * pressing the button. From there one handler leads through the checks, the dialog, the run and
 * the closing message.
 */
export function DividendDistributionScreen() {
  const stack = useNavigator();
  // Asked again after each wait in the handler, because the page can be left while the dialog is
  // open or the run goes on.
  const stillShown = useStillShown();
  const [perShare, setPerShare] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means that no progress line is drawn under the button.
  const [progress, setProgress] = useState<string | null>(null);

  // Works in a fixed order: amount, description, confirmation, run. Both checks come before the
  // dialog, so it opens only with a readable amount and a description that is not blank.
  const _distributeDividends = async () => {
    const amount = readPerShare(perShare);
    if (amount === null) return snack.error('Enter a valid dividend amount per share', { radius: 10 });
    const text = description.trim();
    if (!text) return snack.error('Enter a description for this dividend distribution', { radius: 10 });
    const yes = await showAppDialog<boolean>(<ConfirmDistribution description={text} perShare={amount} />, stack);
    // Anything but an explicit true stops here, so a dialog closed without a choice starts
    // nothing. Nothing has been sent or marked busy up to this point.
    if (yes !== true || !stillShown()) return;
    setBusy(true);
    try {
      // The second argument is the key of the request id, built from the parsed number: "500" and
      // "500.0" with the description "Annual" both give "500|Annual" and so count as the same
      // distribution. A changed amount or description makes another key. Jobs of a kind other than
      // 'dividend-run' are passed over, and the checking text stands in while progressLine has no
      // line to give.
      const ran = await followRun(
        dividendIds,
        `${amount}|${text}`,
        (requestId) => FirebaseService.distributeDividends({ description: text, dividendPerShare: amount, requestId }),
        (job) => (job.kind === 'dividend-run' ? job : null),
        (job) => setProgress(progressLine(job, 'shareholders paid') ?? 'Checking the member records...'),
        stillShown,
      );
      // Without a completed run there is no success message and the entries stay in place.
      if (!ran || !stillShown()) return;
      snack.success('Dividends distributed successfully to all shareholders!', { radius: 10 });
      // The fields are emptied only after success. After an error they keep their text, so
      // pressing the button again builds the same key.
      setPerShare('');
      setDescription('');
    } catch (err) {
      // The returns in this block and in the try still pass through the finally below.
      if (!stillShown()) return;
      // Run again with the same figures, the distribution repeats its id: it is never paid twice.
      if (answerLost(err)) snack.warning(UNCONFIRMED_REQUEST, { radius: 10 });
      else snack.error(errorText(err), { radius: 10 });
    } finally {
      // Runs after success, failure and early return alike, so the button cannot stay in its
      // loading state while the page is shown. On a page that has been left, no state is set.
      if (stillShown()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  return (
    <StaffPage title="Dividend Distribution" embedded={false}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.06) }}>
          <InfoOutlined sx={{ color: AppColors.navy }} />
          <Typography sx={{ fontSize: 13, color: AppColors.navy }}>
            Distribute dividends to all shareholders based on their share holdings. The amount will be added to their savings accounts.
          </Typography>
        </Box>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
            Dividend Distribution
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>Enter the dividend amount per share and description.</Typography>
        </Box>
        <TextField
          label="Dividend per Share (UGX)"
          placeholder="e.g. 500"
          value={perShare}
          onChange={(e) => setPerShare(DECIMAL_START.exec(e.target.value)?.[0] ?? '')}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><MonetizationOn /></InputAdornment> } }}
        />
        <TextField
          label="Description"
          placeholder="e.g. Annual dividend for 2024"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          rows={2}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Description /></InputAdornment> } }}
        />
        <PrimaryButton label="Distribute Dividends" icon={Share} loading={busy} onPressed={() => void _distributeDividends()} />
        {progress && (
          <Typography role="status" sx={{ fontSize: 13, color: AppColors.grey, textAlign: 'center' }}>
            {progress}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '12px', bgcolor: alpha(AppColors.amber, 0.1), border: `1px solid ${alpha(AppColors.amber, 0.4)}` }}>
          <WarningAmber sx={{ color: AppColors.amber }} />
          <Typography sx={{ fontSize: 13, color: AppColors.darkNavy }}>
            This action will immediately distribute dividends to all shareholders and cannot be undone. Ensure the amount is correct.
          </Typography>
        </Box>
      </Box>
    </StaffPage>
  );
}

/**
 * Gets the parsed amount and the trimmed description, not the raw field texts. It sends nothing
 * itself: it closes with true or false, and that value is what the awaiting handler receives from
 * showAppDialog.
 */
function ConfirmDistribution({ description, perShare }: { description: string; perShare: number }) {
  const close = useCloseSelf();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>Confirm Dividend Distribution</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>You are about to distribute dividends:</Typography>
        <Box sx={{ my: 1.5, p: 1.5, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.06) }}>
          <Typography sx={{ fontSize: 14 }}>Amount per share: UGX {formatCurrency(Math.round(perShare))}</Typography>
          <Typography sx={{ fontSize: 14 }}>Description: {description}</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.amber }}>This action cannot be undone. Continue?</Typography>
      </DialogContent>
      <DialogChoice label="Distribute" color={AppColors.navy} compact onCancel={() => close(false)} onConfirm={() => close(true)} />
    </>
  );
}
