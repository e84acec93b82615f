/**
 * Tab 0 of the member dashboard: greeting header, financial overview with its ring, wallet card,
 * service tiles, loan summary chips and the three most recent loans. Every figure comes from the
 * member's stored records, read afresh each time the tab starts and on refresh.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { loanFigures, overviewShares, recordAmount, shortNum } from '../../../../shared/loan-figures';
import type { LoanRecord } from '../../../../shared/loan-records';
import { formatCurrency, formatStoredDate } from '../../../format/format';
import { useStillShown } from '../../../nav';
import { FirebaseService, type MemberRecord } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, LoadFailed, LoanListTile } from '../../../widgets';
import { destination, memberDestinations } from '../destinations';
import { HOME_TILES } from '../member-menu';

/**
 * Whatever leaves this tab goes through these callbacks, so the tab never needs to know how a page
 * is opened. The dashboard answers them by pushing a page on its stack or opening its drawer.
 */
export interface HomeTabActions {
  onApplyLoan: () => void;
  onMyLoans: () => void;
  onRepay: () => void;
  onNotifications: () => void;
  /** The header's menu button opens the dashboard's drawer. */
  onOpenDrawer: () => void;
  /** Pushes a screen over the dashboard. */
  navigate: (screen: ReactNode) => void;
}

/**
 * One row of the activity list, already turned into display text. It carries no loan id, which is
 * why the rows are keyed by their position.
 */
interface RecentLoan {
  amount: string;
  purpose: string;
  date: string;
  status: string;
}

/**
 * What one load yields. The amounts stay plain numbers because the total is added up and the
 * shares are worked out at render time; formatting comes last.
 */
interface Figures {
  totalBorrowed: number;
  totalRepaid: number;
  outstanding: number;
  activeLoans: number;
  pendingLoans: number;
  balance: number;
  recent: RecentLoan[];
}

/**
 * Stands in until the first load lands, so the render can read every field without null checks.
 */
const NO_FIGURES: Figures = { totalBorrowed: 0, totalRepaid: 0, outstanding: 0, activeLoans: 0, pendingLoans: 0, balance: 0, recent: [] };

