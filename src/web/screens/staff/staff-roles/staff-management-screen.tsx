/**
 * "Staff & Roles": every user, members and staff alike, live, counted by role (the server's kept
 * figure), each with a menu of the six roles. The server sends the list a window at a time (the
 * next page as it scrolls to its end) and searches it. A change is asked for once more, then stored by the server, which logs it;
 * the list shows the stored role until the live answer brings the new one.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { RoleHolder } from '../../../../shared/records/members';
import type { Role } from '../../../../shared/roles';
import { snack } from '../../../feedback/snack-bar';
import { showAppDialog, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { QuestionDialog } from '../../common/dialog-choice';
import { useBusyIds } from '../busy-ids';
import { CountPill, SearchedList } from '../searched-list';
import { errorText } from '../console-kit';
import { MoreOnScroll, useSettled } from '../list-window';
import { StaffPage } from '../staff-page';
import { changeQuestion, menuRole, ROLE_TABLE, roleChipsOf, roleColor, roleLabel, roleOf, searchUsers } from './role-view';

export function StaffManagementScreen() {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const [field, setField] = useState('');
  // Users whose change is on its way: their menus wait for the answer.
  const { busy: changing, whileBusy } = useBusyIds();
  const live = useLiveWindow('getAllUsers', { search: useSettled(field.trim()) });
  const users = live.error ? [] : (live.data?.items ?? []);
  const roles = live.error ? {} : (live.data?.roles ?? {});

  const _changeRole = async (user: RoleHolder, role: Role) => {
    if (role === roleOf(user)) return;
    const yes = await showAppDialog<boolean>(<QuestionDialog title="Change Role" question={changeQuestion(user, role)} label="Confirm" color={AppColors.navy} />, stack);
    if (yes !== true || !stillShown()) return;
    await whileBusy(user.id, async () => {
      try {
        await FirebaseService.updateUserRole({ memberId: user.id, role });
        if (stillShown()) snack.success(`Role updated to ${roleLabel(role)}`);
      } catch (err) {
        if (stillShown()) snack.error(errorText(err));
      }
    });
  };

  // The rule again here: until the server's answer to a new search comes, the last list is narrowed as it would be.
  const shown = searchUsers(users, field);
  return (
    <StaffPage title="Staff & Roles" embedded={false}>
      <SearchedList
        loading={live.loading}
        value={field}
        onChange={setField}
        hint="Search by name, phone or role…"
        counts={
          <Box aria-label="Role counts" role="group" sx={{ mt: 1.5, display: 'flex', gap: 1, overflowX: 'auto', pb: 0.25 }}>
            {roleChipsOf(roles).map((c) => (
              <CountPill key={c.role} text={`${c.label}: ${c.count}`} color={c.color} data={{ 'data-role-count': c.role }} keepWidth />
            ))}
          </Box>
        }
      >
        {shown.length === 0 ? (
          <EmptyState icon={PeopleRounded} message="No users found." />
        ) : (
          <Box component="ul" aria-label="Users" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {shown.map((user) => (
              <_StaffTile key={user.id} data={user} busy={changing.has(user.id)} onRoleChanged={(role) => void _changeRole(user, role)} />
            ))}
            <MoreOnScroll more={!live.error && live.data?.more === true} onMore={live.more} />
          </Box>
        )}
      </SearchedList>
    </StaffPage>
  );
}

/**
 * Draws one user from two readings of the role: the stored word colours the avatar and the border,
 * and the menu's value colours the drop-down. The tile keeps no state; a choice goes up through
 * `onRoleChanged`, and the tile changes when new `data` comes down.
 */
function _StaffTile({ data, busy, onRoleChanged }: { data: RoleHolder; busy: boolean; onRoleChanged: (role: Role) => void }) {
  const role = roleOf(data);
  const color = roleColor(role);
  // Stands in for an empty name in the heading and in the accessible labels, and matches the
  // avatar's fallback letter "M".
  const name = data.name || 'Member';
  // The drop-down needs a value that one of its entries has. A stored "Admin" matches none, so it
  // becomes "member" here, while `role` keeps the stored word.
  const value = menuRole(data);
  const shownColor = roleColor(value);
  // Compared exactly, so "admin" gets the tinted border and "Admin" the ordinary one.
  const strong = role === 'admin' || role === 'super_admin';
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${strong ? alpha(color, 0.4) : AppColors.border}` }}
    >
      <Avatar
        src={data.profileImage || undefined}
        alt={data.profileImage ? name : undefined}
        sx={{ width: 44, height: 44, bgcolor: alpha(color, 0.15), color, fontWeight: 700 }}
      >
        {(data.name.charAt(0) || 'M').toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: AppColors.grey, minHeight: '1.5em' }}>
          {data.phone}
        </Typography>
      </Box>
      <Select<Role>
        value={value}
        disabled={busy}
        MenuProps={{ slotProps: { list: { 'aria-label': `Roles for ${name}` } } }}
        inputProps={{ 'aria-label': `Role of ${name}` }}
        IconComponent={ArrowDropDown}
        variant="standard"
        disableUnderline
        renderValue={(v) => roleLabel(v)}
        sx={{
          flex: 'none',
          px: 1.25,
          py: 0.25,
          borderRadius: '10px',
          bgcolor: alpha(shownColor, 0.1),
          border: `1px solid ${alpha(shownColor, 0.3)}`,
          color: shownColor,
          fontSize: 12,
          fontWeight: 700,
          '& .MuiSelect-select': { py: 0.25, pr: '20px !important', bgcolor: 'transparent !important' },
          '& .MuiSelect-icon': { color: shownColor, right: 2 },
        }}
      >
        {ROLE_TABLE.map((r) => (
          // A click, not the menu's change: the entry already shown is a choice too (a word outside
          // the table shows as "Member", and choosing "Member" then stores it).
          <MenuItem key={r.role} value={r.role} onClick={() => onRoleChanged(r.role)} sx={{ color: r.color, fontSize: 13, fontWeight: 600 }}>
            {r.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
