/**
 * "Fixed Deposits": the member's portfolio ("My Deposits") and the application form ("New
 * Deposit"). The page only reads; the form's application is the one write, made by the server.
 * While a load runs the spinner replaces both tabs, so the form starts afresh after every load.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { FixedDepositRecord } from '../../../../shared/records/fixed-deposits';
import { formatUGX } from '../../../format/format';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { AccountTabsPage, SummaryCard, useAccountLoad } from '../account-page';
import { EmptyState, SectionHeader } from '../../../widgets';
import { maturityDateText, rateText } from './fixed-deposit-display';
import { _NewDepositTab } from './new-deposit-tab';

/**
 * The position in this list is the tab index: 0 is "My Deposits", and the screen draws the form
 * for any other value. Reordering the labels without changing the `tab === 0` test would put each
 * label over the other tab's content.
 */
const TABS = ['My Deposits', 'New Deposit'] as const;

/**
 * Keeps the chosen tab and the fetched list. `useAccountLoad` gets the fetch and the setter that
 * stores its result, and hands back the loading flag, the failure and `reload`, which serves both
 * the refresh action and the form. The tab index lives here rather than inside the tabs, so it
 * survives the spinner that replaces them during a load.
 */
export function FixedDepositScreen() {
  const [tab, setTab] = useState(0);
  const [deposits, setDeposits] = useState<FixedDepositRecord[]>([]);
  // One attempt; a failure is shown, with "Retry", in place of both tabs.
  const { loading, failure, reload } = useAccountLoad(() => FirebaseService.getFixedDeposits(), setDeposits);

  // Both sums run over every deposit whatever its status, and start at 0, so an empty list gives 0
  // and not an error. Principals of 100,000 and 50,000 with interest of 8,000 and 2,000 give
  // 150,000 and 10,000, and the card's main figure becomes 160,000. They are worked out again on
  // each render, so there is no second state to keep in step with the list.
  const totalPrincipal = deposits.reduce((sum, d) => sum + d.principal, 0);
  const totalInterest = deposits.reduce((sum, d) => sum + d.interestEarned, 0);
  // The comparison is exact, capitals included. A deposit that is closed, has another status or
  // has none is counted in neither pill, so the two counts can add up to less than the number of
  // cards while its money still stands in the totals.
  const activeCount = deposits.filter((d) => d.status === 'Active').length;
  const maturedCount = deposits.filter((d) => d.status === 'Matured').length;

  return (
    <AccountTabsPage title="Fixed Deposits" tabs={TABS} tabsLabel="Fixed deposit tabs" tab={tab} onTab={setTab} onRefresh={reload} loading={loading} failure={failure} failedTitle="Could not load your fixed deposits.">
      {tab === 0 ? (
        <_DepositsTab deposits={deposits} totalPrincipal={totalPrincipal} totalInterest={totalInterest} activeCount={activeCount} maturedCount={maturedCount} />
      ) : (
        <_NewDepositTab
          onSubmitted={() => {
            // The list in state was fetched before the application, so it has to be asked for
            // again for a new deposit to appear in it. Choosing tab 0 as well makes the page come
            // back on the portfolio and not on an empty form.
            reload();
            setTab(0);
          }}
        />
      )}
    </AccountTabsPage>
  );
}

/**
 * The summary card is drawn even for an empty list, with zero totals and zero counts; only the
 * list below it gives way to the empty state. The figures arrive ready from the screen, so nothing
 * is added up here.
 */
function _DepositsTab(props: { deposits: FixedDepositRecord[]; totalPrincipal: number; totalInterest: number; activeCount: number; maturedCount: number }) {
  const { deposits, totalPrincipal, totalInterest } = props;
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <SummaryCard
        tone="navy"
        label="Fixed Deposit Portfolio"
        icon={AccountBalance}
        figure={formatUGX(totalPrincipal + totalInterest)}
        figureSize={{ fontSize: 28, my: 1.5 }}
        line={`Principal: ${formatUGX(totalPrincipal)}  •  Interest: ${formatUGX(totalInterest)}`}
      >
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {_pill(`${props.activeCount} Active`, AppColors.green)}
          {_pill(`${props.maturedCount} Matured`, AppColors.orange)}
        </Box>
      </SummaryCard>
      {deposits.length === 0 ? (
        <EmptyState icon={AccountBalanceOutlined} message={'No fixed deposits yet.\nTap "New Deposit" to open your first fixed deposit account.'} />
      ) : (
        <>
          <Box sx={{ mt: 3, mb: 1.5 }}>
            <SectionHeader title="Your Deposits" />
          </Box>
          <Box component="ul" aria-label="Your Deposits" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {deposits.map((d) => (
              <_DepositCard key={d.id} deposit={d} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The given colour only tints the background, at 20% opacity. The text stays white because the
 * pill lies on the navy summary card.
 */
function _pill(text: string, color: string) {
  return (
    <Box component="span" sx={{ px: 1.5, py: 0.5, borderRadius: '20px', bgcolor: alpha(color, 0.2), color: AppColors.white, fontSize: 12, fontWeight: 600 }}>
      {text}
    </Box>
  );
}

/**
 * Amber is the fallback for a status that is absent or not one of the three names. A deposit
 * without a status therefore gets amber here and the word "Pending" on its card, while an unlisted
 * status keeps its own text in amber.
 */
function statusColor(status: string | undefined): string {
  if (status === 'Active') return AppColors.green;
  if (status === 'Matured') return AppColors.orange;
  if (status === 'Closed') return AppColors.grey;
  return AppColors.amber;
}

/**
 * One status colour ties the card together: full strength for the icon and the pill text, and
 * thinner for the border (0.3), the header (0.06) and the pill background (0.15). A new status
 * needs a branch in `statusColor` alone, not a change here.
 */
function _DepositCard({ deposit }: { deposit: FixedDepositRecord }) {
  const color = statusColor(deposit.status);
  // `??` steps in only for null or undefined, so a stored status is shown exactly as it is.
  const status = deposit.status ?? 'Pending';
  // Formatted once because it serves twice: as the card's heading and, joined with the status, as
  // the list item's accessible name.
  const principal = formatUGX(deposit.principal);
  return (
    <Box component="li" aria-label={`${principal} ${status}`} sx={{ mb: 1.5, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${alpha(color, 0.3)}`, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, bgcolor: alpha(color, 0.06) }}>
        <AccountBalance sx={{ color, fontSize: 26 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy }}>{principal}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, whiteSpace: 'pre-wrap' }}>{`${deposit.termMonths} months  •  ${rateText(deposit.interestRate)}% p.a.`}</Typography>
        </Box>
        <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: alpha(color, 0.15), color, fontSize: 11, fontWeight: 700 }}>
          {status}
        </Box>
      </Box>
      <Box sx={{ px: 2, py: 1.5 }}>
        {_row('Interest Earned', formatUGX(deposit.interestEarned), AppColors.green)}
        {_row('Withholding Tax (15%)', formatUGX(deposit.withholdingTax), AppColors.red)}
        {_row('Net Interest', formatUGX(deposit.interestEarned), AppColors.navy)}
        {_row('Maturity Date', maturityDateText(deposit.maturityDate), AppColors.darkNavy)}
        {_row('Auto-Rollover', deposit.rollover ? 'Yes' : 'No', deposit.rollover ? AppColors.green : AppColors.grey)}
      </Box>
    </Box>
  );
}

/**
 * Takes text that is already formatted. The colour applies to the value alone; the label stays
 * grey in every row.
 */
function _row(label: string, value: string, color: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
