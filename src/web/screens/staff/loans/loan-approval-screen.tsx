/**
 * "Loan Applications": the loans, live, in three tabs (each a window the server pages, the next page
 * coming as the list scrolls to its end), one card per loan; a pending loan's card
 * approves or rejects it. The server applies a decision only to a loan that is still pending, so a
 * stale card or a second staff member gets its refusal as a red message and nothing changes.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Inbox from '@mui/icons-material/Inbox';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { LOAN_PENDING, type Loan, type LoanDecision } from '../../../../shared/records/loans';
import { snack } from '../../../feedback/snack-bar';
import { formatDate } from '../../../format/format';
import { showAppDialog, showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, StatusBadge } from '../../../widgets';
import { DialogChoice } from '../../common/dialog-choice';
import { useBusyIds } from '../busy-ids';
import { AdminTabs, errorText, Loading } from '../console-kit';
import { MoreOnScroll } from '../list-window';
import { StaffPage } from '../staff-page';
import { LOAN_DETAIL_SHEET, _LoanDetailSheet } from './loan-detail-sheet';
import { amountText, applicantName, includeLoan, LOAN_FILTERS, type LoanFilter, orDash, shortLoanId } from './loan-view';

/**
 * The tab index picks a filter, the filter is the only argument of the live query, and the query's
 * answer is what the list draws. A decision travels the other way: card button, handleAction,
 * doUpdate, server. No step here edits the loans in hand, so a card keeps showing the old status
 * until the live query delivers the changed record.
 */
export function LoanApprovalScreen({ embedded }: { embedded: boolean }) {
  const stack = useNavigator();
  // Asked again after each wait below, since the server or the dialog may answer when the screen
  // is already gone.
  const stillShown = useStillShown();
  // An index into LOAN_FILTERS, which also labels the tabs: 0 is "All", 1 "Pending", 2 "Reviewed".
  // Reordering that list changes the tab the screen opens on.
  const [tab, setTab] = useState(0);
  // Loans whose decision is on its way: their buttons wait for the answer.
  const { busy: deciding, whileBusy } = useBusyIds();
  const filter = LOAN_FILTERS[tab];
  const live = useLiveWindow('getAllLoans', { filter });

  // Sends one decision and reports how it ended. The work runs inside whileBusy under the loan's
  // id, so only that loan's buttons wait while other cards can still be decided.
  const doUpdate = (loanId: string, status: LoanDecision, note?: string) =>
    whileBusy(loanId, async () => {
      // A failure is caught and reported here and goes no further, which lets the callers start a
      // decision without handling an error themselves.
      try {
        // Spreading false adds nothing, so an approval is sent with no adminNote key at all. The
        // test is against undefined and not for emptiness: a rejection without a reason still
        // sends adminNote as an empty text.
        await FirebaseService.updateLoanStatus({ loanId, status, ...(note !== undefined && { adminNote: note }) });
        // By now the server has accepted the decision; leaving the screen drops the message, not
        // the decision.
        if (!stillShown()) return;
        const word = status.toLowerCase();
        // Both branches report success: "Approved" gives "Loan approved successfully.", and
        // "Rejected" gives "Loan rejected successfully." through snack.error. That call alone
        // therefore does not mean the request failed; the catch below reports failures.
        if (status === 'Approved') snack.success(`Loan ${word} successfully.`);
        else snack.error(`Loan ${word} successfully.`);
      } catch (err) {
        if (stillShown()) snack.error(errorText(err));
      }
    });

  // An approval is sent at once, while a rejection first asks for a reason and can still be called
  // off in the dialog.
  const handleAction = async (loanId: string, status: LoanDecision) => {
    if (status === 'Approved') return doUpdate(loanId, 'Approved');
    const note = await showAppDialog<string>(<RejectDialog />, stack);
    // Only undefined means the dialog was cancelled. An empty text is a confirmed rejection
    // without a reason and must pass, so a plain falsy test here would wrongly turn it into a
    // cancel.
    if (note === undefined || !stillShown()) return;
    // Blanks around the reason are cut: "  low income " is sent as "low income", and a reason of
    // blanks alone is sent as an empty text.
    void doUpdate(loanId, 'Rejected', note.trim());
  };

  return (
    <StaffPage
      title="Loan Applications"
      embedded={embedded}
      bottom={
        <AdminTabs name="Loan tabs" labels={LOAN_FILTERS} value={tab} onChange={setTab} />
      }
    >
      <_LoanList
        filter={filter}
        // Another tab's list is not shown while this tab's first answer comes.
        loading={live.loading || live.stale}
        // A failed query shows the empty list, not an error text.
        loans={live.error ? [] : (live.data?.items ?? [])}
        more={!live.error && live.data?.more === true}
        onMore={live.more}
        deciding={deciding}
        onAction={(loanId, status) => void handleAction(loanId, status)}
      />
    </StaffPage>
  );
}

/**
 * Draws one of three things, tested in this order: the spinner, the empty message, the list with
 * its paging mark as the last entry.
 */
