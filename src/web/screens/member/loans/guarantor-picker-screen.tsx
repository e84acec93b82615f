/**
 * "Select Guarantors": the co-operative's members other than the signed-in one, searchable, of
 * whom up to `maxGuarantors` may be chosen. Confirming closes the page with the choice; leaving it
 * any other way closes it with none, and the opener keeps what it had.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import PeopleOutline from '@mui/icons-material/PeopleOutline';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { GuarantorSummary } from '../../../../shared/member';
import { showSnackBar } from '../../../feedback/snack-bar';
import { useCloseSelf, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, PrimaryButton } from '../../../widgets';
import { GuarantorLines } from './guarantor-lines';
import { initialOf } from './loan-display';

/** The summaries whose name, phone or member number holds the query, in the order loaded. */
export function filterMembers(members: readonly GuarantorSummary[], typed: string): GuarantorSummary[] {
  // Trimming and lowercasing make the search indifferent to case and to spaces around the query: "
  // ANN " becomes "ann" and finds "Joanna". Spaces inside the query are kept and must match the
  // field as stored.
  const query = typed.trim().toLowerCase();
  // A blank query matches everyone. The copy gives the caller an array of its own, as filter does
  // in the other case, and leaves the read-only input alone.
  if (query === '') return [...members];
  // One matching field is enough, and the match may sit anywhere in it, so "12" finds a phone
  // containing 0712 as well as member number 120. Fields are tested one by one, so a query can't
  // match across the end of one and the start of the next.
  return members.filter((m) => [m.name, m.phone, m.memberNumber].some((field) => field.toLowerCase().includes(query)));
}

/**
 * Two lists are kept apart: loaded, fetched once and narrowed by the query for display, and
 * selection, which the search never touches. A chosen member therefore stays in the chips and in
 * the count even when the current query hides their tile. Nothing reaches the opener until close
 * is called with the selection.
 */
