/**
 * "Audit Trail": the 200 newest entries of the audit trail, followed live, newest first. The chip
 * and the search narrow the entries already delivered (the same rule the server applies), so
 * typing never asks again; a failed query shows the empty message.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Close from '@mui/icons-material/Close';
import Dialpad from '@mui/icons-material/Dialpad';
import History from '@mui/icons-material/History';
import Login from '@mui/icons-material/Login';
import Notifications from '@mui/icons-material/Notifications';
import PieChart from '@mui/icons-material/PieChart';
import Savings from '@mui/icons-material/Savings';
import Search from '@mui/icons-material/Search';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { matchesAudit } from '../../../../shared/audit-match';
import { AUDIT_FILTERS, type AuditFilter } from '../../../../shared/audit-match';
import type { AuditRecord } from '../../../../shared/contract/audit';
import { formatDate, MISSING } from '../../../format/format';
import { useLive } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, type IconType } from '../../../widgets';
import { StaffPage } from '../staff-page';

export const SEARCH_HINT = 'Search by actor, action, description…';

// The first word found in the upper-cased action decides; order matters ("FD" after "SHARE").
const ICONS: Array<[word: string, icon: IconType, name: string]> = [
  ['LOAN', AccountBalanceWallet, 'wallet'],
  ['KYC', VerifiedUser, 'verified-user'],
  ['WALLET', AccountBalanceWalletOutlined, 'wallet-outlined'],
  ['SAVINGS', Savings, 'piggy-bank'],
  ['SHARE', PieChart, 'pie-chart'],
  ['FD', AccountBalance, 'bank'],
  ['LOGIN', Login, 'login'],
  ['PIN', Dialpad, 'dial-pad'],
  ['NOTIF', Notifications, 'bell'],
];
/**
 * Used for actions that contain none of the words above, and for entries without an action.
 */
const NO_ICON = { icon: History, name: 'history' };

/**
 * Read from the top like the icons, so results have to stand before subjects: LOAN_APPROVED meets
 * APPROVED first and is green, while a LOAN action without a result word falls through to navy.
 * Moving LOAN or KYC up would hide the approvals and rejections.
 */
const COLORS: Array<[word: string, color: string]> = [
  ['APPROVED', AppColors.green],
  ['DEPOSIT', AppColors.green],
  ['LOGIN', AppColors.green],
  ['REJECTED', AppColors.red],
  ['WITHDRAWAL', AppColors.red],
  ['LOAN', AppColors.navy],
  ['REPAYMENT', AppColors.navy],
  ['KYC', AppColors.amber],
];

/**
 * Looks for the table words anywhere in the action, not just at its start. FD_REJECTED passes
 * LOAN, KYC, WALLET, SAVINGS and SHARE without a match and stops at FD, which gives the bank icon.
 * The name goes along with the icon as plain text that can be put in an attribute and compared.
 */
export function auditIcon(action: string | undefined): { icon: IconType; name: string } {
  // A missing action becomes an empty string, which contains none of the words and so gets the
  // fallback.
  const a = (action ?? '').toUpperCase();
  const found = ICONS.find(([word]) => a.includes(word));
  return found ? { icon: found[1], name: found[2] } : NO_ICON;
}

/**
 * Works like auditIcon but on its own table, so the two can match different words:
 * SAVINGS_WITHDRAWAL takes its icon from SAVINGS and its red from WITHDRAWAL. An action without a
 * listed word, such as ROLE_CHANGED, is grey.
 */
export function auditColor(action: string | undefined): string {
  const a = (action ?? '').toUpperCase();
  return COLORS.find(([word]) => a.includes(word))?.[1] ?? AppColors.grey;
}

/** The server's time when it has been set; until then the local time the entry was written. */
export function auditTime(entry: AuditRecord): string {
  if (entry.timestamp) return formatDate(entry.timestamp, 'MMM d, yyyy  HH:mm:ss');
  // The local time is already a string and is shown exactly as stored, so it looks different from
  // the formatted server time. An entry with neither shows the dash.
  return entry.timestampLocal ?? MISSING;
}

/**
 * Keeps the search text and the chosen filter, and works out the visible entries from them on each
 * render. As nothing filtered is stored, a newly delivered entry passes through the current filter
 * and search at once.
 */
