/**
 * "Fixed Deposits": the member's portfolio ("My Deposits") and the application form ("New
 * Deposit"). The page only reads; the form's application is the one write, made by the server.
 * While a load runs the spinner replaces both tabs, so the form starts afresh after every load.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import type { FixedDepositRecord } from '../../../../shared/records/fixed-deposits';
import { formatUGX } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, SectionHeader } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { maturityDateText, rateText } from './fixed-deposit-display';
import { _NewDepositTab } from './new-deposit-tab';

const TABS = ['My Deposits', 'New Deposit'] as const;

export function FixedDepositScreen() {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [deposits, setDeposits] = useState<FixedDepositRecord[]>([]);
  const [loading, setLoading] = useState(true);

  // One attempt; a failure keeps the list shown before and tells nothing.
  const load = useCallback(async () => {
    if (!FirebaseService.sessionUid) {
      if (stillShown()) setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const list = await FirebaseService.getFixedDeposits();
      if (!stillShown()) return;
      setDeposits(list);
      setLoading(false);
    } catch {
      if (stillShown()) setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const totalPrincipal = deposits.reduce((sum, d) => sum + d.principal, 0);
  const totalInterest = deposits.reduce((sum, d) => sum + d.interestEarned, 0);
  const activeCount = deposits.filter((d) => d.status === 'Active').length;
  const maturedCount = deposits.filter((d) => d.status === 'Matured').length;

  const body = loading ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
      <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
    </Box>
  ) : tab === 0 ? (
    <_DepositsTab deposits={deposits} totalPrincipal={totalPrincipal} totalInterest={totalInterest} activeCount={activeCount} maturedCount={maturedCount} />
  ) : (
    <_NewDepositTab
      onSubmitted={() => {
        void load();
        setTab(0);
      }}
    />
  );

  return (
    <FarmerScaffold
      title="Fixed Deposits"
      showBack={false}
      actions={
        <IconButton aria-label="Refresh" onClick={() => void load()} sx={{ color: AppColors.white }}>
          <RefreshIcon />
        </IconButton>
      }
      bottom={
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} aria-label="Fixed deposit tabs">
          {TABS.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      }
      body={
        <Box role="tabpanel" aria-label={TABS[tab]} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {body}
        </Box>
      }
    />
  );
}

function _DepositsTab(props: { deposits: FixedDepositRecord[]; totalPrincipal: number; totalInterest: number; activeCount: number; maturedCount: number }) {
  const { deposits, totalPrincipal, totalInterest } = props;
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <Box
        aria-label="Fixed Deposit Portfolio"
        role="region"
        sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.darkNavy}, ${AppColors.navy})`, boxShadow: `0 8px 20px ${alpha(AppColors.navy, 0.3)}` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountBalance sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, opacity: 0.85 }}>Fixed Deposit Portfolio</Typography>
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 800, my: 1.5 }}>{formatUGX(totalPrincipal + totalInterest)}</Typography>
        {/* Two spaces either side of the bullet, kept on screen. */}
        <Typography sx={{ fontSize: 12, opacity: 0.85, whiteSpace: 'pre-wrap' }}>
          {`Principal: ${formatUGX(totalPrincipal)}  •  Interest: ${formatUGX(totalInterest)}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {_pill(`${props.activeCount} Active`, AppColors.green)}
          {_pill(`${props.maturedCount} Matured`, AppColors.orange)}
        </Box>
      </Box>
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

function _pill(text: string, color: string) {
  return (
    <Box component="span" sx={{ px: 1.5, py: 0.5, borderRadius: '20px', bgcolor: alpha(color, 0.2), color: AppColors.white, fontSize: 12, fontWeight: 600 }}>
      {text}
    </Box>
  );
}

function statusColor(status: string | undefined): string {
  if (status === 'Active') return AppColors.green;
  if (status === 'Matured') return AppColors.orange;
  if (status === 'Closed') return AppColors.grey;
  return AppColors.amber;
}

function _DepositCard({ deposit }: { deposit: FixedDepositRecord }) {
  const color = statusColor(deposit.status);
  const status = deposit.status ?? 'Pending';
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

function _row(label: string, value: string, color: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
