/**
 * The member's home: the first page of the stack after sign-in. Four bottom tabs (home, loans,
 * repayments, profile), the member drawer, and the pulsing "AI Help" button. Every other member
 * screen is pushed over it, so it stays at the bottom until the member signs out.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { type ReactNode, useState } from 'react';
import { openDrawer, useNavigator, useStillShown } from '../../../nav';
import { AppColors } from '../../../theme/app-theme';
import { memberDestinations } from '../destinations';
import { useHandOverMemberDestinations } from '../destinations-context';
import { DASHBOARD_MENU, type DashboardTab, type Destination } from '../member-menu';
import { _HomeTab } from './home-tab';
import { MEMBER_DRAWER_WIDTH, MemberDrawerPanel, menuRows, useMemberRecord } from './member-drawer';
import { confirmSignOut } from './sign-out';

type Tab = DashboardTab;

/** The "AI Help" button's height and its gap above the bottom bar, with room to spare. */
const FAB_ROOM = 16 + 48 + 24;

/** What tab 1, 2 or 3 shows in place: the destination that names that tab. */
function tabContent(tab: Tab): ReactNode {
  const all: Destination[] = Object.values(memberDestinations);
  return all.find((d) => d.tab === tab)?.inTab?.() ?? null;
}

export function FarmerDashboard() {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [tab, setTab] = useState<Tab>(0);
  const profile = useMemberRecord();
  // To the root's host, where the frames of the pages pushed over this one read it.
  useHandOverMemberDestinations(memberDestinations);

  const farmerName = typeof profile?.name === 'string' ? profile.name : 'Member';
  const navigate = (screen: ReactNode) => void stack.push(screen);

  const showDrawer = () => {
    const closeThen = (then: () => void) => () => {
      stack.pop();
      then();
    };
    void openDrawer(
      <_SharedDashboardDrawer
        name={farmerName}
        phone={typeof profile?.phone === 'string' ? profile.phone : ''}
        image={typeof profile?.profileImage === 'string' ? profile.profileImage : ''}
        selectTab={(n) => closeThen(() => setTab(n))()}
        open={(screen) => closeThen(() => navigate(screen))()}
        onSignOut={closeThen(() => confirmSignOut(stack, stillShown))}
      />,
      { width: MEMBER_DRAWER_WIDTH },
      stack,
    );
  };

  let content: ReactNode;
  if (tab === 0) {
    content = (
      <_HomeTab
        onApplyLoan={() => navigate(memberDestinations.applyLoan.page())}
        onMyLoans={() => navigate(memberDestinations.myLoans.page())}
        onRepay={() => navigate(memberDestinations.repayments.page())}
        onNotifications={() => navigate(memberDestinations.notifications.page())}
        onOpenDrawer={showDrawer}
        navigate={navigate}
      />
    );
  } else {
    content = tabContent(tab);
  }

  // Every tab's page ends with room under its last row, whether the page scrolls itself or this
  // box scrolls it: the floating button never sits on an action.
  const clearFab = { height: '100%', overflowY: 'auto', '&& > *': { paddingBottom: `${FAB_ROOM}px` } };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background, position: 'relative' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={clearFab}>{content}</Box>
      </Box>
      <_AiChatFab onTap={() => navigate(memberDestinations.assistant.page())} />
      <_BottomNav selected={tab} onSelect={setTab} />
    </Box>
  );
}

function _SharedDashboardDrawer(props: {
  name: string;
  phone: string;
  image: string;
  selectTab: (tab: Tab) => void;
  open: (screen: ReactNode) => void;
  onSignOut: () => void;
}) {
  const { selectTab, open } = props;
  // Here a destination with a tab (Home, My Loans, Repayments, Profile) switches to it in place.
  const rows = menuRows(memberDestinations, DASHBOARD_MENU, (target) => {
    if (target.tab !== undefined) selectTab(target.tab);
    else if (target.page) open(target.page());
  });
  return <MemberDrawerPanel label="Member menu" name={props.name} phone={props.phone} image={props.image} rows={rows} onSignOut={props.onSignOut} />;
}

function _BottomNav({ selected, onSelect }: { selected: Tab; onSelect: (tab: Tab) => void }) {
  const tabs: Array<{ label: string; icon: ReactNode }> = [
    { label: 'Home', icon: <HomeRounded /> },
    { label: 'Loans', icon: <AccountBalanceWallet /> },
    { label: 'Repayments', icon: <Payments /> },
    { label: 'Profile', icon: <Person /> },
  ];
  return (
    <BottomNavigation
      component="nav"
      aria-label="Tabs"
      value={selected}
      onChange={(_e, value: Tab) => {
        if (value !== selected) onSelect(value);
      }}
      sx={{ flexShrink: 0, height: 64, boxShadow: '0 -2px 10px rgba(0,0,0,0.06)', '& .MuiBottomNavigationAction-root': { color: '#BDBDBD' }, '& .Mui-selected': { color: AppColors.orange } }}
    >
      {tabs.map((t, i) => (
        <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} value={i} />
      ))}
    </BottomNavigation>
  );
}

const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.06); }`;

/**
 * The pulse scales only the drawn pill inside a still button, so the button itself keeps one place
 * on screen (a moving target is hard to tap, and automated taps wait for it to stop).
 */
function _AiChatFab({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ position: 'absolute', right: 16, bottom: 64 + 16, zIndex: 3, borderRadius: '24px', height: 48 }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, height: '100%', px: 2.5, borderRadius: '24px', bgcolor: AppColors.orange, color: AppColors.white, boxShadow: '0 4px 12px rgba(244,121,32,0.4)', animation: `${pulse} 2000ms linear infinite alternate` }}
      >
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <SupportAgent sx={{ fontSize: 26 }} />
          <Box sx={{ position: 'absolute', top: 0, right: -2, width: 9, height: 9, borderRadius: '50%', bgcolor: AppColors.green, border: `1.5px solid ${AppColors.white}` }} />
        </Box>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
          AI Help
        </Box>
      </Box>
    </ButtonBase>
  );
}
