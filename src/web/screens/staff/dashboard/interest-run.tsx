/**
 * The monthly-interest run's dialogs: a confirmation, then a progress dialog that neither a tap
 * outside nor the back key closes (with a line of how far the run has got, as the run reports it),
 * then the outcome as a snack bar. The run itself is handed in, and it reports a failure by
 * throwing: a failed run is shown as a failure, never as success.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { snack } from '../../../feedback/snack-bar';
import { showAppDialog, useNavigator, useStillShown } from '../../../nav';
import { answerLost, UNCONFIRMED_REQUEST } from '../../../services/request-ids';
import { AppColors } from '../../../theme/app-theme';
import { QuestionDialog } from '../../common/dialog-choice';

export const INTEREST_DONE = 'Monthly interest calculated and applied successfully!';

/** What the run is handed: where to report how far it has got, and whether the screen is still shown. */
export type InterestRunner = (onProgress: (line: string | null) => void, shown: () => boolean) => Promise<void>;

/** `start()` asks first; `progress` is drawn by the screen while the run goes on. */
export function useInterestRun(run: InterestRunner): { start: () => void; progress: ReactNode } {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [running, setRunning] = useState(false);
  const [line, setLine] = useState<string | null>(null);

  const start = async () => {
    const yes = await showAppDialog<boolean>(<QuestionDialog title="Calculate Monthly Interest" question="This will calculate and apply monthly interest to all savings accounts. Continue?" label="Calculate" color={AppColors.navy} />, stack);
    if (yes !== true || !stillShown()) return;
    setRunning(true);
    setLine(null);
    try {
      await run(setLine, stillShown);
      if (!stillShown()) return;
      setRunning(false);
      snack.success(INTEREST_DONE, { radius: 10 });
    } catch (err) {
      if (!stillShown()) return;
      setRunning(false);
      if (answerLost(err)) snack.warning(UNCONFIRMED_REQUEST, { radius: 10 });
      else snack.error(`Error calculating interest: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const progress = (
    <Dialog open={running} disablePortal disableEscapeKeyDown slotProps={{ paper: { sx: { borderRadius: '20px', m: 3 } } }}>
      <DialogContent>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 1 }}>
          <CircularProgress size={28} sx={{ color: AppColors.navy }} aria-label="Calculating interest" />
          <Box>
            <Typography sx={{ fontSize: 14, color: AppColors.darkNavy }}>Calculating interest...</Typography>
            {line && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{line}</Typography>}
          </Box>
        </Box>
      </DialogContent>
    </Dialog>
  );

  return { start: () => void start(), progress };
}
