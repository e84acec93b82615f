/**
 * The console's first tab: four head counts of members and loans (counted on the server) and the
 * twelve quick actions. The figures load when the tab starts and on Refresh; a failed load leaves
 * the figures as they were, without a message.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Calculate from '@mui/icons-material/Calculate';
import Campaign from '@mui/icons-material/Campaign';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PendingActions from '@mui/icons-material/PendingActions';
import People from '@mui/icons-material/People';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import type { AdminStats } from '../../../../shared/contract/staff';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { type IconType, SectionHeader, StatCard } from '../../../widgets';
import { type StaffDestinationKey, staffDestinations } from '../staff-destinations';
import { ConfirmationIds } from '../../member/wallet/wallet-sheet-kit';
import { followRun, progressLine } from '../job-progress';
import { type InterestRunner, useInterestRun } from './interest-run';

/**
 * Ends the header's gradient and colours the shares and interest actions.
 */
const LIGHT_NAVY = '#1A3F8F';
/**
 * Drawn until the first load answers, so a zero on screen can also mean that no figure has arrived
 * yet. After a failed first load these zeros remain.
 */
const NO_STATS: AdminStats = { totalFarmers: 0, totalLoans: 0, pendingLoans: 0, verifiedIds: 0, pendingIds: 0 };

// One id per confirmed run (see followRun): a retry after a lost answer or a stop part of the way pays nothing twice.
const interestIds = new ConfirmationIds();

/** The monthly interest on the server, followed to its end; a failure is thrown, so the tab shows it in red. */
export const runMonthlyInterest: InterestRunner = async (onProgress, shown) => {
  // The ids live at module level, so an unfinished run keeps its request id even when the tab is
  // unmounted and opened again. The fourth argument narrows a job to this kind and gives null for
  // others; the fifth turns each reported job into the line that the progress dialog shows. The
  // run's result is dropped, because the caller needs only to know whether it ended or threw.
  await followRun(
    interestIds,
    'interest',
    (requestId) => FirebaseService.calculateSavingsInterest({ requestId }),
    (job) => (job.kind === 'interest-run' ? job : null),
    (job) => onProgress(progressLine(job, 'accounts credited')),
    shown,
  );
};

/**
 * Both are supplied by the console, so this tab never touches the drawer or pushes a page itself.
 */
export interface AdminHomeTabActions {
  onOpenDrawer: () => void;
  /** Pushes one of the console's screens over the dashboard. */
  open: (key: StaffDestinationKey) => void;
}

/**
 * The percentage is of the element's own height, so the figures grid starts 15% of its height
 * lower and rises into place.
 */
const rise = keyframes`from { opacity: 0; transform: translateY(15%); } to { opacity: 1; transform: none; }`;
const slideIn = keyframes`from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; }`;

/**
 * One load feeds both the four figures and two of the action subtitles, so Refresh updates them
 * together. The interest run keeps its own state in useInterestRun and does not reload the figures
 * when it ends.
 */