export function AuditLogScreen() {
  // The query gets no filter or search, so changing either leaves the subscription as it is.
  const live = useLive('getAuditLogs', {});
  const [typed, setTyped] = useState('');
  const [filter, setFilter] = useState<AuditFilter>('All');
  // The field shows the raw text, so a space typed between two words isn't swallowed. The trimmed
  // text does the matching and decides whether the clear button appears, so spaces alone count as
  // no search.
  const search = typed.trim();

  // Filtering keeps the delivered order. An error gives an empty list even if entries had arrived
  // before it, and a search without a match ends in the same empty message.
  const shown = live.error ? [] : (live.data ?? []).filter((entry) => matchesAudit(entry, filter, search));
  return (
    <StaffPage title="Audit Trail" embedded={false}>
      <Box sx={{ flex: 'none', bgcolor: AppColors.navy, px: 2, pb: 1.5, pt: 0.5 }}>
        <TextField
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder={SEARCH_HINT}
          slotProps={{
            htmlInput: { 'aria-label': 'Search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: search ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" size="small" onClick={() => setTyped('')} sx={{ color: AppColors.white }}>
                    <Close fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { bgcolor: alpha(AppColors.white, 0.15), color: AppColors.white, borderRadius: '12px' },
            '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': { color: alpha(AppColors.white, 0.7) },
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '& .MuiOutlinedInput-input': { py: 1.25 },
            '& .MuiOutlinedInput-input::placeholder': { color: alpha(AppColors.white, 0.54), opacity: 1 },
          }}
        />
        <Box role="group" aria-label="Filter" sx={{ mt: 1.25, display: 'flex', gap: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
          {AUDIT_FILTERS.map((word) => {
            // A single filter is held, so choosing one chip releases the other. The state is
            // exposed through aria-pressed as well as by colour and weight.
            const selected = word === filter;
            return (
              <ButtonBase
                key={word}
                aria-pressed={selected}
                onClick={() => setFilter(word)}
                sx={{
                  flex: 'none',
                  height: 32,
                  px: 1.75,
                  borderRadius: '16px',
                  fontFamily: 'inherit',
                  fontSize: 12,
                  color: AppColors.white,
                  fontWeight: selected ? 700 : 400,
                  bgcolor: selected ? AppColors.orange : alpha(AppColors.white, 0.15),
                  transition: 'background-color 200ms, font-weight 200ms',
                }}
              >
                {word}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      {live.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading" sx={{ color: AppColors.navy }} />
        </Box>
      ) : shown.length === 0 ? (
        <EmptyState message="No audit logs found." icon={History} />
      ) : (
        <Box component="ul" aria-label="Audit entries" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {shown.map((entry) => (
            <_AuditTile key={entry.id} entry={entry} />
          ))}
        </Box>
      )}
    </StaffPage>
  );
}

/**
 * Draws one entry. Its colour, taken from the action, is used at full strength for the icon and
 * the action label, and thinned for their backgrounds and the border. Icon name and colour are
 * also written to data attributes, where they can be read without looking at the drawing.
 */
function _AuditTile({ entry }: { entry: AuditRecord }) {
  const color = auditColor(entry.action);
  // Renamed with a capital letter because JSX reads a lower-case tag as an HTML element and not as
  // a component.
  const { icon: Icon, name } = auditIcon(entry.action);
  // Name and role fall back separately, so an entry with neither reads "By: — (—)".
  const by = `By: ${entry.actorName ?? MISSING} (${entry.actorRole ?? MISSING})`;
  // Left out only when the entry has no targetName at all. The double spaces around the dot
  // survive because the line is drawn with pre-wrap.
  const target = entry.targetName !== undefined ? `  •  Target: ${entry.targetName}` : '';
  return (
    <Box
      component="li"
      aria-label={entry.action ?? MISSING}
      data-icon={name}
      data-color={color}
      sx={{ display: 'flex', gap: 1.5, p: 1.5, bgcolor: AppColors.white, borderRadius: '12px', border: `1px solid ${alpha(color, 0.2)}` }}
    >
      <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(color, 0.1), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
          <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere', px: 1, py: 0.25, borderRadius: '6px', bgcolor: alpha(color, 0.1), color, fontSize: 10, fontWeight: 700, letterSpacing: '0.5px' }}>
            {entry.action ?? MISSING}
          </Box>
          <Typography sx={{ ml: 'auto', fontSize: 11, color: AppColors.grey, whiteSpace: 'pre' }}>{auditTime(entry)}</Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 13, color: AppColors.darkNavy, overflowWrap: 'anywhere' }}>{entry.description ?? MISSING}</Typography>
        <Typography sx={{ mt: 0.25, fontSize: 11, color: AppColors.grey, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{by + target}</Typography>
      </Box>
    </Box>
  );
}
