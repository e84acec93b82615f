/**
 * "Savings Management": the savings transactions, live, with the waiting ones in their own tab
 * (each tab a window the server pages, the next page coming as the list scrolls to its end).
 * Approving a pending one credits the member's savings on the server in the same commit as the
 * status change, so a second tap or a second staff member credits nothing more.
 */
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { AdminSavingsTransaction } from '../../../../shared/contract/money-admin';
import { formatCurrency } from '../../../../shared/money';
import { snack } from '../../../feedback/snack-bar';
import { formatStoredDate } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { MoreOnScroll } from '../list-window';
import { StaffPage } from '../staff-page';
import { useBusyIds } from '../busy-ids';
import { AdminTabs, cardSx, errorText, listSx, Loading } from '../console-kit';

/**
 * Label and colour are chosen together so that they cannot disagree. A missing status reads as
 * Pending, the same rule the card uses to decide on its buttons.
 */
export function savingsBadge(t: AdminSavingsTransaction): { label: string; colour: string } {
  const status = t.status ?? 'Pending';
  // Only an exact true counts as automatic; an approved record without the flag is labelled plain
  // "Approved".
  if (status === 'Approved') return { label: t.autoApproved === true ? 'Auto-Approved' : 'Approved', colour: AppColors.green };
  if (status === 'Rejected') return { label: 'Rejected', colour: AppColors.red };
  // A status other than the two above is shown in its own stored word, in amber.
  return { label: status, colour: AppColors.amber };
}

/**
 * The name may be stored under one of three fields, tried in this order. The fallback passes over
 * missing values only, so an empty text in an earlier field is taken as it stands.
 */
export function savingsMemberName(t: AdminSavingsTransaction): string {
  const named = t.memberName ?? t.name ?? t.fullName;
  if (named !== undefined) return named;
  // With no name, the first eight characters of the uid tell members apart: "abcdefgh1234" gives
  // "Member abcdefgh". An absent or empty uid gives "Unknown Member".
  return t.uid ? `Member ${t.uid.slice(0, 8)}` : 'Unknown Member';
}

/**
 * Reads one live window for the chosen tab and sends decisions to the server. The handler does not
 * edit the list: a decided row changes or leaves when the window brings its new status.
 */
export function SavingsAdminScreen() {
  const stillShown = useStillShown();
  // Tab 0 holds the pending deposits and tab 1 all transactions. The query, the filter, the empty
  // message and the list's name all depend on this number.
  const [tab, setTab] = useState(0);
  // Kept by record id, so several transactions can be decided side by side while each card's own
  // buttons wait.
  const { busy, whileBusy } = useBusyIds();
  const live = useLiveWindow('getAllSavingsTransactions', { pending: tab === 0 });

  const _handleAction = async (txnId: string, action: 'approve' | 'reject') => {
    // Drops a repeated tap on a transaction whose decision is still on its way.
    if (busy.has(txnId)) return;
    // The try block lies within the busy section, so the id stays marked until the answer, good or
    // bad, has been dealt with.
    await whileBusy(txnId, async () => {
      try {
        await FirebaseService.decideSavingsTransaction({ txnId, action });
        // Leaving the page does not take the decision back; only its message is left out.
        if (!stillShown()) return;
        if (action === 'approve') snack.success('Deposit approved and credited.', { radius: 10 });
        else snack.error('Deposit rejected.', { radius: 10 });
      } catch (err) {
        // The row keeps its place after a failure, so the same decision can be tried again.
        if (stillShown()) snack.error(errorText(err), { radius: 10 });
      }
    });
  };

  // Before the first answer there is no data, and the list is then empty rather than undefined.
  const all = live.error ? [] : (live.data?.items ?? []);
  // The server sends the tab's own window, by the same rule.
  const shown = tab === 0 ? all.filter((t) => t.status === 'Pending') : all;
  // Pending rows also appear under "All Transactions" with their buttons, so a decision can be
  // made from either tab. The loading sign covers the stale time after a tab change, when the rows
  // may still belong to the former query.
  return (
    <StaffPage title="Savings Management" embedded={false} bottom={<AdminTabs name="Savings tabs" labels={['Pending Deposits', 'All Transactions']} value={tab} onChange={setTab} />}>
      {live.loading || live.stale ? (
        <Loading />
      ) : shown.length === 0 ? (
        <EmptyState icon={SavingsOutlined} message={tab === 0 ? 'No pending deposits. All savings are auto-approved!' : 'No savings transactions yet.'} />
      ) : (
        <Box component="ul" aria-label={tab === 0 ? 'Pending deposits' : 'All transactions'} sx={listSx}>
          {shown.map((t) => (
            <SavingsCard key={t.recordId} txn={t} busy={busy.has(t.recordId)} onAction={(a) => void _handleAction(t.recordId, a)} />
          ))}
          <MoreOnScroll more={!live.error && live.data?.more === true} onMore={live.more} />
        </Box>
      )}
    </StaffPage>
  );
}

/**
 * Shows one transaction and passes the chosen action up; the busy flag comes from the screen.
 */
function SavingsCard({ txn, busy, onAction }: { txn: AdminSavingsTransaction; busy: boolean; onAction: (action: 'approve' | 'reject') => void }) {
  const badge = savingsBadge(txn);
  const name = savingsMemberName(txn);
  // Phone and member number are each looked for under two field names. If neither is present the
  // result is "", and the line is left out.
  const phone = txn.memberPhone ?? txn.phone ?? '';
  const number = txn.memberNumber ?? txn.memberNo ?? '';
  // The transaction's own timestamp goes before the record's creation time.
  const when = txn.timestamp ?? txn.createdAt;
  // The buttons are drawn on the same reading of the status as the badge, with a missing one
  // counting as Pending. An absent amount is shown as zero, and an absent savings type as a dash.
  return (
    <Box component="li" aria-label={`Savings of ${name}`} sx={cardSx(badge.colour)}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '10px', bgcolor: alpha(AppColors.orange, 0.12), display: 'grid', placeItems: 'center' }}>
          <Savings sx={{ color: AppColors.orange }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, color: AppColors.darkNavy }}>
            {name}
          </Typography>
          {number && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Member #{number}</Typography>}
          {phone && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{phone}</Typography>}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>UGX {formatCurrency(txn.amount ?? 0)}</Typography>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: alpha(badge.colour, 0.1), color: badge.colour, fontSize: 11, fontWeight: 600 }}>
            {badge.label}
          </Box>
        </Box>
      </Box>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'space-between', fontSize: 12, color: AppColors.grey }}>
        <span>Type: {txn.savingsType ?? '—'}</span>
        <span>{formatStoredDate(when, 'MMM d, yyyy • HH:mm')}</span>
      </Box>
      {(txn.status ?? 'Pending') === 'Pending' && (
        <Box sx={{ mt: 1.5, display: 'flex', gap: '10px' }}>
          <Button variant="outlined" disabled={busy} onClick={() => onAction('reject')} sx={{ flex: 1, color: AppColors.red, borderColor: AppColors.red, borderRadius: '10px' }}>
            Reject
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => onAction('approve')} sx={{ flex: 2, bgcolor: AppColors.green, borderRadius: '10px', '&:hover': { bgcolor: AppColors.green } }}>
            Approve & Credit
          </Button>
        </Box>
      )}
    </Box>
  );
}
