/**
 * The frame of every member screen pushed over the dashboard: app bar with the title, a back arrow
 * or the menu button, the screen's actions and tab bar, and the member drawer `_FarmerDrawer`.
 * Each framed screen reads the member record once for the drawer header; until it arrives (or when
 * the read fails) the header shows the session's values.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import type { ReactNode } from 'react';
import type { MemberProfile } from '../../../../shared/member';
import { openDrawer, type ScreenStack, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { useMemberDestinations } from '../destinations-context';
import { FRAME_MENU } from '../member-menu';
import { MEMBER_DRAWER_WIDTH, MemberDrawerPanel, menuRows, useMemberRecord } from './member-drawer';
import { confirmSignOut } from './sign-out';

export interface FarmerScaffoldProps {
  /** App-bar title. */
  title: ReactNode;
  /** The screen's content. */
  body: ReactNode;
  /** App-bar actions at the trailing end. */
  actions?: ReactNode;
  /** A tab bar shown under the app bar. */
  bottom?: ReactNode;
  /** True: a back arrow that closes the page. False: a menu button that opens the drawer. */
  showBack: boolean;
}

type HeaderKey = 'name' | 'phone' | 'profileImage';

/** Per key: the freshly read record, then the session's copy, then the fallback. */
function lookup(loaded: MemberProfile | null, key: HeaderKey, fallback: string): string {
  const fromLoaded = loaded?.[key];
  if (typeof fromLoaded === 'string') return fromLoaded;
  const fromSession = FirebaseService.sessionProfile?.[key];
  if (typeof fromSession === 'string') return fromSession;
  return fallback;
}

export function FarmerScaffold({ title, body, actions, bottom, showBack }: FarmerScaffoldProps) {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const profile = useMemberRecord();

  const openMenu = () => {
    void openDrawer(
      <_FarmerDrawer
        stack={stack}
        name={lookup(profile, 'name', 'Member')}
        phone={lookup(profile, 'phone', '')}
        image={lookup(profile, 'profileImage', '')}
        onSignOut={() => {
          stack.pop();
          confirmSignOut(stack, stillShown);
        }}
      />,
      { width: MEMBER_DRAWER_WIDTH },
      stack,
    );
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          {showBack ? (
            <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white }}>
              <ArrowBackIosNewRounded fontSize="small" />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label="Menu" onClick={openMenu} sx={{ color: AppColors.white }}>
              <MenuRounded />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/** The frame's drawer: like the dashboard's, but "Home" goes back to the first page and loans are pages. */
function _FarmerDrawer(props: { stack: ScreenStack; name: string; phone: string; image: string; onSignOut: () => void }) {
  const { stack } = props;
  const table = useMemberDestinations();
  const go = (screen: ReactNode) => {
    stack.pop();
    void stack.push(screen);
  };
  // Every entry is a page here, loans included; "Home" (no page) is the dashboard at the bottom.
  const rows = menuRows(table, FRAME_MENU, (target) => (target.page ? go(target.page()) : stack.popToFirst()));
  return <MemberDrawerPanel label="Member menu" name={props.name} phone={props.phone} image={props.image} rows={rows} onSignOut={props.onSignOut} />;
}
