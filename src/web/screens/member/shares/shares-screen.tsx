/**
 * "My Shares": the member's shareholding at the fixed share price, the per-share dividends received,
 * the latest purchases, and the Buy Shares tab. The page itself writes nothing. While a load runs
 * the spinner replaces all three tabs, so the purchase form starts afresh after every load.
 */
import Addchart from '@mui/icons-material/Addchart';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import DonutLarge from '@mui/icons-material/DonutLarge';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutline from '@mui/icons-material/PieChartOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { SHARE_PRICE } from '../../../../shared/charges';
import { formatCurrency } from '../../../../shared/money';
import type { SharePurchase } from '../../../../shared/records/shares';
import { formatStoredDate, MISSING } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { _BuySharesTab } from './buy-shares-tab';

const TABS = ['Overview', 'History', 'Buy Shares'] as const;
const BLUE = '#1A3F8F';
const DARK_ORANGE = '#D4620F';

export interface ShareStats {
  totalShares: number;
  /** The price of one share. */
  shareValue: number;
  totalValue: number;
  dividendsEarned: number;
  /** Percent; no figure is worked out from other members' holdings, so it stays 0. */
  ownershipPercent: number;
}

export type ShownSharePurchase = SharePurchase & { dateStr: string };

const START: ShareStats = { totalShares: 0, shareValue: SHARE_PRICE, totalValue: 0, dividendsEarned: 0, ownershipPercent: 0 };

function whole(value: number | undefined): number {
  return Math.trunc(value ?? 0);
}

export function SharesScreen() {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [stats, setStats] = useState<ShareStats>(START);
  const [history, setHistory] = useState<ShownSharePurchase[]>([]);

  const load = useCallback(async () => {
    if (!FirebaseService.sessionUid) {
      if (stillShown()) setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const holdings = await FirebaseService.getShareHoldings();
      const dividends = await FirebaseService.getDividendsEarned();
      const totalShares = whole(holdings.totalShares);
      if (!stillShown()) return;
      // The fixed price, whatever the member record stores as its share value.
      setStats({ totalShares, shareValue: SHARE_PRICE, totalValue: totalShares * SHARE_PRICE, dividendsEarned: dividends, ownershipPercent: 0 });
      setHistory(holdings.transactions.map((p) => ({ ...p, dateStr: formatStoredDate(p.timestamp) })));
      setLoading(false);
    } catch {
      if (stillShown()) setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  const reload = () => void load();
  const views: Record<(typeof TABS)[number], ReactNode> = {
    Overview: <_OverviewTab stats={stats} />,
    History: <_HistoryTab history={history} />,
    'Buy Shares': <_BuySharesTab pricePerShare={stats.shareValue} onReload={reload} />,
  };

  return (
    <FarmerScaffold
      title="My Shares"
      showBack={false}
      actions={
        <IconButton aria-label="Refresh" onClick={reload} sx={{ color: AppColors.white }}>
          <RefreshIcon />
        </IconButton>
      }
      bottom={
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} aria-label="Shares tabs">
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

function _OverviewTab({ stats }: { stats: ShareStats }) {
  const percent = stats.ownershipPercent.toFixed(2);
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <Box
        role="region"
        aria-label="Share Portfolio"
        sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.darkNavy}, ${AppColors.navy})`, boxShadow: `0 8px 20px ${alpha(AppColors.navy, 0.3)}` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PieChart sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, opacity: 0.85 }}>Share Portfolio</Typography>
        </Box>
        <Typography sx={{ fontSize: 30, fontWeight: 800, my: 1.25 }}>{`UGX ${formatCurrency(stats.totalValue)}`}</Typography>
        {/* Two spaces either side of the bullet, kept on screen. */}
        <Typography sx={{ fontSize: 12, opacity: 0.85, whiteSpace: 'pre-wrap' }}>{`${stats.totalShares} shares  •  UGX ${formatCurrency(stats.shareValue)} per share`}</Typography>
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <_StatBox label="Total Shares" value={String(stats.totalShares)} icon={<ConfirmationNumber />} color={AppColors.navy} />
        <_StatBox label="Dividends Earned" value={`UGX ${formatCurrency(stats.dividendsEarned)}`} icon={<MonetizationOn />} color={AppColors.orange} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <_StatBox label="Share Value" value={`UGX ${formatCurrency(stats.shareValue)}`} icon={<LocalOffer />} color={BLUE} />
        <_StatBox label="Ownership" value={`${percent}%`} icon={<DonutLarge />} color={DARK_ORANGE} />
      </Box>

      <Box role="region" aria-label="SACCO Ownership" sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy, mb: 1.5 }}>SACCO Ownership</Typography>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, Math.max(0, stats.ownershipPercent))}
          aria-label="SACCO Ownership"
          sx={{ height: 10, borderRadius: 5, bgcolor: '#F5F5F5', '& .MuiLinearProgress-bar': { bgcolor: AppColors.orange, borderRadius: 5 } }}
        />
        <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: 1 }}>{`You own ${percent}% of the SACCO`}</Typography>
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.navy, 0.06) }}>
        <InfoOutlined sx={{ color: AppColors.navy, fontSize: 20 }} />
        <Typography sx={{ fontSize: 12, color: AppColors.navy }}>Dividends are declared annually by the SACCO board based on profits.</Typography>
      </Box>
    </Box>
  );
}

function _StatBox({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, p: 2, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(color, 0.1), color, display: 'grid', placeItems: 'center', mb: 1 }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
    </Box>
  );
}

function _HistoryTab({ history }: { history: ShownSharePurchase[] }) {
  if (history.length === 0) return <EmptyState message={'No share transactions yet.\nPurchase shares to get started.'} icon={PieChartOutline} />;
  return (
    <Box component="ul" aria-label="Share purchases" sx={{ listStyle: 'none', m: 0, p: 2, pb: 5, overflowY: 'auto' }}>
      {history.map((p, i) => {
        const title = p.type ?? 'Purchase';
        // Only the exact word takes the navy style; stored purchases say "purchase".
        const navy = title === 'Purchase';
        const color = navy ? AppColors.navy : AppColors.orange;
        return (
          <Box component="li" key={p.id ?? i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
            <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(color, 0.1), color, display: 'grid', placeItems: 'center' }}>
              {navy ? <Addchart /> : <MonetizationOn />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
              <Typography sx={{ fontSize: 11, color: AppColors.grey, whiteSpace: 'pre-wrap' }}>{`${whole(p.numberOfShares)} shares  •  ${p.dateStr || MISSING}`}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{`UGX ${formatCurrency(whole(p.totalAmount))}`}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