/** Local hour to greeting: morning before 12, afternoon before 17, evening after. */
export function greeting(hour: number): string {
  // The tests run in order, so the second one only sees hours from 12 up: 11 gives morning, 12 and
  // 16 give afternoon, 17 gives evening. The hours just after midnight count as morning.
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

/**
 * Only undefined and null become the dash. An empty string stays empty, and 0 would show as "0".
 */
const textOr = (value: unknown): string => (value === undefined || value === null ? '—' : String(value));

/**
 * Missing purpose or status shows as a dash instead of the word "undefined". It is passed straight
 * to map, so it must keep ignoring the extra index argument that map supplies.
 */
function recentLoan(loan: LoanRecord): RecentLoan {
  return {
    amount: `UGX ${formatCurrency(recordAmount(loan))}`,
    purpose: textOr(loan.purpose),
    date: formatStoredDate(loan.createdAt, 'MMM d, yyyy'),
    status: textOr(loan.status),
  };
}

/** Reads the four records of one load and computes every figure; throws when a record is damaged. */
async function readFigures(memberId: string): Promise<{ profile: MemberRecord | null; figures: Figures }> {
  // The four reads start together, and one rejection rejects the whole call, so figures are never
  // built from a partial set. Results come back in the order of this array, which must match the
  // names on the left. The wallet read takes no member id, unlike the other three.
  const [profile, loans, repayments, wallet] = await Promise.all([
    FirebaseService.getUserProfile({ memberId }),
    FirebaseService.getFarmerLoansOnce({ memberId }),
    FirebaseService.getFarmerRepaymentsOnce({ memberId }),
    FirebaseService.getWallet(),
  ]);
  const figures = loanFigures(loans, repayments);
  // The balance is wrapped as an amount so that it passes through the same reader as a loan's
  // amount. Nothing is sorted here: the rows are the first three loans in the order the read
  // returned them, and two loans simply give two rows. The spread comes first so that balance and
  // recent are set last.
  return {
    profile,
    figures: { ...figures, balance: recordAmount({ amount: wallet.balance }), recent: loans.slice(0, 3).map(recentLoan) },
  };
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Used by the recent loans, whose delay grows by 80 ms per row: 300, 380 and 460 ms for the three.
 */
const slideIn = keyframes`from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; }`;
/**
 * The "both" fill holds a block at its first frame during the delay; without it the block would
 * show, vanish and then fade in. With a delay of 150 the block is invisible for 150 ms and fully
 * drawn at 650 ms.
 */
const fade = (delayMs: number) => ({ animation: `${fadeIn} 500ms ease-out ${delayMs}ms both` });

/**
 * Mounting starts a load, the load fills profile and figures, and all the rest is worked out from
 * that state on each render. The header and the service tiles do not depend on the figures, so
 * they stay usable while a load runs or after one has failed.
 */
export function _HomeTab(props: HomeTabActions) {
  const stillShown = useStillShown();
  // Taken once at mount. A fixed id keeps the load callback from changing, and with it the effect
  // below from running again, when the session changes later.
  const [memberId] = useState(() => FirebaseService.sessionUid);
  // Starting from the session's copy lets the greeting show a name before the first read is back.
  const [profile, setProfile] = useState<MemberRecord | null>(() => FirebaseService.sessionProfile);
  const [figures, setFigures] = useState<Figures>(NO_FIGURES);
  // Starts true so the first render shows dots and a spinner, not zeros and an empty list. The
  // header's refresh leaves it alone, so the old figures stay in view until the new ones arrive.
  const [loading, setLoading] = useState(true);
  // The last load's failure: the figures then give way to it, never to zeros.
  const [failure, setFailure] = useState<unknown>(null);
  const [hidden, setHidden] = useState(false);
  // The bar's icons are white and need something dark behind them. The gradient header is 160 high
  // and the bar 56, so the gradient's lower edge reaches the bar's after 104 px of scrolling; the
  // bar turns navy just before that, once past 100.
  const [collapsed, setCollapsed] = useState(false);
  // Loads may overlap (a refresh during a slow load): only the one started last may set figures.
  const latestLoad = useRef(0);

  // Shared by the mount effect, the refresh button and the retry. A failed read ends in state
  // instead of a rejection, so callers can drop the promise.
  const load = useCallback(async () => {
    // Each call takes a number. If the first load holds 1 and a refresh takes 2, the first finds 1
    // against 2 when it returns and drops its result. A ref is needed because every running call
    // must see the newest number, not the one from its own render.
    const mine = ++latestLoad.current;
    // Without a member id nothing is read, but loading must still be switched off or the spinner
    // would never go away.
    if (!memberId) {
      setLoading(false);
      return;
    }
    try {
      const result = await readFigures(memberId);
      // Checked after the wait, since the page may have gone or a newer load may have started
      // meanwhile. A dropped load can leave the loading flag alone: the newest one clears it.
      if (!stillShown() || mine !== latestLoad.current) return;
      // A read that finds no profile keeps the copy already held, so the greeting does not lose
      // its name.
      if (result.profile) setProfile(result.profile);
      setFigures(result.figures);
      // Cleared only on success, so the failure panel stays up while a retry is running.
      setFailure(null);
      setLoading(false);
    } catch (err) {
      // The same test as on success; otherwise a late error from an old load would replace the
      // figures of a newer one.
      if (!stillShown() || mine !== latestLoad.current) return;
      setFailure(err);
      setLoading(false);
    }
  }, [memberId, stillShown]);

  // Runs on mount, and again only if the load callback changes identity.
  useEffect(() => {
    void load();
  }, [load]);

  // The field's type is checked at run time, so a missing or non-text name falls back to the same
  // word the dashboard's drawer uses.
  const name = typeof profile?.name === 'string' ? profile.name : 'Member';
  // The percentages and the ring weigh the balance against totalBorrowed, the same two numbers
  // that make up the headline total. The amount printed under MY LOANS is outstanding instead, so
  // it need not match its percentage.
  const shares = overviewShares(figures.balance, figures.totalBorrowed);
  // Gives no currency prefix, because OverviewSide draws "UGX" itself in smaller type.
  const money = (n: number) => (loading ? '...' : formatCurrency(n));

  // Returning an empty array drops a key whose destination has no tile or no page, and the rest
  // keep the menu's order. A tile's own icon wins over the destination's. The page is built on
  // tap, not on render. Labels serve as React keys, so they must differ.
  const tiles = HOME_TILES.flatMap((key) => {
    const { tile, icon, page } = destination(key);
    return tile && page ? [{ icon: tile.icon ?? icon, label: tile.label, color: tile.color, isNew: tile.isNew, onTap: () => props.navigate(page()) }] : [];
  });
  const openWallet = () => props.navigate(memberDestinations.wallet.page());
  // Unlike the header's refresh, this sets loading first.
  const retry = () => {
    setLoading(true);
    void load();
  };

  // The bar is sticky and the gradient is pulled up 56 px to lie beneath it. A failure replaces
  // the overview and wallet card and removes the chips and recent loans, leaving the services. The
  // eye button is a sibling laid over the wallet card, not its child: a button may not contain
  // another, and a tap on it would also open the wallet. The empty 40 px box in the card keeps
  // room for it.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }} onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 100)}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: collapsed ? AppColors.navy : 'transparent', transition: 'background-color 150ms' }}>
        <IconButton aria-label="Menu" onClick={props.onOpenDrawer} sx={{ color: AppColors.white }}>
          <MenuRounded />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Notifications" onClick={props.onNotifications} sx={{ color: AppColors.white }}>
          <NotificationsNoneRounded />
        </IconButton>
        <IconButton aria-label="Refresh" onClick={() => void load()} sx={{ color: AppColors.white }}>
          <RefreshRounded />
        </IconButton>
      </Box>
      <Box sx={{ mt: '-56px', height: 160, background: `linear-gradient(135deg, ${AppColors.darkNavy}, #1A3F8F)`, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', px: 2.5, pb: 2 }}>
        <Typography component="h1" sx={{ color: AppColors.white, fontSize: 19, fontWeight: 600 }}>
          {`${greeting(new Date().getHours())}, ${name}`}
        </Typography>
        <Typography sx={{ color: alpha(AppColors.white, 0.6), fontSize: 11 }}>Modern SACCO &amp; Cooperative Platform</Typography>
      </Box>

      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {failure !== null ? (
          <LoadFailed title="Could not load your figures." error={failure} onRetry={retry} />
        ) : (
          <>
            <Box component="section" aria-label="Financial overview" sx={{ bgcolor: AppColors.white, borderRadius: '16px', p: 2, boxShadow: `0 2px 8px ${alpha(AppColors.navy, 0.06)}`, ...fade(0) }}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, color: AppColors.orange, letterSpacing: 1.5 }}>FINANCIAL OVERVIEW</Typography>
              <Typography data-figure="total" sx={{ fontSize: 20, fontWeight: 300, color: AppColors.darkNavy, mb: 1 }}>
                {loading ? '...' : `UGX ${formatCurrency(figures.totalBorrowed + figures.balance)}`}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <OverviewSide label="MY DEPOSITS" percent={shares.depositsPercent} amount={money(figures.balance)} color={AppColors.orange} onTap={openWallet} figure="deposits" />
                <_DonutRing deposits={shares.depositsFraction} loans={shares.loansFraction} loading={loading} />
                <OverviewSide label="MY LOANS" percent={shares.loansPercent} amount={money(figures.outstanding)} color={AppColors.navy} onTap={props.onMyLoans} figure="loans" end />
              </Box>
              <Box sx={{ textAlign: 'center', mt: 0.5 }}>
                <Typography sx={{ fontSize: 9, color: AppColors.grey, lineHeight: 1.3 }}>AT</Typography>
                <Typography sx={{ fontSize: 9, color: AppColors.grey, lineHeight: 1.3 }}>100 %</Typography>
              </Box>
            </Box>

            <Box sx={{ position: 'relative', ...fade(80) }}>
              {/* Named by what it shows: "Wallet Balance" and the amount (or the dots while hidden). */}
              <ButtonBase
                onClick={openWallet}
                sx={{ width: '100%', borderRadius: '16px', p: 2, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', background: `linear-gradient(135deg, ${AppColors.navy}, #1A3F8F)` }}
              >
                <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: alpha(AppColors.white, 0.15), display: 'grid', placeItems: 'center', color: AppColors.white }}>
                  <AccountBalanceWallet />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 12, color: alpha(AppColors.white, 0.7) }}>Wallet Balance</Typography>
                  <Typography data-figure="wallet" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.white }}>
                    {hidden ? '••••••' : `UGX ${formatCurrency(figures.balance)}`}
                  </Typography>
                </Box>
                <Box sx={{ width: 40 }} />
                <ChevronRightRounded sx={{ color: AppColors.white }} />
              </ButtonBase>
              <IconButton
                aria-label={hidden ? 'Show balance' : 'Hide balance'}
                onClick={() => setHidden((h) => !h)}
                sx={{ position: 'absolute', right: 44, top: '50%', transform: 'translateY(-50%)', color: AppColors.white }}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </Box>
          </>
        )}

        <Box component="section" aria-label="Services" sx={fade(150)}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy, mb: 1.5 }}>
            Services
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: '10px', rowGap: '14px' }}>
            {tiles.map((t) => (
              <_ServiceTile key={t.label} {...t} />
            ))}
          </Box>
        </Box>

        {failure === null && (
          <>
            <Box sx={{ display: 'flex', gap: 1.25, ...fade(200) }}>
              <_SummaryChip label="Active" value={String(figures.activeLoans)} color={AppColors.green} onTap={props.onMyLoans} />
              <_SummaryChip label="Pending" value={String(figures.pendingLoans)} color={AppColors.amber} onTap={props.onMyLoans} />
              <_SummaryChip label="Repaid" value={`UGX ${shortNum(figures.totalRepaid)}`} color={AppColors.navy} onTap={props.onRepay} />
            </Box>

            <Box component="section" aria-label="Recent Activity">
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy }}>
                  Recent Activity
                </Typography>
                <ButtonBase onClick={props.onMyLoans} sx={{ color: AppColors.orange, fontSize: 13, fontWeight: 600, px: 1, py: 0.5, borderRadius: '4px' }}>
                  See All
                </ButtonBase>
              </Box>
              {loading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
                  <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
                </Box>
              ) : figures.recent.length > 0 ? (
                figures.recent.map((loan, i) => (
                  <Box key={i} sx={{ animation: `${slideIn} 400ms ease-out ${300 + 80 * i}ms both` }}>
                    <LoanListTile amount={loan.amount} purpose={loan.purpose} date={loan.date} status={loan.status} />
                  </Box>
                ))
              ) : (
                <Box sx={{ whiteSpace: 'pre-line', py: 2 }}>
                  <EmptyState message={'No loan activity yet.\nTap Apply Loan to get started.'} icon={AccountBalanceWalletOutlined} />
                </Box>
              )}
            </Box>
          </>
        )}
        <Box sx={{ height: 90 }} />
      </Box>
    </Box>
  );
}

