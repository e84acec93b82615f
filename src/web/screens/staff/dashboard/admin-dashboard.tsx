/**
 * The staff console: four bottom tabs (home, loans, members, reports), the administrator drawer and
 * sign-out. Only the selected tab exists, so a tab chosen again starts afresh. Every staff role
 * sees the same console; a session without a staff role gets no console at all (the server refuses
 * its every staff operation anyway).
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import BarChart from '@mui/icons-material/BarChart';
import Dashboard from '@mui/icons-material/Dashboard';
import FactCheck from '@mui/icons-material/FactCheck';
import Logout from '@mui/icons-material/Logout';
import People from '@mui/icons-material/People';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { isStaffRole } from '../../../../shared/roles';
import { openDrawer, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import type { IconType } from '../../../widgets';
import { PrimaryButton } from '../../../widgets';
import { endSession, goToSignIn } from '../../common/session';
import { confirmSignOut, STAFF_SIGN_OUT } from '../../member/home/sign-out';
import { type StaffDestinationKey, staffDestinations, staffPage } from '../staff-destinations';
import { _AdminHomeTab } from './admin-home-tab';

/**
 * The number is the tab's position in the bottom bar and the only link between three places: the
 * array in _BottomNav, the branches in Console and the onTab calls in the drawer. Members is 2 in
 * all three, so moving a tab means changing all three together.
 */
type Tab = 0 | 1 | 2 | 3;

/**
 * The role is read from the session at render time, without a subscription, so a changed profile
 * shows only at the next render. Console is a component of its own so that its hooks are not
 * called behind this early return.
 */
export function AdminDashboard() {
  if (!isStaffRole(FirebaseService.sessionProfile?.role)) return <StaffOnly />;
  return <Console />;
}

function Console() {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [tab, setTab] = useState<Tab>(0);

  // The drawer and the home tab's quick actions both come through here, so a key is turned into a
  // page in one place.
  const navigate = (key: StaffDestinationKey) => void stack.push(staffPage(key));

  const showDrawer = () => {
    // The drawer is closed before the action runs: were a page pushed first, the pop would take
    // off that page and leave the drawer. The result is a function, so onLogout takes it as it is,
    // while onTab and onOpen, which carry an argument, build it and call it at once.
    const closeThen = (then: () => void) => () => {
      stack.pop();
      then();
    };
    void openDrawer(
      <_AdminDrawer
        onTab={(n) => closeThen(() => setTab(n))()}
        onOpen={(key) => closeThen(() => navigate(key))()}
        onLogout={closeThen(() => confirmSignOut(stack, stillShown, STAFF_SIGN_OUT))}
      />,
      {},
      stack,
    );
  };

  const edgeSwipe = useEdgeSwipe(showDrawer);

  // Only the home tab needs callbacks from the console; the other three screens come from
  // staffDestinations, the table that also gives the drawer its icons.
  let content: ReactNode;
  if (tab === 0) content = <_AdminHomeTab onOpenDrawer={showDrawer} open={navigate} />;
  else if (tab === 1) content = staffDestinations.loanApproval.screen(true);
  else if (tab === 2) content = staffDestinations.members.screen(true);
  else content = staffDestinations.reports.screen(true);

  // The key makes React discard the old tab's subtree, with its state and scroll position: going
  // 1, 2, 1 mounts the loans screen twice, while tapping Loans when it is already selected changes
  // no state and keeps it. The zero minHeight lets the content shrink and scroll inside its box
  // instead of pushing the bottom bar out of view.
  return (
    <Box {...edgeSwipe} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background, touchAction: 'pan-y' }}>
      <Box key={tab} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {content}
      </Box>
      <_BottomNav selected={tab} onSelect={setTab} />
    </Box>
  );
}

/**
 * Counted from the left side of the element that carries the handlers, not of the window, and
 * inclusive: a press exactly 20 px in still counts.
 */
const EDGE_PX = 20;
/**
 * The drag must go beyond this distance; exactly 40 px does not open the drawer.
 */
const SWIPE_PX = 40;

/**
 * A drag that starts at the leading edge and moves inwards opens the drawer, so it is reached from
 * every tab, not only from the home tab's menu button. The page pans vertically only, so the
 * browser leaves a sideways drag to us.
 */
function useEdgeSwipe(open: () => void) {
  // Where a possible drawer drag began, or null when none is being followed. It is a ref because
  // nothing drawn depends on it, so pointer events cause no render.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // currentTarget is the console's box even when a child was pressed. With the box at x = 100,
      // a press at 118 is 18 px in and is remembered; one at 121 is 21 px in and clears the start.
      const left = e.currentTarget.getBoundingClientRect().left;
      start.current = e.clientX - left <= EDGE_PX ? { x: e.clientX, y: e.clientY } : null;
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const from = start.current;
      if (!from) return;
      const dx = e.clientX - from.x;
      // From (10, 300) to (55, 320) dx is 45, more than 40 and more than the 20 px of vertical
      // travel, so the drawer opens. At (55, 360) the vertical 60 wins and nothing happens, but
      // the start is kept, so the same drag may still qualify later.
      if (dx > SWIPE_PX && dx > Math.abs(e.clientY - from.y)) {
        // Cleared before opening, or each further move of the same drag would open another drawer.
        start.current = null;
        open();
      }
    },
    onPointerUp: () => {
      start.current = null;
    },
    // The browser sends a cancel instead of an up when it takes the gesture over, for instance to
    // pan vertically, so the start has to be dropped here too.
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

/**
 * Holds no selection itself: a tap goes up through onSelect and comes back as `selected`.
 */
