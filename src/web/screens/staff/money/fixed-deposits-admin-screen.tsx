/**
 * "Fixed Deposits" for staff: the deposits, live, in the tabs "Pending", "Active" and "Matured"
 * (each a window the server pages, the next page coming as the list scrolls to its end).
 * A pending application is approved or rejected with a reason; an active deposit is marked matured
 * or closed early. The server decides each only from the status it requires, and a card's buttons
 * wait while its action is on the way.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DoneAll from '@mui/icons-material/DoneAll';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { FixedDepositRecord } from '../../../../shared/records/fixed-deposits';
import { showSnackBar, snack } from '../../../feedback/snack-bar';
import { formatStoredDate } from '../../../format/format';
import { showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { DialogChoice } from '../../common/dialog-choice';
import { maturityDateText, rateText } from '../../member/fixed-deposits/fixed-deposit-display';
import { MoreOnScroll } from '../list-window';
import { StaffPage } from '../staff-page';
import { useBusyIds } from '../busy-ids';
import { AdminTabs, cardSx, errorText, listSx, Loading } from '../console-kit';

/**
 * What a card can ask for. "approve" and "reject" have server calls of their own, while "mature"
 * and "close" share endFixedDeposit and differ in the outcome they pass.
 */
type Action = 'approve' | 'reject' | 'mature' | 'close';

/**
 * The status word serves as the tab's label, the query's parameter, the filter on the answer and
 * part of the list's accessible name, so its spelling must match the stored status exactly. The
 * tab state is an index into this array, so the order here is the order of the tabs.
 */
const TABS = [
  { status: 'Pending', empty: 'No pending applications.' },
  { status: 'Active', empty: 'No active fixed deposits.' },
  { status: 'Matured', empty: 'No matured deposits.' },
] as const;

/**
 * Amber is the answer for "Pending" and for a word not listed here, so an unknown status still
 * gets a colour. The comparison is exact: "active" would be amber, not green.
 */
export function fdStatusColour(status: string): string {
  if (status === 'Active') return AppColors.green;
  if (status === 'Matured') return AppColors.orange;
  if (status === 'Rejected') return AppColors.red;
  if (status === 'Closed') return AppColors.grey;
  return AppColors.amber;
}

// Both places that open the page pass `embedded` false; it shows its back arrow either way.
export function FixedDepositsAdminScreen(_props: { embedded?: boolean }) {
  // Passed to showAppDialog when a rejection needs its reason.
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  // Busy state is kept by deposit id, so one card's action does not disable the buttons of the
  // others.
  const { busy, whileBusy } = useBusyIds();
  const shown = TABS[tab];
  // The status is part of the query, so choosing another tab asks for another window.
  const live = useLiveWindow('getAllFixedDeposits', { status: shown.status });

  // Shared wrapper for the four actions: it holds the deposit's id as busy for as long as the work
  // lasts and turns a failure into a message. The catch sits inside the busy section, so an error
  // ends the work normally and does not escape to the click handler, which does not await it.
  const run = (fdId: string, work: () => Promise<void>) =>
    whileBusy(fdId, async () => {
      try {
        await work();
      } catch (err) {
        // If the page has been left there is nowhere to show the error, so it is dropped.
        if (stillShown()) snack.error(errorText(err), { radius: 10 });
      }
    });

  // Rejection takes its own path because it must first collect a reason; the other three go
  // straight to the server call. No branch changes the list: a card moves or leaves when the live
  // window brings the deposit's new status.
  const _handleAction = async (fdId: string, action: Action) => {
    // Stops a second action on a deposit whose first one is still under way, even if a click
    // arrives before the buttons are drawn disabled.
    if (busy.has(fdId)) return;
    if (action === 'reject') {
      // The id is not yet busy while the dialog is open; it becomes so once there is a reason to
      // send.
      const reason = await showAppDialog<string>(<RejectDialog />, stack);
      // Cancelling gives undefined and a reason of blanks gives "", and both end here without a
      // request.
      if (!reason || !stillShown()) return;
      return run(fdId, async () => {
        await FirebaseService.rejectFD({ fdId, reason });
        // Shown in the error style although the call succeeded, since the news is a refusal. The
        // check before it matters because the page may have closed during the request.
        if (stillShown()) snack.error('Fixed deposit rejected.', { radius: 10 });
      });
    }
    // "reject" has returned above, so the last branch can only be "close".
    return run(fdId, async () => {
      if (action === 'approve') {
        await FirebaseService.approveFD({ fdId });
        if (stillShown()) snack.success('Fixed deposit approved and activated.', { radius: 10 });
      } else if (action === 'mature') {
        // Same call as for closing early; the outcome word alone decides which of the two ends is
        // requested.
        await FirebaseService.endFixedDeposit({ fdId, outcome: 'Matured' });
        if (stillShown()) showSnackBar('Deposit marked as matured.', { color: AppColors.orange, radius: 10 });
      } else {
        await FirebaseService.endFixedDeposit({ fdId, outcome: 'Closed' });
        if (stillShown()) showSnackBar('Deposit closed.', { color: AppColors.grey, radius: 10 });
      }
    });
  };

  // The server sends the tab's own window, by the same rule.
  const deposits = (live.error ? [] : (live.data?.items ?? [])).filter((d) => d.status === shown.status);
  // A stale window shows the loading sign instead of rows, so rows of the former tab are not
  // offered under the new one. The scroll trigger stands as the last item of the list and is
  // active only while the server reports more and there is no error.
  return (
    <StaffPage title="Fixed Deposits" embedded={false} bottom={<AdminTabs name="Fixed deposit tabs" labels={TABS.map((t) => t.status)} value={tab} onChange={setTab} />}>
      {live.loading || live.stale ? (
        <Loading />
      ) : deposits.length === 0 ? (
        <EmptyState icon={AccountBalanceOutlined} message={shown.empty} />
      ) : (
        <Box component="ul" aria-label={`${shown.status} deposits`} sx={listSx}>
          {deposits.map((d) => (
            <_AdminDepositCard key={d.id} deposit={d} busy={busy.has(d.id)} onAction={(a) => void _handleAction(d.id, a)} />
          ))}
          <MoreOnScroll more={!live.error && live.data?.more === true} onMore={live.more} />
        </Box>
      )}
    </StaffPage>
  );
}

