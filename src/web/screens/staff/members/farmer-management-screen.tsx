/**
 * "Member Management": the records whose role is "member", live, in three tabs by the state of
 * the identity check, with counters over all of them and a search. The server sends each tab a
 * window at a time (the next page as the list scrolls to its end) and searches it; the counters
 * are its kept figures. A card opens the member's page.
 */
import Cancel from '@mui/icons-material/Cancel';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Schedule from '@mui/icons-material/Schedule';
import Verified from '@mui/icons-material/Verified';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { MemberEntry } from '../../../../shared/member';
import { useNavigator } from '../../../nav';
import { useLiveWindow } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, type IconType } from '../../../widgets';
import { CountPill, SearchedList } from '../searched-list';
import { AdminTabs } from '../console-kit';
import { MoreOnScroll, useSettled } from '../list-window';
import { StaffPage } from '../staff-page';
import { MemberDetailScreen } from './member-detail-screen';
import { CARD_KYC_LABELS, filterMembers, initialOf, KYC_COLORS, type KycKind, kycKind, MEMBER_TABS, secondLine, shownName, textOf } from './member-view';

/**
 * A card's chip takes its icon from here and its colour and label from the matching tables in
 * member-view, all by the same kind. The Record type demands an entry for each kind, so a new one
 * cannot be left without an icon.
 */
const CARD_KYC_ICONS: Record<KycKind, IconType> = { approved: Verified, pending: Schedule, rejected: Cancel, none: PersonOutline };
/**
 * Shown both before the first answer and after a failed query, so the pills are always drawn and
 * have numbers to show.
 */
const NO_COUNTS = { total: 0, pending: 0, verified: 0 };

/**
 * The tab and the search text form the live query, and its answer feeds the counters and the list
 * separately. The same tab and search are then applied once more on the client, at once, while the
 * query itself waits for the typing to settle.
 */
export function FarmerManagementScreen({ embedded }: { embedded: boolean }) {
  const stack = useNavigator();
  const [tab, setTab] = useState(0);
  // The box shows this text untouched, so a space typed between two words survives; only the
  // trimmed copy is searched for, and adding a blank at the end changes nothing.
  const [field, setField] = useState('');
  const search = field.trim();
  // One entry supplies the status to ask for, the list's label and its empty text, so the three
  // cannot drift apart when the tab changes.
  const shownTab = MEMBER_TABS[tab];
  // A tab whose status is null sends no status key at all. The search is held back for 250 ms of
  // stillness: typing "an" and 100 ms later "ann" sends only "ann", 250 ms after the last key. A
  // tab change is not held back. As a hook, useSettled must run on each render, so it must not
  // move behind a condition.
  const live = useLiveWindow('getAllFarmers', { ...(shownTab.status !== null && { status: shownTab.status }), search: useSettled(search) });
  // A failed query shows as an empty list: counters 0, each tab its empty text.
  const members: MemberEntry[] = live.error ? [] : (live.data?.items ?? []);
  // Taken from the answer and not counted from the members, who are only the pages loaded so far:
  // with 50 loaded out of 400, counting them would show 50.
  const counts = live.error ? NO_COUNTS : (live.data?.counts ?? NO_COUNTS);

  // Passes the id beside the data because the member page takes both, and the data handed over is
  // what the card was showing when tapped.
  const _open = (id: string, data: MemberEntry['data']) => void stack.push(<MemberDetailScreen uid={id} data={data} />);

  // The counters get the figures as they came, while the list gets the narrowed members, so typing
  // a search shortens the list at once without touching the pills.
  return (
    <StaffPage
      title="Member Management"
      embedded={embedded}
      bottom={
        <AdminTabs name="Member tabs" labels={MEMBER_TABS.map((t) => t.label)} value={tab} onChange={setTab} />
      }
    >
      <SearchedList
        loading={live.loading}
        value={field}
        onChange={setField}
        hint="Search name, phone, location…"
        clearable
        counts={
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {_pill('Total', counts.total, AppColors.white)}
            {_pill('KYC Pending', counts.pending, AppColors.amber)}
            {_pill('Verified', counts.verified, AppColors.green)}
          </Box>
        }
      >
        {/* The rule again here: until the server's answer to a new tab or search comes, the last list is narrowed as it would be. */}
        <_MemberList
          members={filterMembers(members, shownTab.status, search)}
          more={!live.error && live.data?.more === true}
          onMore={live.more}
          onOpen={_open}
          emptyText={shownTab.emptyText}
          label={`${shownTab.label} members`}
        />
      </SearchedList>
    </StaffPage>
  );
}