export function GuarantorPickerScreen({ maxGuarantors, initialSelection }: { maxGuarantors: number; initialSelection: readonly GuarantorSummary[] }) {
  const stillShown = useStillShown();
  const close = useCloseSelf();
  const [query, setQuery] = useState('');
  const [loaded, setLoaded] = useState<GuarantorSummary[]>([]);
  // Starts true so that the first render shows the spinner and not the "No members found."
  // message.
  const [loading, setLoading] = useState(true);
  // The initial selection is copied once, on mount, so edits here don't alter the opener's array
  // and leaving without confirming has nothing to undo. Later changes to the prop are not picked
  // up.
  const [selection, setSelection] = useState<GuarantorSummary[]>(() => [...initialSelection]);

  // Loads the members after mounting. The inner async function is needed because an effect may
  // return only a cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      // A failed load is turned into an empty list, so the code below still runs, the spinner ends
      // and the page shows its empty state. Members already chosen stay selected.
      const all = await FirebaseService.getAllMembersForGuarantor().catch((): GuarantorSummary[] => []);
      // Read after the await, so it is the session's uid at the time the list is filtered.
      const me = FirebaseService.sessionUid;
      // If the page was left during the load, the answer is dropped and no state is set.
      if (!stillShown()) return;
      // Takes out the signed-in member, who can't be their own guarantor. Doing it here, before
      // storing, means the search never has to consider it.
      setLoaded(all.filter((m) => m.uid !== me));
      setLoading(false);
    })();
  }, [stillShown]);

  // Compares uids, not objects: entries from initialSelection and freshly loaded ones can be
  // different objects for the same member.
  const isSelected = (m: GuarantorSummary) => selection.some((s) => s.uid === m.uid);

  // Serves both the tiles and the remove buttons on the chips. Removal is tested first, so it
  // still works when the limit is reached. With a limit of 2 and A and B chosen, tapping C only
  // shows the warning; tapping A leaves B, and tapping C then gives B, C. New choices go to the
  // end, so the chips and the confirmed list follow the order of choosing.
  const toggle = (m: GuarantorSummary) => {
    if (isSelected(m)) setSelection((list) => list.filter((s) => s.uid !== m.uid));
    else if (selection.length < maxGuarantors) setSelection((list) => [...list, m]);
    else showSnackBar(`You can select up to ${maxGuarantors} guarantors.`, { kind: 'warning' });
  };

  // Derived on each render from the loaded list and the query, so there is no filtered copy in
  // state that could fall out of step.
  const shown = filterMembers(loaded, query);
  // Controls the title, both confirm buttons and the chip row. At zero the buttons are not
  // rendered, so an empty selection can't be confirmed.
  const count = selection.length;

  // The page fills its height as a column in which only the middle part scrolls; its zero minimum
  // height lets it shrink, so the bar above and the confirm button below stay in view. The back
  // button calls close with no argument, while both confirm buttons pass the selection.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => close()} sx={{ color: AppColors.white }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1 }}>{`Select Guarantors (${count}/${maxGuarantors})`}</Typography>
          {count > 0 && (
            <Button onClick={() => close(selection)} sx={{ color: AppColors.orange, fontWeight: 700 }}>
              Confirm
            </Button>
          )}
        </Toolbar>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <InputBase
            fullWidth
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search by name, phone or member no."
            inputProps={{ 'aria-label': 'Search by name, phone or member no.' }}
            startAdornment={
              <InputAdornment position="start">
                <Search sx={{ color: 'rgba(255,255,255,0.7)' }} />
              </InputAdornment>
            }
            sx={{ color: AppColors.white, bgcolor: 'rgba(255,255,255,0.15)', borderRadius: '12px', px: 1.5, py: 0.75 }}
          />
        </Box>
      </AppBar>

      {count > 0 && (
        <Box role="list" aria-label="Chosen guarantors" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1.25, bgcolor: alpha(AppColors.orange, 0.08) }}>
          {selection.map((m) => (
            <Box role="listitem" key={m.uid} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, pl: 0.5, pr: 0.25, py: 0.25, borderRadius: '20px', bgcolor: AppColors.white, border: `1px solid ${alpha(AppColors.orange, 0.4)}` }}>
              <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: AppColors.orange, color: AppColors.white, fontSize: 12, fontWeight: 700, display: 'grid', placeItems: 'center' }}>
                {m.name ? initialOf(m.name) : '?'}
              </Box>
              <Typography sx={{ fontSize: 13, color: AppColors.darkNavy }}>{m.name || 'Member'}</Typography>
              <IconButton size="small" aria-label={`Remove ${m.name || 'Member'}`} onClick={() => toggle(m)}>
                <Close sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
            <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
          </Box>
        ) : shown.length === 0 ? (
          <EmptyState message="No members found." icon={PeopleOutline} />
        ) : (
          <Box component="ul" aria-label="Members" sx={{ listStyle: 'none', m: 0, p: 2 }}>
            {shown.map((m) => (
              <_MemberTile key={m.uid} member={m} selected={isSelected(m)} onTap={() => toggle(m)} />
            ))}
          </Box>
        )}
      </Box>

      {count > 0 && (
        <Box sx={{ p: 2, bgcolor: AppColors.white, boxShadow: '0 -2px 10px rgba(0,0,0,0.06)' }}>
          <PrimaryButton label={`Confirm ${count} Guarantor${count > 1 ? 's' : ''}`} icon={CheckCircle} onPressed={() => close(selection)} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own: selected comes from the parent's uid check, and a tap only reports
 * back. The whole row is a single button, so the tick box at its end is just a picture of the
 * state, which aria-pressed conveys to assistive technology.
 */
function _MemberTile({ member, selected, onTap }: { member: GuarantorSummary; selected: boolean; onTap: () => void }) {
  // The fallback feeds both the button's label and the avatar's initial, so a member without a
  // name gets the initial of "Member".
  const name = member.name || 'Member';
  return (
    <Box component="li" sx={{ mb: 1.25 }}>
      <ButtonBase
        onClick={onTap}
        aria-pressed={selected}
        aria-label={name}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          textAlign: 'left',
          borderRadius: '14px',
          bgcolor: selected ? alpha(AppColors.navy, 0.06) : AppColors.white,
          border: selected ? `1.5px solid ${alpha(AppColors.navy, 0.5)}` : `1px solid ${AppColors.border}`,
          transition: 'background-color 200ms, border-color 200ms',
        }}
      >
        <Box sx={{ flex: 'none', width: 46, height: 46, borderRadius: '12px', display: 'grid', placeItems: 'center', fontWeight: 700, fontSize: 18, bgcolor: selected ? AppColors.navy : alpha(AppColors.navy, 0.1), color: selected ? AppColors.white : AppColors.navy, transition: 'all 200ms' }}>
          {initialOf(name)}
        </Box>
        <GuarantorLines guarantor={member} />
        <Box sx={{ flex: 'none', width: 26, height: 26, borderRadius: '8px', display: 'grid', placeItems: 'center', bgcolor: selected ? AppColors.navy : 'transparent', border: selected ? 'none' : `2px solid ${AppColors.border}`, transition: 'all 200ms' }}>
          {selected && <Check sx={{ fontSize: 18, color: AppColors.white }} />}
        </Box>
      </ButtonBase>
    </Box>
  );
}
