/**
 * "My Loans": the member's loan applications in five status tabs, and one loan's details in a
 * sheet. Read once per screen; the dashboard makes a new screen each time its tab is chosen.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import Comment from '@mui/icons-material/Comment';
import Event from '@mui/icons-material/Event';
import Payments from '@mui/icons-material/Payments';
import Spa from '@mui/icons-material/Spa';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { LoanRecord } from '../../../../shared/loan-records';
import { formatUGX } from '../../../format/format';
import { showModalSheet, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, InfoRow, LoadFailed, LoanListTile, StatusBadge } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { dateStrOf, textOr, wholeAmount } from './loan-display';

/**
 * A loan as the server sent it plus its application date already formatted, so the list tile and
 * the detail sheet show the same text.
 */
type ShownLoan = LoanRecord & { dateStr: string };

/**
 * The selected tab is an index into this array, so its order is the order of the tabs. `status` is
 * compared with a loan's status exactly, capitals included, and null lets every loan through. A
 * loan whose status is none of the four words appears under "All" alone.
 */
const TABS: Array<{ label: string; status: string | null }> = [
  { label: 'All', status: null },
  { label: 'Pending', status: 'Pending' },
  { label: 'Approved', status: 'Approved' },
  { label: 'Paid', status: 'Paid' },
  { label: 'Rejected', status: 'Rejected' },
];

/**
 * Reads the member's loans in one go and filters them in memory, so changing tabs asks the server
 * for nothing. `embedded` only chooses the frame around the same tabs and body: a box with its own
 * bar, or `FarmerScaffold`.
 */
export function LoanStatusScreen({ embedded }: { embedded: boolean }) {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [loans, setLoans] = useState<ShownLoan[]>([]);
  // Starts true so that the first draw, made before the effect has run, shows the spinner and not
  // the empty-list message.
  const [loading, setLoading] = useState(true);
  // A failed read is shown with "Retry", never as "No loans found".
  const [failure, setFailure] = useState<unknown>(null);

  // Runs when the screen appears and again from "Retry". It is memoised on `stillShown` so that an
  // ordinary redraw does not hand the effect below a new function and start another read.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await FirebaseService.getFarmerLoansOnce({ memberId: FirebaseService.sessionUid });
      // The member may leave while the read is under way; a late answer is then dropped before it
      // touches any state.
      if (!stillShown()) return;
      setLoans(list.map((loan) => ({ ...loan, dateStr: dateStrOf(loan.createdAt) })));
      setFailure(null);
    } catch (err) {
      if (!stillShown()) return;
      setFailure(err);
    }
    // Reached after success and after failure alike, so the spinner ends either way; only the
    // early returns for a screen already gone skip it.
    setLoading(false);
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Built apart from the frame because both frames use it: as `bottom` of the scaffold or inside
  // the embedded bar.
  const tabs = (
    <Tabs
      value={tab}
      onChange={(_e, value: number) => setTab(value)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="Loan status tabs"
      sx={{
        '& .MuiTabs-indicator': { bgcolor: AppColors.orange, height: 3 },
        '& .MuiTab-root': { color: 'rgba(255,255,255,0.6)', fontWeight: 600, textTransform: 'none' },
        '& .MuiTab-root.Mui-selected': { color: AppColors.white },
      }}
    >
      {TABS.map((t) => (
        <Tab key={t.label} label={t.label} />
      ))}
    </Tabs>
  );

  // With tab 1 chosen only loans whose status is "Pending" remain; with tab 0 the loaded array is
  // used as it is.
  const shown = TABS[tab].status === null ? loans : loans.filter((l) => l.status === TABS[tab].status);
  // The order of the tests matters. Loading comes first, so a retry hides the old failure, and
  // failure comes before the list, so a failed read is not taken for an empty one.
  const body = loading ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
      <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
    </Box>
  ) : failure !== null ? (
    <LoadFailed title="Could not load your loans." error={failure} onRetry={() => void load()} />
  ) : (
    <Box role="tabpanel" aria-label={TABS[tab].label} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <_LoanList loans={shown} />
    </Box>
  );

  if (!embedded) return <FarmerScaffold title="My Loans" showBack={false} bottom={tabs} body={body} />;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">My Loans</Typography>
        </Toolbar>
        {tabs}
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * The empty message covers both a member without loans and a tab that matches none. A loan without
 * an id falls back to its position as the key.
 */
function _LoanList({ loans }: { loans: ShownLoan[] }) {
  if (loans.length === 0) return <EmptyState message="No loans found in this category." icon={AccountBalanceWalletOutlined} />;
  return (
    <Box component="ul" aria-label="Loans" sx={{ listStyle: 'none', m: 0, p: 2 }}>
      {loans.map((loan, i) => (
        <Box component="li" key={loan.id ?? i}>
          <ButtonBase onClick={() => _showDetail(loan)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '14px' }}>
            <LoanListTile amount={formatUGX(wholeAmount(loan.amount))} purpose={textOr(loan.purpose)} date={loan.dateStr} status={textOr(loan.status)} />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws the sheet from the loan already in memory, without another read, so it shows what the list
 * showed.
 */
function _showDetail(loan: ShownLoan) {
  // A missing, empty or non-text note becomes null, which leaves out the whole "Admin Note" row;
  // the other rows stay and show "—" when their text is missing.
  const note = typeof loan.adminNote === 'string' && loan.adminNote !== '' ? loan.adminNote : null;
  void showModalSheet(
    <Box role="dialog" aria-label="Loan Details" sx={{ p: 3, pt: 1.5 }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
          Loan Details
        </Typography>
        <StatusBadge status={textOr(loan.status)} />
      </Box>
      <InfoRow icon={Payments} label="Amount" value={formatUGX(wholeAmount(loan.amount))} />
      <InfoRow icon={Category} label="Type" value={textOr(loan.loanType)} />
      <InfoRow icon={Spa} label="Purpose" value={textOr(loan.purpose)} />
      <InfoRow icon={CalendarMonth} label="Repayment Period" value={textOr(loan.repaymentPeriod)} />
      <InfoRow icon={Event} label="Applied On" value={loan.dateStr} />
      {note !== null && <InfoRow icon={Comment} label="Admin Note" value={note} />}
    </Box>,
  );
}
