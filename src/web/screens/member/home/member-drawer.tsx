/**
 * The look both member drawers share (the dashboard's and the frame's): a navy header with the
 * member's avatar, name and phone, a scrolling list of rows, and "Sign Out" pinned under it.
 * The rows come from the destination table (`menuRows`): the dashboard hands in its own, the frame
 * the one it reads from context. Each drawer decides what a row does. Both read the member record
 * for the header with `useMemberRecord`.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import type { MemberProfile } from '../../../../shared/member';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import type { Destination, MemberDestinations, MenuLayout } from '../member-menu';

/** Both member drawers are this wide. */
export const MEMBER_DRAWER_WIDTH = 280;

export type DrawerRow =
  | { kind: 'item'; icon: ReactElement; label: string; onTap: () => void; isNew: boolean }
  | { kind: 'section'; title: string }
  | { kind: 'divider' };

export function item(icon: ReactElement, label: string, onTap: () => void, { isNew = false } = {}): DrawerRow {
  return { kind: 'item', icon, label, onTap, isNew };
}

export function section(title: string): DrawerRow {
  return { kind: 'section', title };
}

export function divider(): DrawerRow {
  return { kind: 'divider' };
}

/** A drawer's rows from its layout over the destination table: each heading after a divider. */
export function menuRows(table: MemberDestinations, layout: MenuLayout, onTap: (target: Destination) => void): DrawerRow[] {
  const rows: DrawerRow[] = [];
  for (const entry of layout) {
    if (typeof entry !== 'string') {
      rows.push(divider(), section(entry.section));
      continue;
    }
    const target = table[entry];
    rows.push(item(target.icon, target.title, () => onTap(target), { isNew: target.isNew ?? false }));
  }
  return rows;
}

/** The signed-in member's record, read once; null until it arrives, and when the read fails. */
export function useMemberRecord(): MemberProfile | null {
  const stillShown = useStillShown();
  const [profile, setProfile] = useState<MemberProfile | null>(null);
  useEffect(() => {
    const uid = FirebaseService.sessionUid;
    if (!uid) return;
    FirebaseService.getUserProfile({ memberId: uid }).then(
      (p) => {
        if (stillShown()) setProfile(p);
      },
      () => undefined,
    );
  }, [stillShown]);
  return profile;
}

/** The letter shown when there is no picture: the name's first letter, "F" for an empty name. */
export function avatarLetter(name: string): string {
  return name.length > 0 ? name.charAt(0).toUpperCase() : 'F';
}

export function MemberAvatar({ name, image, radius }: { name: string; image: string; radius: number }) {
  const size = radius * 2;
  if (image) return <Avatar src={image} alt={name} sx={{ width: size, height: size }} />;
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: alpha(AppColors.orange, 0.25), color: AppColors.orange, fontWeight: 700 }}>
      {avatarLetter(name)}
    </Avatar>
  );
}

export function MemberDrawerPanel(props: { name: string; phone: string; image: string; rows: DrawerRow[]; onSignOut: () => void; label: string }) {
  return (
    <Box component="nav" aria-label={props.label} sx={{ width: '100%', height: '100%', bgcolor: AppColors.darkNavy, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: AppColors.navy, px: 2.5, pt: 5, pb: 2.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MemberAvatar name={props.name} image={props.image} radius={26} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ color: AppColors.white, fontWeight: 600, fontSize: 15 }}>
            {props.name}
          </Typography>
          <Typography noWrap sx={{ color: alpha(AppColors.white, 0.7), fontSize: 12 }}>
            {props.phone || 'SACCO Member'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {props.rows.map((row, i) => (
          <DrawerRowView key={i} row={row} />
        ))}
      </Box>
      <Box sx={{ bgcolor: AppColors.navy }}>
        <RowButton onTap={props.onSignOut}>
          <LogoutRounded sx={{ color: AppColors.red, fontSize: 22 }} />
          <Typography sx={{ color: AppColors.red, fontWeight: 600, fontSize: 14 }}>Sign Out</Typography>
        </RowButton>
      </Box>
    </Box>
  );
}

function RowButton({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5, textAlign: 'left' }}>
      {children}
    </ButtonBase>
  );
}

function DrawerRowView({ row }: { row: DrawerRow }) {
  if (row.kind === 'divider') return <Box role="separator" sx={{ mx: 2.5, my: 1, height: '1px', bgcolor: alpha(AppColors.white, 0.1) }} />;
  if (row.kind === 'section')
    return (
      <Typography sx={{ px: 2.5, pt: 0.5, pb: 0.5, color: '#8A9BB0', fontSize: 11, fontWeight: 600, letterSpacing: 1.2 }}>{row.title.toUpperCase()}</Typography>
    );
  return (
    <RowButton onTap={row.onTap}>
      <Box sx={{ color: '#8A9BB0', display: 'flex', '& svg': { fontSize: 22 } }}>{row.icon}</Box>
      <Typography sx={{ color: AppColors.white, fontSize: 14 }}>{row.label}</Typography>
      {row.isNew && (
        <Box component="span" sx={{ bgcolor: AppColors.red, color: AppColors.white, fontSize: 9, fontWeight: 800, px: 0.75, py: 0.25, borderRadius: '4px' }}>
          NEW
        </Box>
      )}
    </RowButton>
  );
}
