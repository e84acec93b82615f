/**
 * "Reports & Analytics": the loan book at a glance in three tabs. The server counts the figures
 * from every loan, repayment and member; the screen asks once when it starts and again on
 * "Refresh", and shows the zero figures until the first answer. The chart loads on demand.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import BarChart from '@mui/icons-material/BarChart';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import PieChart from '@mui/icons-material/PieChart';
import Receipt from '@mui/icons-material/Receipt';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';
import type { ReportLoanRow, ReportRepaymentRow, Reports } from '../../../../shared/contract/oversight';
import { type LoanStatusLabel, NO_FIGURES, rateText, type ReportFigures, shownOutstanding, statusSlices } from '../../../../shared/report-figures';
import { snack } from '../../../feedback/snack-bar';
import { formatDate, formatUGX } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, type IconType, SectionHeader, StatCard, StatusBadge } from '../../../widgets';
import { AdminTabs, errorText } from '../console-kit';
import { StaffPage } from '../staff-page';

/**
 * Must stay at module level: created inside a component, it would be a new component type on each
 * render and the chart would remount. The chart module has to keep its default export, because
 * lazy reads that, and the chart has to be rendered under a Suspense boundary, as _LoansTab does.
 */
const LoanStatusChart = lazy(() => import('./loan-status-chart'));

/**
 * Typed as a Record over the status labels, so a label added to the shared type fails to compile
 * until it has a colour here. _LoansTab uses the same entry for a slice and its legend dot, which
 * keeps the two matching.
 */
export const SLICE_COLORS: Record<LoanStatusLabel, string> = {
  Approved: AppColors.green,
  Pending: AppColors.amber,
  Rejected: AppColors.red,
  Paid: AppColors.navy,
};

/**
 * The position is the meaning: ReportsScreen keeps the selected index and compares it with 0, 1
 * and 2, so reordering or inserting a label means changing those checks as well.
 */
const TABS = ['Overview', 'Loans', 'Repayments'] as const;

/**
 * Stands in until the first answer, so the tabs can read figures and lists without a null check.
 * It has the same shape as a real answer with no loans, and the Loans tab therefore shows its
 * empty message while the first load is running.
 */
const NOTHING_YET: Reports = { figures: NO_FIGURES, recentLoans: [], recentRepayments: [] };

/**
 * Holds the last good answer and the selected tab for all three panels. Only the selected panel is
 * mounted, but the answer lives here, so switching tabs neither loses data nor asks the server
 * again. A new load replaces figures and both recent lists together, which keeps them from the
 * same answer.
 */