/**
 * Called as a plain function that returns markup, not used as a component, so it must not use
 * hooks. The zero minimum width lets a long value shrink within its grid column.
 */
function _detail(label: string, value: string) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.darkNavy }}>{value}</Typography>
    </Box>
  );
}

/**
 * Draws one deposit and reports the chosen action upward without calling the server. The status
 * decides both the colour and the buttons: Pending offers reject and approve, Active offers close
 * and mature, and other statuses get no buttons and no second dividing line.
 */
function _AdminDepositCard({ deposit: d, busy, onAction }: { deposit: FixedDepositRecord; busy: boolean; onAction: (action: Action) => void }) {
  // A record without a status is treated as Pending for the badge, the colour and the buttons
  // alike.
  const status = d.status ?? 'Pending';
  const colour = fdStatusColour(status);
  // An empty name falls back as well as a missing one.
  const name = d.memberName || 'Member';
  // Common to the Reject and Close Early buttons. The border colour is repeated for hover because
  // the outlined button has a hover border of its own.
  const outlined = { flex: 1, color: AppColors.red, borderColor: AppColors.red, borderRadius: '10px', '&:hover': { borderColor: AppColors.red } };
  return (
    <Box component="li" aria-label={`Deposit of ${name}`} sx={cardSx(colour)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
          <Person sx={{ color: AppColors.navy }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.darkNavy }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Applied {formatStoredDate(d.createdAt)}</Typography>
        </Box>
        <Box sx={{ px: 1.25, py: 0.25, borderRadius: '999px', bgcolor: alpha(colour, 0.12), color: colour, fontSize: 12, fontWeight: 600 }}>{status}</Box>
      </Box>
      <Box sx={{ my: 1.5, height: '1px', bgcolor: AppColors.border }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1.25, columnGap: 2 }}>
        {_detail('Principal', `UGX ${formatCurrency(d.principal)}`)}
        {_detail('Term', `${d.termMonths} months`)}
        {_detail('Rate', `${rateText(d.interestRate)}% p.a.`)}
        {_detail('Net Interest', `UGX ${formatCurrency(d.interestEarned)}`)}
        {_detail('Maturity Value', `UGX ${formatCurrency(d.maturityValue)}`)}
        {_detail('Maturity Date', maturityDateText(d.maturityDate))}
        {_detail('Auto-Rollover', d.rollover ? 'Yes' : 'No')}
      </Box>
      {(status === 'Pending' || status === 'Active') && <Box sx={{ my: 1.5, height: '1px', bgcolor: AppColors.border }} />}
      {status === 'Pending' && (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<Close />} disabled={busy} onClick={() => onAction('reject')} sx={outlined}>
            Reject
          </Button>
          <Button variant="contained" startIcon={<Check />} disabled={busy} onClick={() => onAction('approve')} sx={{ flex: 2, bgcolor: AppColors.green, borderRadius: '10px', '&:hover': { bgcolor: AppColors.green } }}>
            Approve & Activate
          </Button>
        </Box>
      )}
      {status === 'Active' && (
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<Lock />} disabled={busy} onClick={() => onAction('close')} sx={outlined}>
            Close Early
          </Button>
          <Button variant="contained" startIcon={<DoneAll />} disabled={busy} onClick={() => onAction('mature')} sx={{ flex: 1, bgcolor: AppColors.orange, borderRadius: '10px', '&:hover': { bgcolor: AppColors.orange } }}>
            Mark Matured
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Collects the reason and hands it back as the dialog's result; the request itself is made by the
 * screen.
 */
function RejectDialog() {
  const close = useCloseSelf();
  const [reason, setReason] = useState('');
  // Confirming returns the trimmed text, so "  no papers " arrives as "no papers". Confirming a
  // blank field closes the dialog with "", which the screen treats like a cancel.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>Reject Fixed Deposit</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>Please provide a reason for rejection:</Typography>
        <TextField fullWidth multiline rows={3} placeholder="e.g. Insufficient documentation" slotProps={{ htmlInput: { 'aria-label': 'Reason for rejection' } }} value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogChoice label="Reject" color={AppColors.red} compact onCancel={() => close(undefined)} onConfirm={() => close(reason.trim())} />
    </>
  );
}