export function _AdminHomeTab({ onOpenDrawer, open }: AdminHomeTabActions) {
  const stillShown = useStillShown();
  const [stats, setStats] = useState<AdminStats>(NO_STATS);
  // True once more than 104 px have been scrolled. The header is 160 px high and the sticky bar
  // covers 56, and 160 - 56 = 104, so from there on the gradient no longer reaches below the bar.
  // The bar then needs its own navy ground, or its white icons would lie over the light page.
  const [collapsed, setCollapsed] = useState(false);
  const interest = useInterestRun(runMonthlyInterest);

  // Shared by the mount effect and the Refresh button. It is memoised because the effect depends
  // on it: a new function at each render would run the effect again, and each answer's setStats
  // would cause the next render and so the next request.
  const load = useCallback(async () => {
    try {
      const next = await FirebaseService.getAdminStats();
      // The answer may come after the tab has been left, since changing tabs unmounts it; it is
      // then dropped.
      if (stillShown()) setStats(next);
    } catch {
      // The figures stay as they were.
    }
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Rebuilt at each render so that the subtitles carry the current figures; pendingIds appears
  // only here, not among the four figures. An entry's own icon wins over the one of its
  // destination, as with Campaign for notifications. Calculate Interest has no key, because it
  // starts a run in place instead of opening a page, and so must bring its icon. Titles are the
  // React keys and must stay unique.
  const actions: Array<{ icon?: IconType; title: string; subtitle: string; color: string; onTap: () => void; key?: StaffDestinationKey }> = [
    { key: 'loanApproval', title: 'Review Loan Applications', subtitle: `${stats.pendingLoans} pending`, color: AppColors.amber, onTap: () => open('loanApproval') },
    { key: 'members', title: 'Manage Members', subtitle: `${stats.pendingIds} KYC(s) pending review`, color: AppColors.navy, onTap: () => open('members') },
    { key: 'fixedDeposits', title: 'Fixed Deposits', subtitle: 'Manage member fixed deposit accounts', color: AppColors.darkNavy, onTap: () => open('fixedDeposits') },
    { key: 'reports', title: 'View Reports', subtitle: 'Loans & repayments analytics', color: AppColors.navy, onTap: () => open('reports') },
    { key: 'auditTrail', title: 'Audit Trail', subtitle: 'Full log of all system actions', color: AppColors.darkNavy, onTap: () => open('auditTrail') },
    { key: 'savings', title: 'Savings Management', subtitle: 'Approve deposits, view all savings', color: AppColors.orange, onTap: () => open('savings') },
    { key: 'shares', title: 'Shares Management', subtitle: 'Approve purchases, process dividends', color: LIGHT_NAVY, onTap: () => open('shares') },
    { key: 'staff', title: 'Staff & Roles', subtitle: 'Manage staff permissions and roles', color: AppColors.green, onTap: () => open('staff') },
    { key: 'saccoSettings', title: 'SACCO Settings', subtitle: 'Interest rates, fees, SACCO info', color: AppColors.grey, onTap: () => open('saccoSettings') },
    { key: 'notifications', icon: Campaign, title: 'Send Notification', subtitle: 'Broadcast to all members', color: AppColors.green, onTap: () => open('notifications') },
    { key: 'dividends', title: 'Distribute Dividends', subtitle: 'Pay dividends to all shareholders', color: AppColors.orange, onTap: () => open('dividends') },
    { icon: Calculate, title: 'Calculate Interest', subtitle: 'Apply monthly interest to savings', color: LIGHT_NAVY, onTap: interest.start },
  ];

  // The negative margin pulls the header up under the sticky bar, which stays transparent over the
  // gradient until `collapsed` is set; its zIndex keeps it above the content scrolling past. The
  // actions slide in one after another: item n waits 100 + 80n ms, so the first starts at 100 ms
  // and the twelfth (n = 11) at 980 ms. The `both` fill keeps an item invisible while it waits.
  // The interest dialog does not use a portal, so it has to be drawn in this tree to appear at
  // all.
  return (
    <Box sx={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }} onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 104)}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: collapsed ? AppColors.navy : 'transparent', transition: 'background-color 150ms' }}>
        <IconButton aria-label="Menu" onClick={onOpenDrawer} sx={{ color: AppColors.white }}>
          <MenuRounded />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Notifications" onClick={() => open('notifications')} sx={{ color: AppColors.white }}>
          <NotificationsNoneRounded />
        </IconButton>
        <Tooltip title="Refresh" slotProps={{ popper: { disablePortal: true } }}>
          <IconButton aria-label="Refresh" onClick={() => void load()} sx={{ color: AppColors.white }}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: '-56px', height: 160, background: `linear-gradient(135deg, ${AppColors.darkNavy}, ${LIGHT_NAVY})`, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', px: 2.5, pb: 2 }}>
        <Typography component="h1" sx={{ color: AppColors.white, fontSize: 20, fontWeight: 600 }}>
          Admin Dashboard
        </Typography>
        <Typography sx={{ color: alpha(AppColors.white, 0.6), fontSize: 12 }}>Modern SACCO &amp; Cooperative Platform</Typography>
      </Box>

      <Box component="section" aria-label="Figures" sx={{ px: 2, pt: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, animation: `${rise} 500ms ease-out both` }}>
        <Figure name="totalFarmers" title="Total Members" value={stats.totalFarmers} icon={People} color={AppColors.navy} />
        <Figure name="verifiedIds" title="Verified IDs" value={stats.verifiedIds} icon={Verified} color={AppColors.green} />
        <Figure name="totalLoans" title="Loan Applications" value={stats.totalLoans} icon={AccountBalance} color={AppColors.navy} />
        <Figure name="pendingLoans" title="Pending Review" value={stats.pendingLoans} icon={PendingActions} color={AppColors.amber} />
      </Box>

      <Box sx={{ px: 2, pt: 3, pb: '80px' }}>
        <SectionHeader title="Quick Actions" />
        <Box component="ul" aria-label="Quick Actions" sx={{ listStyle: 'none', m: 0, p: 0, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {actions.map((a, n) => (
            <Box component="li" key={a.title} sx={{ animation: `${slideIn} 400ms ease-out ${100 + 80 * n}ms both` }}>
              <_ActionItem icon={a.icon ?? (a.key ? staffDestinations[a.key].icon : Calculate)} title={a.title} subtitle={a.subtitle} color={a.color} onTap={a.onTap} />
            </Box>
          ))}
        </Box>
      </Box>
      {interest.progress}
    </Box>
  );
}

/**
 * The name only marks the box with the field it shows; the value is passed separately, so the two
 * must be kept in step by the caller. A zero is shown as "0", not left blank.
 */
function Figure({ name, title, value, icon, color }: { name: keyof AdminStats; title: string; value: number; icon: IconType; color: string }) {
  return (
    <Box data-figure={name}>
      <StatCard title={title} value={String(value)} icon={icon} color={color} />
    </Box>
  );
}

/**
 * The action's colour is used in full for the icon and at 10% behind it. The zero minWidth lets
 * the text column shrink and wrap on a narrow screen rather than push the chevron out.
 */
function _ActionItem({ icon: Icon, title, subtitle, color, onTap }: { icon: IconType; title: string; subtitle: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left', bgcolor: AppColors.white, borderRadius: '14px', boxShadow: `0 2px 6px ${alpha(AppColors.darkNavy, 0.05)}` }}
    >
      <Box sx={{ flex: 'none', width: 46, height: 46, borderRadius: '12px', bgcolor: alpha(color, 0.1), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color, fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </ButtonBase>
  );
}