/**
 * One side of the overview, beside the ring. With end set, the text and underline align right, so
 * the two sides mirror each other.
 */
function OverviewSide(props: { label: string; percent: number; amount: string; color: string; onTap: () => void; figure: string; end?: boolean }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      data-figure={props.figure}
      sx={{ flex: 1, flexDirection: 'column', alignItems: props.end ? 'flex-end' : 'flex-start', textAlign: props.end ? 'right' : 'left', borderRadius: '8px', p: 0.5 }}
    >
      <Typography sx={{ fontSize: 10, fontWeight: 600, color: AppColors.grey, letterSpacing: 0.5 }}>
        {props.label} <Box component="span" sx={{ color: props.color, fontWeight: 700 }}>{`${props.percent}%`}</Box>
      </Typography>
      <Typography sx={{ color: AppColors.darkNavy, fontWeight: 600, fontSize: 15 }}>
        <Box component="span" sx={{ fontSize: 10, fontWeight: 500 }}>
          {'UGX '}
        </Box>
        {props.amount}
      </Typography>
      <Box sx={{ height: 2, width: 40, bgcolor: props.color, mt: 0.5 }} />
    </ButtonBase>
  );
}

/**
 * While loading, both shares are passed as 0, which leaves just the grey track and the inner
 * circle.
 */
