/**
 * "My Shares": the member's shareholding at the fixed share price, the per-share dividends received,
 * the latest purchases, and the Buy Shares tab. The page itself writes nothing. While a load runs
 * the spinner replaces all three tabs, so the purchase form starts afresh after every load.
 */
import Addchart from '@mui/icons-material/Addchart';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import DonutLarge from '@mui/icons-material/DonutLarge';
import LocalOffer from '@mui/icons-material/LocalOffer';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutline from '@mui/icons-material/PieChartOutline';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { SHARE_PRICE } from '../../../../shared/charges';
import { formatCurrency } from '../../../../shared/money';
import type { SharePurchase } from '../../../../shared/records/shares';
import { formatStoredDate, MISSING } from '../../../format/format';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { AccountTabsPage, InfoNote, type Movement, MovementList, SummaryCard, useAccountLoad } from '../account-page';
import { _BuySharesTab } from './buy-shares-tab';

/**
 * The order here sets the index that `tab` holds, and `as const` turns the labels into the key
 * type of `views` below. A label added here without a view of the same name is refused by the type
 * checker.
 */
const TABS = ['Overview', 'History', 'Buy Shares'] as const;
const BLUE = '#1A3F8F';
const DARK_ORANGE = '#D4620F';

export interface ShareStats {
  totalShares: number;
  /** The price of one share. */
  shareValue: number;
  /**
   * Worked out on this page as `totalShares` times the fixed price, so it can differ from a value
   * stored with the member.
   */
  totalValue: number;
  dividendsEarned: number;
  /** Percent; no figure is worked out from other members' holdings, so it stays 0. */
  ownershipPercent: number;
}

/**
 * A stored purchase plus its date as text, formatted once when the load is applied and not on each
 * render.
 */
export type ShownSharePurchase = SharePurchase & { dateStr: string };

/**
 * Holds the real share price from the start, so the purchase tab is given a price even before a
 * load has filled in the other figures.
 */
const START: ShareStats = { totalShares: 0, shareValue: SHARE_PRICE, totalValue: 0, dividendsEarned: 0, ownershipPercent: 0 };

/**
 * Cuts towards zero without rounding, so 2.9 becomes 2 and -2.9 becomes -2. A missing value counts
 * as 0, while NaN passes through as NaN.
 */
function whole(value: number | undefined): number {
  return Math.trunc(value ?? 0);
}

/**
 * Keeps the chosen tab apart from the loaded figures, so a reload refreshes the figures and
 * history and leaves the member on the same tab. The purchase tab is handed the same `reload` as
 * the page's refresh.
 */
export function SharesScreen() {
  const [tab, setTab] = useState(0);
  const [stats, setStats] = useState<ShareStats>(START);
  const [history, setHistory] = useState<ShownSharePurchase[]>([]);

  // The two reads run one after the other and are handed over as one object. If either rejects,
  // the loader rejects as a whole, so figures from one read are not applied without the other.
  const { loading, failure, reload } = useAccountLoad(
    async () => ({ holdings: await FirebaseService.getShareHoldings(), dividends: await FirebaseService.getDividendsEarned() }),
    ({ holdings, dividends }) => {
      // Cut to a whole number before the multiplication, so the shown count and the total agree: a
      // stored 2.7 is shown as 2 shares and valued at 2 times the price.
      const totalShares = whole(holdings.totalShares);
      // The fixed price, whatever the member record stores as its share value.
      setStats({ totalShares, shareValue: SHARE_PRICE, totalValue: totalShares * SHARE_PRICE, dividendsEarned: dividends, ownershipPercent: 0 });
      setHistory(holdings.transactions.map((p) => ({ ...p, dateStr: formatStoredDate(p.timestamp) })));
    },
  );

  // The three elements are made on each render, but just the one picked by `TABS[tab]` is mounted.
  // Changing tab therefore unmounts the previous view, and whatever state it kept inside itself is
  // gone.
  const views: Record<(typeof TABS)[number], ReactNode> = {
    Overview: <_OverviewTab stats={stats} />,
    History: <_HistoryTab history={history} />,
    'Buy Shares': <_BuySharesTab pricePerShare={stats.shareValue} onReload={reload} />,
  };

  return (
    <AccountTabsPage title="My Shares" tabs={TABS} tabsLabel="Shares tabs" tab={tab} onTab={setTab} onRefresh={reload} loading={loading} failure={failure} failedTitle="Could not load your shares.">
      {views[TABS[tab]]}
    </AccountTabsPage>
  );
}

/**
 * The percentage is made into text once, so the box and the sentence under the bar agree; 0 reads
 * "0.00". The bar takes the number itself, held between 0 and 100, while the text is not limited:
 * 120 would fill the bar and read "120.00%".
 */
function _OverviewTab({ stats }: { stats: ShareStats }) {
  const percent = stats.ownershipPercent.toFixed(2);
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <SummaryCard
        tone="navy"
        label="Share Portfolio"
        icon={PieChart}
        figure={`UGX ${formatCurrency(stats.totalValue)}`}
        line={`${stats.totalShares} shares  •  UGX ${formatCurrency(stats.shareValue)} per share`}
      />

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

      <InfoNote>Dividends are declared annually by the SACCO board based on profits.</InfoNote>
    </Box>
  );
}

/**
 * Boxes in a row share its width equally. `minWidth: 0` lets a box become narrower than its text,
 * so a long amount is cut off by `noWrap` and does not push its neighbour out of the row.
 */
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

/**
 * Turns each purchase into a row of the shared list, in the order the load delivered them; nothing
 * is sorted here.
 */
function _HistoryTab({ history }: { history: ShownSharePurchase[] }) {
  const movements = history.map((p, i): Movement => {
    // Just a missing type falls back to "Purchase" and so takes the navy style. A stored
    // "purchase" is shown as written, with the orange style.
    const title = p.type ?? 'Purchase';
    // Only the exact word takes the navy style; stored purchases say "purchase".
    const navy = title === 'Purchase';
    // The row key falls back to the position when a purchase has no id. Count and amount go
    // through `whole`, so a record lacking them shows 0, and an empty date shows the common
    // missing mark.
    return {
      key: p.id ?? i,
      icon: navy ? <Addchart /> : <MonetizationOn />,
      color: navy ? AppColors.navy : AppColors.orange,
      title,
      subtitle: `${whole(p.numberOfShares)} shares  •  ${p.dateStr || MISSING}`,
      amount: `UGX ${formatCurrency(whole(p.totalAmount))}`,
    };
  });
  return <MovementList label="Share purchases" movements={movements} empty={'No share transactions yet.\nPurchase shares to get started.'} emptyIcon={PieChartOutline} />;
}