export function ReportsScreen({ embedded }: { embedded: boolean }) {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [reports, setReports] = useState<Reports>(NOTHING_YET);

  // Loads may overlap (a second tap on Refresh): the one that ends last is shown.
  const load = useCallback(async () => {
    try {
      const next = await FirebaseService.getReports();
      // The answer can arrive after the user has left, so the check has to come after the await
      // and not before the request. The same check in the catch keeps a late failure from raising
      // a message over another screen.
      if (stillShown()) setReports(next);
    } catch (err) {
      // The figures shown before stay; the staff member is told they are not fresh.
      if (stillShown()) snack.error(errorText(err));
    }
  }, [stillShown]);

  // Runs again whenever load changes, and load changes only with stillShown. That function has to
  // keep its identity between renders: with a new one each time, every answer would cause a
  // render, a new load and another request. The promise can be dropped because load handles a
  // failed request itself.
  useEffect(() => {
    void load();
  }, [load]);

  const { figures } = reports;
  return (
    <StaffPage
      title="Reports & Analytics"
      embedded={embedded}
      actions={
        <Tooltip title="Refresh" slotProps={{ popper: { disablePortal: true } }}>
          <IconButton aria-label="Refresh" edge="end" onClick={() => void load()} sx={{ color: AppColors.white }}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
      bottom={
        <AdminTabs name="Report tabs" labels={TABS} value={tab} onChange={setTab} />
      }
    >
      {tab === 0 && <_OverviewTab figures={figures} />}
      {tab === 1 && <_LoansTab figures={figures} loans={reports.recentLoans} />}
      {tab === 2 && <_RepaymentsTab figures={figures} repayments={reports.recentRepayments} />}
    </StaffPage>
  );
}

/**
 * The shared frame of the three panels. Each caller passes the same word as its entry in TABS, so
 * the panel is announced under the name of its tab.
 */
function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="tabpanel" aria-label={label} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX takes a lowercase tag for an HTML element. One
 * colour sets the whole card: full strength for the icon, 0.2 opacity for the border and 0.1 for
 * the tile behind the icon. The data-card attribute is how the tests find a card by title.
 */
function _FinanceCard({ title, value, icon: Icon, color }: { title: string; value: string; icon: IconType; color: string }) {
  return (
    <Box data-card={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${alpha(color, 0.2)}` }}>
      <Box sx={{ flex: 'none', width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(color, 0.1), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color, fontSize: 24 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{title}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Wraps StatCard only to carry the data-metric attribute, by which the tests pick one metric out
 * of the grid.
 */
function Metric({ title, value, icon, color }: { title: string; value: string; icon: IconType; color: string }) {
  return (
    <Box data-metric={title}>
      <StatCard title={title} value={value} icon={icon} color={color} />
    </Box>
  );
}

/**
 * Works only from the counted figures, not from the recent rows. Both rates go through rateText as
 * part and whole, and the result may pass 100%: 400,000 repaid of 300,000 disbursed reads 133.3%.
 * The balance goes through shownOutstanding, which shows that same case as 0 and not as minus
 * 100,000.
 */
function _OverviewTab({ figures: f }: { figures: ReportFigures }) {
  return (
    <Column label="Overview">
      <_FinanceCard title="Total Disbursed" value={formatUGX(f.totalDisbursed)} icon={TrendingUp} color={AppColors.navy} />
      <_FinanceCard title="Total Repaid" value={formatUGX(f.totalRepaid)} icon={CheckCircle} color={AppColors.green} />
      <_FinanceCard title="Outstanding Balance" value={formatUGX(shownOutstanding(f))} icon={AccountBalance} color={AppColors.amber} />
      <Box sx={{ pt: 1 }}>
        <SectionHeader title="Key Metrics" />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <Metric title="Total Farmers" value={String(f.totalFarmers)} icon={People} color={AppColors.navy} />
        <Metric title="Total Loans" value={String(f.totalLoans)} icon={AccountBalanceWallet} color={AppColors.navy} />
        <Metric title="Repayment Rate" value={rateText(f.totalRepaid, f.totalDisbursed)} icon={PieChart} color={AppColors.green} />
        <Metric title="Approval Rate" value={rateText(f.approvedLoans, f.totalLoans)} icon={Verified} color={AppColors.orange} />
      </Box>
    </Column>
  );
}

/**
 * The empty message depends on the total number of loans, not on the slices, so a book whose loans
 * all have statuses without a slice still shows the chart, with an empty ring. The placeholder is
 * 200 high like the chart itself, so the legend does not jump when the chart arrives. A row
 * without a date or status shows a dash, and one without an amount shows zero.
 */
function _LoansTab({ figures, loans }: { figures: ReportFigures; loans: ReportLoanRow[] }) {
  // The values count loans per status, while the titles are shares of all loans. With one
  // Approved, one Pending and one Active loan there are two slices of value 1, each titled 33%.
  const slices = statusSlices(figures).map((s) => ({ ...s, color: SLICE_COLORS[s.label] }));
  return (
    <Column label="Loans">
      <SectionHeader title="Loan Status Distribution" />
      <Box sx={{ bgcolor: AppColors.white, borderRadius: '14px', p: 2 }}>
        {figures.totalLoans === 0 ? (
          <EmptyState message="No loan data yet." icon={BarChart} />
        ) : (
          <>
            <Suspense fallback={<Box sx={{ height: 200 }} />}>
              <LoanStatusChart slices={slices} />
            </Suspense>
            <Box component="ul" aria-label="Legend" sx={{ listStyle: 'none', m: 0, mt: 2, p: 0, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1 }}>
              {slices.map((s) => (
                <Box component="li" key={s.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: s.color }} />
                  <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`${s.label}: ${s.value}`}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ pt: 1 }}>
        <SectionHeader title="Recent Loan Applications" />
      </Box>
      <Box component="ul" aria-label="Recent Loan Applications" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {loans.map((loan) => (
          <Row key={loan.id} icon={Receipt} color={AppColors.navy} name={loan.name} date={loan.createdAt ? formatDate(loan.createdAt, 'MMM d, yyyy') : '-'}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.navy }}>{formatUGX(loan.amount ?? 0)}</Typography>
            <StatusBadge status={loan.status ?? '-'} />
          </Row>
        ))}
      </Box>
    </Column>
  );
}

/**
 * The totals come from the figures and the list from the recent rows, so the empty message depends
 * on the rows alone. The balance uses shownOutstanding as on the Overview tab, which keeps the two
 * tabs showing the same amount.
 */
function _RepaymentsTab({ figures, repayments }: { figures: ReportFigures; repayments: ReportRepaymentRow[] }) {
  return (
    <Column label="Repayments">
      <_FinanceCard title="Total Repaid" value={formatUGX(figures.totalRepaid)} icon={Payments} color={AppColors.green} />
      <_FinanceCard title="Outstanding" value={formatUGX(shownOutstanding(figures))} icon={HourglassEmpty} color={AppColors.amber} />
      <Box sx={{ pt: 1 }}>
        <SectionHeader title="Recent Repayments" />
      </Box>
      {repayments.length === 0 ? (
        <EmptyState message="No repayments recorded yet." icon={Payments} />
      ) : (
        <Box component="ul" aria-label="Recent Repayments" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {repayments.map((r) => (
            <Row key={r.id} icon={Payments} color={AppColors.green} name={r.name} date={r.paidAt ? formatDate(r.paidAt, 'MMM d, yyyy') : '-'}>
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.green }}>{formatUGX(r.amount ?? 0)}</Typography>
            </Row>
          ))}
        </Box>
      )}
    </Column>
  );
}

/**
 * One list item shared by loans and repayments, so it has to sit inside a list element. The middle
 * column needs minWidth 0: a flex item otherwise refuses to shrink below its content, and a long
 * name would push the amount out instead of being cut short. The children stack at the right edge
 * and keep their width.
 */
function Row({ icon: Icon, color, name, date, children }: { icon: IconType; color: string; name: string; date: string; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: AppColors.white, borderRadius: '12px' }}>
      <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(color, 0.1), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{date}</Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>{children}</Box>
    </Box>
  );
}