function _DonutRing({ deposits, loans, loading }: { deposits: number; loans: number; loading: boolean }) {
  return <_DonutPainter d={loading ? 0 : deposits} l={loading ? 0 : loans} />;
}

/** Track, deposits arc from the top clockwise, loans arc after it, and a thin inner circle. */
function _DonutPainter({ d, l }: { d: number; l: number }) {
  const size = 100;
  const r = size / 2;
  // The band is 0.38 of the radius: 19 for a radius of 50.
  const s = 0.38 * r;
  // A stroke is centred on its path, so the path sits half a band inside the edge. At 40.5 the
  // band runs from 31 to 50 and just touches the view box without being cut off.
  const R = r - s / 2;
  const circumference = 2 * Math.PI * R;
  // Draws a share as one dash on a full circle. The length here is about 254.5, so a share of 0.25
  // gives a dash of about 63.6; the gap is a whole circumference, so the dash cannot repeat.
  const arc = (fraction: number, startDeg: number, color: string, name: string) => (
    <circle
      data-arc={name}
      cx={r}
      cy={r}
      r={R}
      fill="none"
      stroke={color}
      strokeWidth={s}
      strokeLinecap="butt"
      strokeDasharray={`${fraction * circumference} ${circumference}`}
      transform={`rotate(${startDeg} ${r} ${r})`}
    />
  );
  // SVG circles start at three o'clock, so -90 moves the start to the top. Loans begin where
  // deposits end: with deposits at 0.25 they start at 0 degrees. The shares must not add up to
  // more than 1, or the loans arc would cover the deposits. A share of 0 draws no arc. The ring is
  // hidden from screen readers because the sides give the percentages as text.
  return (
    <Box component="svg" viewBox={`0 0 ${size} ${size}`} sx={{ width: size, height: size, flexShrink: 0 }} aria-hidden>
      <circle cx={r} cy={r} r={R} fill="none" stroke="#E5E7EB" strokeWidth={s} />
      {d > 0 && arc(d, -90, AppColors.orange, 'deposits')}
      {l > 0 && arc(l, -90 + d * 360, AppColors.navy, 'loans')}
      <circle cx={r} cy={r} r={r - s - 4} fill="none" stroke="#E5E7EB" strokeWidth={1.5} />
    </Box>
  );
}