function _LoanList(props: {
  filter: LoanFilter;
  loading: boolean;
  loans: Loan[];
  more: boolean;
  onMore: () => void;
  deciding: ReadonlySet<string>;
  onAction: (loanId: string, status: LoanDecision) => void;
}) {
  // Comes before the empty test because the loans are an empty array until the first answer; in
  // the other order, "No loan applications here." would flash on every opening.
  if (props.loading) return <Loading />;
  // The server sends the tab's own window, by the same rule.
  const shown = props.loans.filter((l) => includeLoan(props.filter, l.status));
  // Judged on the narrowed list and not on what arrived, so the message always agrees with the
  // cards the tab would show.
  if (!shown.length) return <EmptyState icon={Inbox} message="No loan applications here." />;
  return (
    <Box component="ul" aria-label={`${props.filter} loans`} sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shown.map((loan) => {
        // Only a pending loan's card is given the two callbacks, and a card without them draws no
        // buttons. In the "All" tab, cards with and without buttons therefore stand side by side.
        const pending = loan.status === LOAN_PENDING;
        const busy = props.deciding.has(loan.id);
        return (
          <_LoanApprovalCard
            key={loan.id}
            loan={loan}
            busy={busy}
            {...(pending && { onApprove: () => props.onAction(loan.id, 'Approved'), onReject: () => props.onAction(loan.id, 'Rejected') })}
          />
        );
      })}
      <MoreOnScroll more={props.more} onMore={props.onMore} />
    </Box>
  );
}

/**
 * A small label over its value, called as a plain function. In the card's two-column grid the zero
 * minimum width lets a cell shrink, and a long unbroken value wraps instead of pushing its
 * neighbour out.
 */
function _detail(label: string, value: string) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: AppColors.darkNavy, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The card does not look at the status to decide on its buttons; the presence of onApprove and
 * onReject alone does that, so the rule of who may be decided stays in the list.
 */
function _LoanApprovalCard({ loan, busy, onApprove, onReject }: { loan: Loan; busy: boolean; onApprove?: () => void; onReject?: () => void }) {
  const stack = useNavigator();
  // Can be an empty text when the record's first naming field is stored empty; the minimum height
  // on the name line keeps such a card as tall as the others.
  const name = applicantName(loan);
  // Hands over the loan as this render holds it, together with the full id: the card shows only
  // eight characters of it, too few to look up the guarantors.
  const showFullDetails = () => void showModalSheet(<_LoanDetailSheet loan={loan} loanId={loan.id} />, LOAN_DETAIL_SHEET, stack);

  // The period falls back from repaymentPeriod to period and then to "-". These fallbacks act on
  // missing fields only, so a field stored as an empty text is drawn empty.
  return (
    <Box component="li" aria-label={`Loan ${shortLoanId(loan.id)}`} sx={{ bgcolor: AppColors.white, borderRadius: '14px', p: 2, boxShadow: `0 2px 8px ${alpha(AppColors.navy, 0.06)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
          <Person sx={{ color: AppColors.navy }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.darkNavy, minHeight: '1.5em' }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{shortLoanId(loan.id)}</Typography>
        </Box>
        <StatusBadge status={loan.status ?? '-'} />
      </Box>
      <Box sx={{ my: 1.5, height: '1px', bgcolor: AppColors.border }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1.25, columnGap: 2 }}>
        {_detail('Amount', amountText(loan.amount))}
        {_detail('Type', orDash(loan.loanType, '-'))}
        {_detail('Purpose', orDash(loan.purpose, '-'))}
        {_detail('Period', loan.repaymentPeriod ?? loan.period ?? '-')}
      </Box>
      <Box sx={{ mt: 1.25 }}>{_detail('Applied On', loan.createdAt ? formatDate(loan.createdAt, 'yyyy-MM-dd') : '-')}</Box>
      <ButtonBase onClick={showFullDetails} sx={{ mt: 1.5, gap: 0.5, color: AppColors.navy, borderRadius: '6px' }}>
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
          View Full Details
        </Typography>
        <ArrowForwardRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
      {(onApprove || onReject) && (
        <Box sx={{ mt: 1.5, display: 'flex', gap: '10px' }}>
          {onReject && (
            <Button
              variant="outlined"
              startIcon={<Close />}
              disabled={busy}
              onClick={onReject}
              sx={{ flex: 1, color: AppColors.red, borderColor: AppColors.red, borderRadius: '10px', '&:hover': { borderColor: AppColors.red } }}
            >
              Reject
            </Button>
          )}
          {onApprove && (
            <Button
              variant="contained"
              startIcon={<Check />}
              disabled={busy}
              onClick={onApprove}
              sx={{ flex: 1, py: 1, bgcolor: AppColors.green, borderRadius: '10px', '&:hover': { bgcolor: AppColors.green } }}
            >
              Approve
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** Closes with the typed reason on "Reject"; with nothing on "Cancel" or a tap outside. */
function RejectDialog() {
  // What close is given becomes the answer awaited in handleAction; called with nothing, it
  // answers undefined.
  const close = useCloseSelf();
  // Held exactly as typed, since trimming during typing would swallow the space between two words;
  // handleAction trims it once at the end.
  const [reason, setReason] = useState('');
  // Cancel passes nothing and Reject passes the text, even an empty one. Keep the two apart,
  // because handleAction tells a cancel from a confirmed rejection by that difference alone.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>Reject Loan</DialogTitle>
      <DialogContent>
        <TextField label="Reason for rejection" value={reason} onChange={(e) => setReason(e.target.value)} multiline maxRows={3} fullWidth sx={{ mt: 1 }} />
      </DialogContent>
      <DialogChoice label="Reject" color={AppColors.red} onCancel={() => close()} onConfirm={() => close(reason)} />
    </>
  );
}
