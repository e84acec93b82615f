/**
 * "Shares Management": open share purchase requests with their decisions, the share accounts with
 * the total issued (counted by the server over every account; the accounts come a window at a time,
 * the next page as the list scrolls to its end), and the yearly dividend pool. The pending list is read again whenever the
 * accounts change and after each decision, so a decided request leaves it at once.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Payments from '@mui/icons-material/Payments';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutline from '@mui/icons-material/PieChartOutline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LIST_PAGE, LIST_WINDOW_MAX } from '../../../../shared/list-windows';
import { MIN_DIVIDEND_POOL } from '../../../../shared/dividends';
import { formatCurrency } from '../../../../shared/money';
import type { PendingShareRequest, ShareAccount } from '../../../../shared/records/share-accounts';
import { snack } from '../../../feedback/snack-bar';
import { formatStoredDate } from '../../../format/format';
import { showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_REQUEST } from '../../../services/request-ids';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { ConfirmationIds } from '../../member/wallet/wallet-sheet-kit';
import { MoreOnScroll } from '../list-window';
import { StaffPage } from '../staff-page';
import { AdminTabs, errorText, listSx, Loading } from '../console-kit';

/**
 * Used here just to put a UGX value beside a member's holding: 25 shares show as 25 × 1,000 =
 * 25,000. Purchase requests show their own stored amount instead.
 */
const SHARE_PRICE_SHOWN = 1_000;

/**
 * One decimal place: 25 of 200 gives "12.5%" and 1 of 3 gives "33.3%", so rounded rows need not
 * add up to exactly 100. A total of zero gives "0.0%" and avoids a division that would print NaN.
 */
export function shareOfTotal(shares: number, total: number): string {
  return `${(total > 0 ? (shares / total) * 100 : 0).toFixed(1)}%`;
}

/**
 * Keeps one live window of share accounts for both tabs. The member list draws its rows from it,
 * while the purchase list uses it as a signal to read its requests again.
 */
export function SharesAdminScreen() {
  const stack = useNavigator();
  const [tab, setTab] = useState(0);
  const accounts = useLiveWindow('getShareAccounts', {});
  const list = accounts.error ? [] : (accounts.data?.items ?? []);
  const more = !accounts.error && accounts.data?.more === true;
  // Taken from the server's own count, not summed from the rows, since the window may hold only
  // part of the accounts.
  const total = accounts.error ? 0 : (accounts.data?.totalShares ?? 0);
  // Neither tab is mounted until the accounts have arrived, so an empty message is not shown too
  // early. Changing tabs unmounts the list left behind; the purchase list therefore starts again
  // with its first page when it is reopened.
  return (
    <StaffPage
      title="Shares Management"
      embedded={false}
      actions={
        <Tooltip title="Process Dividends">
          <IconButton aria-label="Process Dividends" onClick={() => void showAppDialog(<ProcessDividendsDialog />, stack)} sx={{ color: AppColors.white }}>
            <MonetizationOn />
          </IconButton>
        </Tooltip>
      }
      bottom={<AdminTabs name="Shares tabs" labels={['Pending Purchases', 'All Members']} value={tab} onChange={setTab} />}
    >
      {accounts.loading ? <Loading /> : tab === 0 ? <_SharePurchaseList accounts={list} /> : <_MemberSharesList accounts={list} total={total} more={more} onMore={accounts.more} />}
    </StaffPage>
  );
}

/**
 * Holds the open requests in state of its own, because they come from a one-time read and not from
 * a live window. Three things lead to a new read: a changed accounts list, a larger limit and a
 * finished decision.
 */