function _BottomNav({ selected, onSelect }: { selected: Tab; onSelect: (tab: Tab) => void }) {
  const tabs: Array<{ label: string; icon: IconType }> = [
    { label: 'Dashboard', icon: Dashboard },
    { label: 'Loans', icon: FactCheck },
    { label: 'Members', icon: People },
    { label: 'Reports', icon: BarChart },
  ];
  return (
    <BottomNavigation
      component="nav"
      aria-label="Tabs"
      showLabels
      value={selected}
      onChange={(_e, value: Tab) => onSelect(value)}
      sx={{
        flexShrink: 0,
        height: 64,
        bgcolor: AppColors.white,
        boxShadow: '0 -2px 10px rgba(0,0,0,0.06)',
        '& .MuiBottomNavigationAction-root': { color: '#BDBDBD', minWidth: 0 },
        '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11 },
        '& .MuiBottomNavigationAction-root.Mui-selected': { color: AppColors.navy },
        '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600 },
      }}
    >
      {tabs.map(({ label, icon: Icon }, i) => (
        <BottomNavigationAction key={label} label={label} icon={<Icon />} value={i} />
      ))}
    </BottomNavigation>
  );
}

/**
 * Without a colour, _drawerItem draws a grey icon and a dark navy label; a given colour applies to
 * both.
 */
interface DrawerEntry {
  label: string;
  icon: IconType;
  onTap: () => void;
  color?: string;
}

/**
 * The drawer does not close itself: the callbacks it is handed must do that, as showDrawer's do.
 */
function _AdminDrawer({ onTab, onOpen, onLogout }: { onTab: (tab: Tab) => void; onOpen: (key: StaffDestinationKey) => void; onLogout: () => void }) {
  const d = staffDestinations;
  // Builds an entry that pushes a page. The icon comes from the destination table, but the label
  // is written here, so renaming a destination there does not rename it in this menu.
  const open = (key: StaffDestinationKey, label: string, extra: { color?: string } = {}): DrawerEntry => ({ label, icon: d[key].icon, onTap: () => onOpen(key), ...extra });
  // Entries calling onTab switch the tab beneath, the others push a page over it. Each inner array
  // is drawn as a block with a separator before every block but the first, and labels serve as
  // React keys, so they must differ within a block.
  const groups: DrawerEntry[][] = [
    [
      { label: 'Dashboard', icon: Dashboard, onTap: () => onTab(0) },
      { label: 'Loan Applications', icon: d.loanApproval.icon, onTap: () => onTab(1) },
      { label: 'Manage Members', icon: d.members.icon, onTap: () => onTab(2) },
      open('fixedDeposits', 'Fixed Deposits'),
      { label: 'Reports & Analytics', icon: d.reports.icon, onTap: () => onTab(3) },
      open('auditTrail', 'Audit Trail'),
    ],
    [open('savings', 'Savings Management'), open('shares', 'Shares Management'), open('staff', 'Staff & Roles'), open('saccoSettings', 'SACCO Settings')],
    [open('notifications', 'Send Notifications', { color: AppColors.navy })],
    [open('settings', 'Settings'), open('about', 'About App')],
  ];
  return (
    <Box component="nav" aria-label="Admin menu" sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Box sx={{ flex: 'none', background: `linear-gradient(135deg, ${AppColors.darkNavy}, #1A3F8F)`, px: 2.5, pt: 5, pb: 2.5 }}>
        <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: alpha(AppColors.white, 0.15), border: `2px solid ${AppColors.white}`, display: 'grid', placeItems: 'center' }}>
          <AdminPanelSettings sx={{ color: AppColors.white, fontSize: 30 }} />
        </Box>
        <Typography sx={{ mt: 1.5, color: AppColors.white, fontSize: 16, fontWeight: 600 }}>Administrator</Typography>
        <Typography sx={{ color: alpha(AppColors.white, 0.7), fontSize: 11 }}>Modern SACCO &amp; Cooperative Platform</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: 1, px: 1.25, py: 0.25, borderRadius: '10px', bgcolor: alpha(AppColors.orange, 0.3), color: AppColors.white, fontSize: 11, fontWeight: 600 }}>
          Admin
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {groups.map((group, g) => (
          <Box key={g}>
            {g > 0 && <Box role="separator" sx={{ my: 1, height: '1px', bgcolor: AppColors.border }} />}
            {group.map((entry) => (
              <_drawerItem key={entry.label} {...entry} />
            ))}
          </Box>
        ))}
        <Box role="separator" sx={{ my: 1, height: '1px', bgcolor: AppColors.border }} />
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Logout />}
            onClick={onLogout}
            sx={{ color: AppColors.red, borderColor: AppColors.red, borderRadius: '12px', '&:hover': { borderColor: AppColors.red } }}
          >
            Sign Out
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

function _drawerItem({ icon: Icon, label, onTap, color }: DrawerEntry) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.25, textAlign: 'left' }}>
      <Icon sx={{ fontSize: 22, color: color ?? AppColors.grey }} />
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: color ?? AppColors.darkNavy }}>{label}</Typography>
    </ButtonBase>
  );
}

/** What a session without a staff role sees in place of the console. */
function StaffOnly() {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // The button shows its loading state from before the session is ended, and the move to sign-in
  // waits for that to finish. If this screen has gone by then, no navigation happens, since it
  // would act on whatever took its place.
  const leave = async () => {
    setBusy(true);
    await endSession();
    if (stillShown()) goToSignIn(stack);
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, p: 3, bgcolor: AppColors.background }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy, textAlign: 'center' }}>
        Staff only
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, textAlign: 'center' }}>The administration console is for staff. Please sign in with a staff account.</Typography>
      <PrimaryButton label="Back to Sign In" loading={busy} onPressed={() => void leave()} />
    </Box>
  );
}
