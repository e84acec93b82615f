/**
 * What "My Savings", "My Shares" and "Fixed Deposits" are made of: the framed page with its refresh
 * button and tab bar, where one spinner stands for every tab while a load runs (so a tab's form
 * starts afresh after each load) and a failed load's notice with "Retry" for every tab after one
 * (no tab shows figures it was not given); the load behind it; the coloured card at the top of the first
 * tab; the info note; and the list of movements.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from '../../nav';
import { FirebaseService } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { EmptyState, type IconType, LoadFailed } from '../../widgets';
import { FarmerScaffold } from './home/farmer-scaffold';

export function AccountTabsPage(props: {
  title: string;
  tabs: readonly string[];
  /** The tab bar's accessible name. */
  tabsLabel: string;
  tab: number;
  onTab: (tab: number) => void;
  onRefresh: () => void;
  loading: boolean;
  /** The last load's failure, or null; `failedTitle` says what could not be loaded. */
  failure: unknown;
  failedTitle: string;
  /** The selected tab's content, shown once the load is over. */
  children: ReactNode;
}) {
  return (
    <FarmerScaffold
      title={props.title}
      showBack={false}
      actions={
        <IconButton aria-label="Refresh" onClick={props.onRefresh} sx={{ color: AppColors.white }}>
          <RefreshIcon />
        </IconButton>
      }
      bottom={
        <Tabs value={props.tab} onChange={(_e, value: number) => props.onTab(value)} aria-label={props.tabsLabel}>
          {props.tabs.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      }
      body={
        <Box role="tabpanel" aria-label={props.tabs[props.tab]} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {props.loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
              <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
            </Box>
          ) : props.failure !== null ? (
            <LoadFailed title={props.failedTitle} error={props.failure} onRetry={props.onRefresh} />
          ) : (
            props.children
          )}
        </Box>
      }
    />
  );
}

/**
 * The page's one read, at opening and on every `reload`: `read` asks the server, `show` puts the
 * answer on the page while it is still shown. Without a session nothing is asked. A failed read
 * is answered as `failure` (null again after a read that works) and goes to `failed`, if given;
 * what was shown before is kept for when a read works again.
 */
export function useAccountLoad<T>(read: () => Promise<T>, show: (answer: T) => void, failed?: (err: unknown) => void): { loading: boolean; failure: unknown; reload: () => void } {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  // The latest render's functions: the load itself keeps its identity, so it runs once at opening.
  const latest = useRef({ read, show, failed });
  latest.current = { read, show, failed };

  const load = useCallback(async () => {
    if (!FirebaseService.sessionUid) {
      if (stillShown()) setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const answer = await latest.current.read();
      if (!stillShown()) return;
      latest.current.show(answer);
      setFailure(null);
      setLoading(false);
    } catch (err) {
      latest.current.failed?.(err);
      if (!stillShown()) return;
      setFailure(err);
      setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  return { loading, failure, reload: () => void load() };
}

const CARD_TONES = {
  orange: { background: 'linear-gradient(135deg, #D4620F, #F47920)', shadow: AppColors.orange, labelOpacity: 0.9, lineOpacity: 0.8 },
  navy: { background: `linear-gradient(135deg, ${AppColors.darkNavy}, ${AppColors.navy})`, shadow: AppColors.navy, labelOpacity: 0.85, lineOpacity: 0.85 },
} as const;

/** The coloured card: its label (also its accessible name) with an icon, the figure, a line under it. */
export function SummaryCard(props: {
  label: string;
  icon: IconType;
  figure: string;
  /** Shown as typed: the double spaces either side of a bullet stay on screen. */
  line: string;
  tone: keyof typeof CARD_TONES;
  figureSize?: { fontSize: number; my: number };
  /** Anything under the line (the fixed deposits' counts). */
  children?: ReactNode;
}) {
  const tone = CARD_TONES[props.tone];
  const Icon = props.icon;
  return (
    <Box
      role="region"
      aria-label={props.label}
      sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: tone.background, boxShadow: `0 8px 20px ${alpha(tone.shadow, 0.3)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 13, opacity: tone.labelOpacity }}>{props.label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, ...(props.figureSize ?? { fontSize: 30, my: 1.25 }) }}>{props.figure}</Typography>
      <Typography sx={{ fontSize: 12, opacity: tone.lineOpacity, whiteSpace: 'pre-wrap' }}>{props.line}</Typography>
      {props.children}
    </Box>
  );
}

/** The navy-tinted note at the foot of a tab. */
export function InfoNote({ children }: { children: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.navy, 0.06) }}>
      <InfoOutlined sx={{ color: AppColors.navy, fontSize: 20 }} />
      <Typography sx={{ fontSize: 12, color: AppColors.navy }}>{children}</Typography>
    </Box>
  );
}

export interface Movement {
  key: string | number;
  icon: ReactNode;
  color: string;
  title: string;
  /** Shown as typed, like the card's line. */
  subtitle: string;
  amount: string;
}

/** A tab's list of money movements, or its empty text when there are none. */
export function MovementList({ label, movements, empty, emptyIcon }: { label: string; movements: readonly Movement[]; empty: string; emptyIcon: IconType }) {
  if (movements.length === 0) return <EmptyState message={empty} icon={emptyIcon} />;
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 2, pb: 5, overflowY: 'auto' }}>
      {movements.map((m) => (
        <Box component="li" key={m.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}>
          <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(m.color, 0.1), color: m.color, display: 'grid', placeItems: 'center' }}>{m.icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{m.title}</Typography>
            <Typography sx={{ fontSize: 11, color: AppColors.grey, whiteSpace: 'pre-wrap' }}>{m.subtitle}</Typography>
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: m.color }}>{m.amount}</Typography>
        </Box>
      ))}
    </Box>
  );
}