function _SharePurchaseList({ accounts }: { accounts: ShareAccount[] }) {
  const stillShown = useStillShown();
  // Null means not read yet and shows the loading sign; an empty array means read, with nothing
  // waiting.
  const [pending, setPending] = useState<PendingShareRequest[] | null>(null);
  const [morePending, setMorePending] = useState(false);
  // A window of the open requests: one page more each time the list scrolls to its end.
  const [limit, setLimit] = useState(LIST_PAGE);
  // The purchase id whose decision is being sent, or null; the buttons of that request are
  // disabled meanwhile.
  const [busy, setBusy] = useState<string | null>(null);

  // Its identity changes with the limit, and that is what makes the effect below read again after
  // the list has asked for more.
  const load = useCallback(async () => {
    try {
      // Reads from the beginning up to the limit, so the answer replaces the list and is not
      // appended to it.
      const next = await FirebaseService.getPendingSharePurchases({ limit });
      // An answer arriving after the list has gone is dropped.
      if (!stillShown()) return;
      setPending(next.items);
      setMorePending(next.more);
    } catch {
      // A failed read keeps the list it showed; the next change of the accounts reads again.
    }
  }, [stillShown, limit]);
  // Grows the limit only when the rows shown have filled it. With a page of P and P rows shown,
  // the first call raises it to 2P; further scroll calls before that read returns find P rows
  // against 2P and change nothing. LIST_WINDOW_MAX is the ceiling, and reaching it again leaves
  // the value, and so the effect, at rest.
  const onMore = useCallback(() => setLimit((l) => (pending !== null && pending.length >= l ? Math.min(LIST_WINDOW_MAX, l + LIST_PAGE) : l)), [pending]);
  // The loader does not use the accounts; they are listed so that a new array from the live window
  // starts another read. The void keeps the promise from being returned, as React expects an
  // effect to return a cleanup function or nothing.
  useEffect(() => void load(), [load, accounts]);

  // Sends one decision, takes the request out of the list on success, then reads the list again
  // whatever the outcome.
  const _handlePurchaseAction = async (item: PendingShareRequest, action: 'approve' | 'reject') => {
    setBusy(item.purchaseId);
    try {
      // Both ids are sent, and the number of shares in the success message comes from the server's
      // answer, not from the row.
      const done = await FirebaseService.decideSharePurchase({ memberId: item.memberId, purchaseId: item.purchaseId, action });
      if (!stillShown()) return;
      // Removes the row without waiting for the new read. Member and purchase id are compared
      // together, the same pair that forms the row's key. A list that was never read stays null.
      setPending((p) => p?.filter((x) => !(x.memberId === item.memberId && x.purchaseId === item.purchaseId)) ?? null);
      if (action === 'approve') snack.success(`Share purchase approved. ${done.shares} shares credited.`, { radius: 10 });
      else snack.error('Share purchase rejected.', { radius: 10 });
    } catch (err) {
      if (stillShown()) snack.error(errorText(err), { radius: 10 });
    } finally {
      // The buttons are released after failure too, so the decision can be tried again.
      if (stillShown()) setBusy(null);
      // Not awaited. After a failed decision this read shows whether the request is still open,
      // for instance when someone else has already decided it.
      void load();
    }
  };

  if (accounts.length === 0) return <EmptyState icon={PieChartOutline} message="No share purchase requests." />;
  // Must come before the length test, which needs an array.
  if (pending === null) return <Loading />;
  if (pending.length === 0) return <EmptyState icon={PieChartOutline} message="No pending share purchases." />;
  // The key joins member and purchase id, so rows keep their identity when one above them is
  // removed.
  return (
    <Box component="ul" aria-label="Pending purchases" sx={listSx}>
      {pending.map((p) => (
        <Box component="li" key={`${p.memberId}/${p.purchaseId}`} sx={{ bgcolor: AppColors.white, borderRadius: '14px', p: 2, border: `1px solid ${alpha(AppColors.amber, 0.3)}` }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box sx={{ width: 44, height: 44, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.08), display: 'grid', placeItems: 'center' }}>
              <PieChart sx={{ color: AppColors.navy }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{p.shares} shares</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{formatStoredDate(p.createdAt)}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>UGX {formatCurrency(p.amount)}</Typography>
          </Box>
          <Box sx={{ mt: 1.5, display: 'flex', gap: '10px' }}>
            <Button variant="outlined" disabled={busy === p.purchaseId} onClick={() => void _handlePurchaseAction(p, 'reject')} sx={{ flex: 1, color: AppColors.red, borderColor: AppColors.red, borderRadius: '10px' }}>
              Reject
            </Button>
            <Button variant="contained" disabled={busy === p.purchaseId} onClick={() => void _handlePurchaseAction(p, 'approve')} sx={{ flex: 2, bgcolor: AppColors.green, borderRadius: '10px', '&:hover': { bgcolor: AppColors.green } }}>
              Approve
            </Button>
          </Box>
        </Box>
      ))}
      <MoreOnScroll more={morePending} onMore={onMore} />
    </Box>
  );
}

/** `total`: the shares of every account, counted by the server, not only of those in the window. */
function _MemberSharesList({ accounts, total, more, onMore }: { accounts: ShareAccount[]; total: number; more: boolean; onMore: () => void }) {
  // Without accounts the total card is left out as well.
  if (accounts.length === 0) return <EmptyState icon={PieChartOutline} message="No share records yet." />;
  // The total is the first item of the same list, followed by the accounts. Each percentage is
  // measured against the total of all accounts, so the rows of a partly loaded window can add up
  // to well under 100%. The avatar letter comes from the account id, with "M" for an empty one.
  return (
    <Box component="ul" aria-label="Share accounts" sx={listSx}>
      <Box component="li" sx={{ p: 2.5, borderRadius: '16px', color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.navy}, #1A3F8F)` }}>
        <PieChart />
        <Typography sx={{ fontSize: 13, opacity: 0.85 }}>Total Shares Issued</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{formatCurrency(total)}</Typography>
      </Box>
      {accounts.map((a) => (
        <Box component="li" key={a.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: AppColors.white, borderRadius: '12px', p: 1.5 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.08), display: 'grid', placeItems: 'center', fontWeight: 700, color: AppColors.navy }}>
            {(a.id[0] ?? 'M').toUpperCase()}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {a.id}
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
              {a.totalShares} shares {'\u00a0•\u00a0'} {shareOfTotal(a.totalShares, total)}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>UGX {formatCurrency(a.totalShares * SHARE_PRICE_SHOWN)}</Typography>
        </Box>
      ))}
      <MoreOnScroll more={more} onMore={onMore} />
    </Box>
  );
}