/**
 * One colour drives the whole tile: full for the icon, 10% for the fill and 20% for the border. A
 * line break in the label is kept, and the badge hangs over the icon box's corner through its
 * negative offsets.
 */
function _ServiceTile(props: { icon: ReactElement; label: string; color: string; isNew?: boolean; onTap: () => void }) {
  return (
    // Named by its text, badge included ("NEW Airtime & Data"), so what is seen is what is read.
    <ButtonBase onClick={props.onTap} sx={{ flexDirection: 'column', aspectRatio: '0.82', justifyContent: 'flex-start', gap: 0.75, borderRadius: '8px', pt: 0.5 }}>
      <Box sx={{ position: 'relative', width: 52, height: 52, borderRadius: '16px', bgcolor: alpha(props.color, 0.1), border: `1px solid ${alpha(props.color, 0.2)}`, display: 'grid', placeItems: 'center', color: props.color, '& svg': { fontSize: 24 } }}>
        {props.icon}
        {props.isNew && (
          <Box component="span" sx={{ position: 'absolute', top: -6, right: -10, bgcolor: AppColors.red, color: AppColors.white, fontSize: 7, fontWeight: 900, px: 0.5, borderRadius: '6px', lineHeight: '12px' }}>
            NEW
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 10, color: AppColors.darkNavy, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.25 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * The zero minimum widths let the three chips shrink evenly in their row, so a long value is cut
 * with an ellipsis instead of pushing its neighbours out.
 */
function _SummaryChip(props: { label: string; value: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      data-chip={props.label}
      sx={{ flex: 1, minWidth: 0, bgcolor: AppColors.white, borderRadius: '12px', border: `1px solid ${alpha(props.color, 0.25)}`, p: 1.25, gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box sx={{ width: 3, height: 14, bgcolor: props.color, borderRadius: '2px', flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: AppColors.darkNavy }}>
          {props.value}
        </Typography>
        <Typography sx={{ fontSize: 10, color: AppColors.grey }}>{props.label}</Typography>
      </Box>
    </ButtonBase>
  );
}
