/**
 * "My Savings": the member's balance by type, its total and the interest earned, the savings
 * movements, and the Deposit and Withdraw tabs. The page itself writes nothing; the two tabs move
 * money through the server and reload the page when they have. While a load runs the spinner
 * replaces all four tabs, so the forms start afresh after every load.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Lock from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { SavingsTransaction } from '../../../../shared/records/savings-transactions';
import { formatStoredDate, MISSING } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { _DepositTab, _WithdrawTab } from './savings-tabs';

const TABS = ['Overview', 'Transactions', 'Deposit', 'Withdraw'] as const;
const FD_BLUE = '#1A3F8F';

/** The figures the page shows; the Withdraw tab reads `voluntary` and `compulsory` from it. */
export interface SavingsBalances {
  voluntary: number;
  compulsory: number;
  fixedDeposit: number;
  totalInterest: number;
}

export type ShownSavingsTransaction = SavingsTransaction & { dateStr: string };

const ZERO: SavingsBalances = { voluntary: 0, compulsory: 0, fixedDeposit: 0, totalInterest: 0 };

/** A stored amount with its fraction dropped; 0 when absent. */
function whole(value: number | undefined): number {
  return Math.trunc(value ?? 0);
}

export function SavingsScreen() {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [balances, setBalances] = useState<SavingsBalances>(ZERO);
  const [transactions, setTransactions] = useState<ShownSavingsTransaction[]>([]);

  const load = useCallback(async () => {
    if (!FirebaseService.sessionUid) {
      if (stillShown()) setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const account = await FirebaseService.getSavingsAccount();
      const list = await FirebaseService.getSavingsTransactions();
      const next: SavingsBalances = {
        voluntary: account.voluntaryBalance,
        compulsory: account.compulsoryBalance,
        // The account holds no fixed-deposit figure this page reads.
        fixedDeposit: 0,
        totalInterest: list.filter((t) => t.savingsType === 'Interest').reduce((sum, t) => sum + whole(t.amount), 0),
      };
      if (!stillShown()) return;
      setBalances(next);
      setTransactions(list.map((t) => ({ ...t, dateStr: formatStoredDate(t.timestamp ?? t.createdAt) })));
      setLoading(false);
    } catch (err) {
      console.error('ERROR loading savings: ', err);
      if (stillShown()) setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const reload = () => void load();
  const total = balances.voluntary + balances.compulsory + balances.fixedDeposit;
  const views: Record<(typeof TABS)[number], ReactNode> = {
    Overview: <_OverviewTab balances={balances} total={total} />,
    Transactions: <_TransactionsTab transactions={transactions} />,
    Deposit: <_DepositTab onReload={reload} />,
    Withdraw: <_WithdrawTab balances={balances} onReload={reload} />,
  };

  return (
    <FarmerScaffold
      title="My Savings"
      showBack={false}
      actions={
        <IconButton aria-label="Refresh" onClick={reload} sx={{ color: AppColors.white }}>
          <RefreshIcon />
        </IconButton>
      }
      bottom={
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} aria-label="Savings tabs">
          {TABS.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      }
      body={
        <Box role="tabpanel" aria-label={TABS[tab]} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
              <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
            </Box>
          ) : (
            views[TABS[tab]]
          )}
        </Box>
      }
    />
  );
}

function _OverviewTab({ balances, total }: { balances: SavingsBalances; total: number }) {
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <Box
        role="region"
        aria-label="Total Savings"
        sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: 'linear-gradient(135deg, #D4620F, #F47920)', boxShadow: `0 8px 20px ${alpha(AppColors.orange, 0.3)}` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Savings sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Total Savings</Typography>
        </Box>
        <Typography sx={{ fontSize: 30, fontWeight: 800, my: 1.25 }}>{`UGX ${formatCurrency(total)}`}</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{`Interest Earned: UGX ${formatCurrency(balances.totalInterest)}`}</Typography>
      </Box>

      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy, mt: 3, mb: 1.5 }}>
        Savings Breakdown
      </Typography>
      <_SavingsTypeCard title="Voluntary Savings" subtitle="Deposits made at your own discretion" amount={balances.voluntary} icon={<VolunteerActivism />} color={AppColors.orange} />
      <_SavingsTypeCard title="Compulsory Savings" subtitle="Mandatory monthly contributions" amount={balances.compulsory} icon={<Lock />} color={AppColors.navy} />
      <_SavingsTypeCard title="Fixed Deposits" subtitle="Term deposits earning higher interest" amount={balances.fixedDeposit} icon={<AccountBalance />} color={FD_BLUE} />

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.navy, 0.06) }}>
        <InfoOutlined sx={{ color: AppColors.navy, fontSize: 20 }} />
        <Typography sx={{ fontSize: 12, color: AppColors.navy }}>Use the Deposit and Withdraw tabs to manage your savings.</Typography>
      </Box>
    </Box>
  );
}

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

function _TransactionsTab({ transactions }: { transactions: ShownSavingsTransaction[] }) {
  if (transactions.length === 0) return <EmptyState message={'No savings transactions yet.\nMake your first deposit to get started.'} icon={SavingsOutlined} />;
  return (
    <Box component="ul" aria-label="Savings transactions" sx={{ listStyle: 'none', m: 0, p: 2, pb: 5, overflowY: 'auto' }}>
      {transactions.map((t, i) => {
        const credit = (t.txnType ?? 'credit') === 'credit';
        const color = credit ? AppColors.green : AppColors.red;
        return (
          <Box component="li" key={t.id ?? i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
            <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(color, 0.1), color, display: 'grid', placeItems: 'center' }}>
              {credit ? <ArrowDownward /> : <ArrowUpward />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{t.savingsType ?? 'Savings'}</Typography>
              <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{t.dateStr || MISSING}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{`${credit ? '+' : '-'} UGX ${formatCurrency(whole(t.amount))}`}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
