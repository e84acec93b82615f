/**
 * "My Savings": the member's balance by type, its total and the interest earned, the savings
 * movements, and the Deposit and Withdraw tabs. The page itself writes nothing; the two tabs move
 * money through the server and reload the page when they have. While a load runs the spinner
 * replaces all four tabs, so the forms start afresh after every load.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Lock from '@mui/icons-material/Lock';
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { SavingsTransaction } from '../../../../shared/records/savings-transactions';
import { formatStoredDate, MISSING } from '../../../format/format';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { AccountTabsPage, InfoNote, type Movement, MovementList, SummaryCard, useAccountLoad } from '../account-page';
import { _DepositTab, _WithdrawTab, type SavingsBalances } from './savings-tabs';

/**
 * The selected tab is kept as an index into this list, and the same names key the table of views.
 * Reordering the names therefore changes which tab opens first, and a name added without a view of
 * its own fails the type check.
 */
const TABS = ['Overview', 'Transactions', 'Deposit', 'Withdraw'] as const;
const FD_BLUE = '#1A3F8F';

export type ShownSavingsTransaction = SavingsTransaction & { dateStr: string };

/**
 * Stands in for the balances until a load has delivered, so the sums and the Withdraw tab have
 * numbers to work with from the first render.
 */
const ZERO: SavingsBalances = { voluntary: 0, compulsory: 0, fixedDeposit: 0, totalInterest: 0 };

/** A stored amount with its fraction dropped; 0 when absent. */
function whole(value: number | undefined): number {
  // Truncation goes toward zero and does not round: 1250.75 becomes 1250.
  return Math.trunc(value ?? 0);
}

/**
 * Holds the state that the four tabs draw from. One load fills balances and transactions together,
 * and both forms receive the same `reload`, so a finished deposit or withdrawal refreshes the
 * overview and the movements as well.
 */
export function SavingsScreen() {
  const [tab, setTab] = useState(0);
  const [balances, setBalances] = useState<SavingsBalances>(ZERO);
  const [transactions, setTransactions] = useState<ShownSavingsTransaction[]>([]);

  // The account is awaited before the movements are requested, and the second callback takes both
  // results at once. If either request rejects, there is no pair to apply, so new balances are not
  // set beside an old list.
  const { loading, failure, reload } = useAccountLoad(
    async () => ({ account: await FirebaseService.getSavingsAccount(), list: await FirebaseService.getSavingsTransactions() }),
    ({ account, list }) => {
      // Interest is not read from the account but added up from the movements of type "Interest".
      // Each amount loses its fraction before it is added: 500.9 and 200.9 give 700, not 701. With
      // no such movement the sum is 0.
      setBalances({
        voluntary: account.voluntaryBalance,
        compulsory: account.compulsoryBalance,
        // The account holds no fixed-deposit figure this page reads.
        fixedDeposit: 0,
        totalInterest: list.filter((t) => t.savingsType === 'Interest').reduce((sum, t) => sum + whole(t.amount), 0),
      });
      // `createdAt` is used only when `timestamp` is null or undefined. The text is made once per
      // load, so the Transactions tab needs no date handling of its own.
      setTransactions(list.map((t) => ({ ...t, dateStr: formatStoredDate(t.timestamp ?? t.createdAt) })));
    },
    (err) => console.error('ERROR loading savings: ', err),
  );

  // Interest stays out of this sum and has its own line on the summary card. With 30,000 voluntary
  // and 20,000 compulsory the total is 50,000, whatever `totalInterest` says.
  const total = balances.voluntary + balances.compulsory + balances.fixedDeposit;
  // All four elements are built on each render, but only the chosen one is handed to the page
  // below. The forms keep what was typed in their own state, so it lasts only while their tab
  // stays mounted.
  const views: Record<(typeof TABS)[number], ReactNode> = {
    Overview: <_OverviewTab balances={balances} total={total} />,
    Transactions: <_TransactionsTab transactions={transactions} />,
    Deposit: <_DepositTab onReload={reload} />,
    Withdraw: <_WithdrawTab balances={balances} onReload={reload} />,
  };

  return (
    <AccountTabsPage title="My Savings" tabs={TABS} tabsLabel="Savings tabs" tab={tab} onTab={setTab} onRefresh={reload} loading={loading} failure={failure} failedTitle="Could not load your savings.">
      {views[TABS[tab]]}
    </AccountTabsPage>
  );
}

/**
 * Works purely from its props: the total arrives ready-made, so the cards and the summary describe
 * the same load.
 */
function _OverviewTab({ balances, total }: { balances: SavingsBalances; total: number }) {
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <SummaryCard tone="orange" label="Total Savings" icon={Savings} figure={`UGX ${formatCurrency(total)}`} line={`Interest Earned: UGX ${formatCurrency(balances.totalInterest)}`} />

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy, mt: 3, mb: 1.5 }}>
        Savings Breakdown
      </Typography>
      <_SavingsTypeCard title="Voluntary Savings" subtitle="Deposits made at your own discretion" amount={balances.voluntary} icon={<VolunteerActivism />} color={AppColors.orange} />
      <_SavingsTypeCard title="Compulsory Savings" subtitle="Mandatory monthly contributions" amount={balances.compulsory} icon={<Lock />} color={AppColors.navy} />
      <_SavingsTypeCard title="Fixed Deposits" subtitle="Term deposits earning higher interest" amount={balances.fixedDeposit} icon={<AccountBalance />} color={FD_BLUE} />

      <InfoNote>Use the Deposit and Withdraw tabs to manage your savings.</InfoNote>
    </Box>
  );
}

/**
 * One colour drives the icon, its pale background and the amount. The title also names the group,
 * which lets assistive technology tie the figure to its savings type.
 */
function _SavingsTypeCard({ title, subtitle, amount, icon, color }: { title: string; subtitle: string; amount: number; icon: ReactNode; color: string }) {
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 1.5, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
      <Box sx={{ width: 46, height: 46, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(color, 0.1), color, display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{subtitle}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>UGX</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color }}>{formatCurrency(amount)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Maps the stored movements, in the order received, onto the general rows that `MovementList`
 * draws; an empty list leaves it the text and icon to show instead.
 */
function _TransactionsTab({ transactions }: { transactions: ShownSavingsTransaction[] }) {
  const movements = transactions.map((t, i): Movement => {
    // A movement without a type counts as a credit; a value other than "credit" is drawn as money
    // out.
    const credit = (t.txnType ?? 'credit') === 'credit';
    // The sign comes from the direction, not from the stored number, so a debit of 5000 reads "-
    // UGX 5,000". The list position is the key only when a movement has no id. The date uses `||`
    // because an empty string must also fall back to `MISSING`.
    return {
      key: t.id ?? i,
      icon: credit ? <ArrowDownward /> : <ArrowUpward />,
      color: credit ? AppColors.green : AppColors.red,
      title: t.savingsType ?? 'Savings',
      subtitle: t.dateStr || MISSING,
      amount: `${credit ? '+' : '-'} UGX ${formatCurrency(whole(t.amount))}`,
    };
  });
  return <MovementList label="Savings transactions" movements={movements} empty={'No savings transactions yet.\nMake your first deposit to get started.'} emptyIcon={SavingsOutlined} />;
}