/**
 * Takes a year and a pool, sends them as one request and closes itself on success. After a failure
 * it stays open with both entries kept, ready to be sent again.
 */
function ProcessDividendsDialog() {
  const close = useCloseSelf();
  const stillShown = useStillShown();
  // The ref keeps the first object through all renders, so a second try in the same open dialog
  // meets the ids of the first. A fresh object on each render would lose them.
  const ids = useRef(new ConfirmationIds()).current;
  // Starts with the current year by the device's clock and can be overwritten.
  const [year, setYear] = useState(String(new Date().getFullYear()));
  const [pool, setPool] = useState('');
  const [processing, setProcessing] = useState(false);

  // Checks the pool, then sends it. The processing flag disables the button while the request is
  // under way.
  const process = async () => {
    const amount = Number(pool.trim());
    // An empty field becomes 0 through Number and fails the digit test. A pool below
    // MIN_DIVIDEND_POOL ends here too, before anything is sent; one exactly equal to it goes on.
    if (!/^\d+$/.test(pool.trim()) || amount < MIN_DIVIDEND_POOL) return;
    setProcessing(true);
    try {
      // The id belongs to year and amount together: 2024 with 500000 gives the key "2024|500000",
      // and changing either makes a different one. The amount enters as a number, so leading zeros
      // in the field do not alter the key.
      await ids.send(`${year.trim()}|${amount}`, (requestId) => FirebaseService.processShareDividends({ pool: amount, year: year.trim(), requestId }));
      if (!stillShown()) return;
      // Processing is not reset on this path, as the dialog goes away with its state.
      close(undefined);
      snack.success('Dividends processed and distributed.', { radius: 10 });
    } catch (err) {
      if (!stillShown()) return;
      // Releases the button so that the same entries can be sent again.
      setProcessing(false);
      // A lost answer leaves it open whether the server did the work, so it gets a warning instead
      // of an error.
      if (answerLost(err)) snack.warning(UNCONFIRMED_REQUEST, { radius: 10 });
      else snack.error(errorText(err), { radius: 10 });
    }
  };

  // Filters both fields while typing or pasting: "1,500,000" becomes "1500000", and text without
  // digits leaves the field empty.
  const digits = (v: string) => v.replace(/\D/g, '');
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>Process Dividends</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.grey, mb: 2 }}>
          Enter the total dividend pool. It will be distributed proportionally to all members based on their share count.
        </Typography>
        <TextField fullWidth label="Financial Year" value={year} onChange={(e) => setYear(digits(e.target.value))} sx={{ mb: 2 }} slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start"><CalendarMonth /></InputAdornment> } }} />
        <TextField fullWidth label="Total Dividend Pool (UGX)" value={pool} onChange={(e) => setPool(digits(e.target.value))} slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> } }} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)} sx={{ color: AppColors.grey }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={processing} aria-label="Process" onClick={() => void process()} sx={{ bgcolor: AppColors.orange, '&:hover': { bgcolor: AppColors.orange } }}>
          {processing ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : 'Process'}
        </Button>
      </DialogActions>
    </>
  );
}