/**
 * Writes the label and figure as one text, such as "Verified: 12", and repeats the label as a data
 * attribute so a counter can be found without reading its number.
 */
function _pill(label: string, value: number, color: string) {
  return <CountPill text={`${label}: ${value}`} color={color} data={{ 'data-counter': label }} />;
}

/**
 * The list scrolls within itself, below the search and counters, and the paging mark sits inside
 * as its last entry so that scrolling brings it into view.
 */
function _MemberList({
  members,
  more,
  onMore,
  onOpen,
  emptyText,
  label,
}: {
  members: MemberEntry[];
  more: boolean;
  onMore: () => void;
  onOpen: (id: string, data: MemberEntry['data']) => void;
  emptyText: string;
  label: string;
}) {
  // Decided on the narrowed list, so a search that fits nobody shows the tab's empty text too.
  if (members.length === 0) return <EmptyState icon={PeopleRounded} message={emptyText} />;
  return (
    <Box component="ul" aria-label={label} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {members.map(({ id, data }) => (
        <Box component="li" key={id}>
          <_MemberCard data={data} onTap={() => onOpen(id, data)} />
        </Box>
      ))}
      <MoreOnScroll more={more} onMore={onMore} />
    </Box>
  );
}

/**
 * Knows nothing of the member's id; the list binds it into onTap.
 */
function _MemberCard({ data, onTap }: { data: MemberEntry['data']; onTap: () => void }) {
  const name = shownName(data);
  // An empty text is turned into undefined for the avatar, which then draws the initial instead of
  // a picture. The alt text is set only together with a photo.
  const photo = textOf(data, 'profileImage');
  const memberNumber = textOf(data, 'memberNumber');
  // This one value chooses the chip's colour, icon and label, and a pending check also gives the
  // whole card an amber border.
  const kind = kycKind(data.idStatus);
  const color = KYC_COLORS[kind];
  // Capitalised because JSX takes a lower-case name for an HTML tag and not for a component held
  // in a variable.
  const ChipIcon = CARD_KYC_ICONS[kind];
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        bgcolor: AppColors.white,
        borderRadius: '14px',
        border: `1px solid ${kind === 'pending' ? alpha(AppColors.amber, 0.4) : AppColors.border}`,
      }}
    >
      <Avatar src={photo || undefined} alt={photo ? name : undefined} sx={{ width: 46, height: 46, bgcolor: alpha(AppColors.navy, 0.1), color: AppColors.navy, fontWeight: 700 }}>
        {initialOf(name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy, minHeight: '1.5em' }}>
          {name}
        </Typography>
        {/* The bullet's double spaces are kept, as the line was always drawn. */}
        <Typography noWrap sx={{ fontSize: 12, color: AppColors.grey, minHeight: '1.5em', whiteSpace: 'pre' }}>
          {secondLine(data)}
        </Typography>
        {memberNumber !== '' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{`Member #${memberNumber}`}</Typography>}
      </Box>
      <Box
        sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '10px', bgcolor: alpha(color, 0.1), color, fontSize: 11, fontWeight: 600 }}
      >
        <ChipIcon sx={{ fontSize: 14 }} />
        {CARD_KYC_LABELS[kind]}
      </Box>
    </ButtonBase>
  );
}
