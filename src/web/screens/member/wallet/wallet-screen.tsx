/**
 * "My Wallet": the balance card, the three money sheets and the newest wallet records with their
 * detail sheet and receipt. The page writes nothing; the sheets move money through the server and
 * reload the page when they have.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import QRCode from 'qrcode';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { WalletSummary } from '../../../../shared/wallet';
import { MISSING } from '../../../format/format';
import { showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, LoadFailed, SectionHeader } from '../../../widgets';
import { ModernDepositModal } from './modern-deposit-modal';
import { ModernSendMoneyModal } from './modern-send-money-modal';
import { ModernWithdrawModal } from './modern-withdraw-modal';
import {
  isMoneyIn,
  networkName,
  receiptTitle,
  receiptTxnId,
  type ShownTransaction,
  statusLabel,
  statusTone,
  typeLabel,
  walletQrData,
  wholeAmount,
  withDisplayDate,
} from './wallet-receipt';
import { WALLET_COLORS } from './wallet-sheet-kit';
import { locationText, useBranding } from '../../common/branding';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { TransactionHistoryScreen } from '../history/transaction-history-screen';

/**
 * Shared by the deposit, withdraw and send sheets. With dismissal and dragging both switched off,
 * a member leaves such a sheet through its own controls. The detail sheet moves no money and
 * passes an empty options object instead.
 */
const MONEY_SHEET = { dismissible: false, enableDrag: false, transparent: true } as const;

/**
 * Keyed by what statusTone returns, and used for the status chip on a tile. RECEIPT_BANDS is
 * looked up by the same tones, so a new tone needs an entry in both tables.
 */
const TONE_COLORS = { completed: AppColors.green, failed: AppColors.red, pending: AppColors.amber } as const;

/**
 * Reads one field of the signed-in profile as text. A missing profile, a missing key and a value
 * of another type all give an empty string, so a phone number stored as a number would not be
 * converted. The profile is not React state: it is read at the moment of the call, and a later
 * change to it does not redraw anything here.
 */
function sessionText(key: string): string {
  const value = FirebaseService.sessionProfile?.[key];
  return typeof value === 'string' ? value : '';
}

/** How many of the newest transactions the page shows. */
const RECENT = 3;

/**
 * Holds everything the page shows and picks one of three bodies from it: spinner, failure or
 * content. The sheets receive their values as props and report back only through onSuccess, which
 * runs the same load as the Refresh button.
 */
export function WalletScreen() {
  const stillShown = useStillShown();
  const stack = useNavigator();
  const [wallet, setWallet] = useState<WalletSummary>({ balance: 0, totalDeposited: 0, totalWithdrawn: 0 });
  const [transactions, setTransactions] = useState<ShownTransaction[]>([]);
  // Starts true so that the zero balance the wallet state begins with is not shown as a real
  // figure before the first reply.
  const [loading, setLoading] = useState(true);
  // The last load's failure: the page then shows it in place of any figure.
  const [failure, setFailure] = useState<unknown>(null);
  // Lives only as long as the page. A reload leaves it alone, so a hidden balance stays hidden
  // when new figures arrive.
  const [hidden, setHidden] = useState(false);

  // Fetches the wallet and the newest records together and stores both. It ends the loading state
  // but never starts it, which leaves the caller to choose between a quiet reload and one with a
  // spinner. Its identity changes only with stillShown; that matters because the effect below runs
  // again whenever load changes.
  const load = useCallback(async () => {
    // Without a signed-in uid nothing is requested. The spinner must still be taken away here,
    // since loading starts true and no reply will come to end it.
    if (!FirebaseService.sessionUid) {
      setLoading(false);
      return;
    }
    // Promise.all rejects as soon as either request fails, so a balance is never stored beside a
    // list that could not be fetched, or the other way round.
    try {
      // Three are shown; a fourth tells whether there are more to view.
      const [w, page] = await Promise.all([FirebaseService.getWallet(), FirebaseService.getWalletTransactionsPage({ limit: RECENT + 1 })]);
      // The member may have left the page during the await, so this is asked before any state is
      // touched. The catch branch needs its own check because a rejection skips this one.
      if (!stillShown()) return;
      setWallet(w);
      // Keeps up to four records although three are drawn. With 3 records "View All" stays away;
      // with 4 it appears and the fourth is cut off by the slice in the body. The conversion is
      // done once here, so the tile, the detail sheet and the receipt all work from the same
      // ShownTransaction.
      setTransactions(page.transactions.map(withDisplayDate));
      // Clears the failure of an earlier attempt; otherwise the body would go on showing the error
      // over fresh data.
      setFailure(null);
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      // The old wallet and records stay in state, but the body tests failure before content, so a
      // failed quiet reload also replaces the figures with the error view.
      setFailure(err);
      setLoading(false);
    }
  }, [stillShown]);

  // Loads once when the page mounts. The promise can be dropped because load turns a failed
  // request into state instead of rejecting.
  useEffect(() => {
    void load();
  }, [load]);

  // One converted value goes to the card and to both payout sheets, so the sheets work from the
  // same figure the member sees.
  const balance = wholeAmount(wallet.balance);
  // Leaves the current body in place until the reply arrives, because loading is not set. After a
  // successful sheet the old balance therefore stays visible for a moment and is then replaced.
  const reload = () => void load();
  // Sets loading first so that the spinner takes the place of the error at once. The old failure
  // need not be cleared, since the body tests loading before it.
  const retry = () => {
    setLoading(true);
    void load();
  };

  const showDeposit = () => showModalSheet(<ModernDepositModal onSuccess={reload} />, MONEY_SHEET, stack);
  // The balance and phone are fixed when the sheet is opened: the element is built on the tap, so
  // a reload while the sheet is open does not change its props. A sheet opened afterwards gets the
  // new balance. The same holds for the send sheet.
  const showWithdraw = () => showModalSheet(<ModernWithdrawModal balance={balance} phone={sessionText('phone')} onSuccess={reload} />, MONEY_SHEET, stack);
  const showSendMoney = () => showModalSheet(<ModernSendMoneyModal balance={balance} phone={sessionText('phone')} onSuccess={reload} />, MONEY_SHEET, stack);
  const showTransactionDetail = (record: ShownTransaction) => showModalSheet(<TransactionDetailSheet record={record} />, {}, stack);

  // The order of the tests is a rule: loading hides an old failure during a retry, and a failure
  // hides figures that may be out of date. Only when neither applies are the card, the actions and
  // the records drawn.
  const body = loading ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 10 }}>
      <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
    </Box>
  ) : failure !== null ? (
    <LoadFailed title="Could not load your wallet." error={failure} onRetry={retry} />
  ) : (
    <Box sx={{ p: 2, pb: 5 }}>
      <BalanceCard wallet={wallet} balance={balance} hidden={hidden} onToggle={() => setHidden((h) => !h)} />
      <Box sx={{ display: 'flex', gap: 1.5, my: 2.5 }}>
        <ActionTile color={WALLET_COLORS.depositGreen} icon={<ArrowDownwardIcon />} label="Deposit" onClick={showDeposit} />
        <ActionTile color={WALLET_COLORS.withdrawRed} icon={<ArrowUpwardIcon />} label="Withdraw" onClick={showWithdraw} />
        <ActionTile color={WALLET_COLORS.sendPurple} icon={<SendIcon />} label="Send" onClick={showSendMoney} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SectionHeader title="Recent Transactions" />
        {transactions.length > RECENT && (
          <Button variant="text" onClick={() => void stack.push(<TransactionHistoryScreen />)} sx={{ color: AppColors.navy, fontWeight: 600 }}>
            View All
          </Button>
        )}
      </Box>
      {transactions.length === 0 ? (
        <EmptyState message={'No transactions yet.\nDeposit money to get started.'} icon={AccountBalanceWalletIcon} />
      ) : (
        transactions.slice(0, RECENT).map((t, i) => <TransactionTile key={t.id ?? i} record={t} onClick={() => void showTransactionDetail(t)} />)
      )}
    </Box>
  );

  // The scaffold surrounds all three bodies, so Refresh can be used during loading and after a
  // failure too.
  return (
    <FarmerScaffold
      title="My Wallet"
      showBack={false}
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={reload} sx={{ color: AppColors.white }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      body={body}
    />
  );
}

/**
 * Draws the balance and the two totals; the hidden flag belongs to the page. When hidden, the
 * amount becomes six dots whatever its length, so its size is not given away, and the totals are
 * not rendered at all. On the toggle, the icon shows the present state while the word names what a
 * tap will do.
 */
function BalanceCard({ wallet, balance, hidden, onToggle }: { wallet: WalletSummary; balance: number; hidden: boolean; onToggle: () => void }) {
  return (
    <Box sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.navy}, #1E4FB8)`, boxShadow: `0 8px 20px ${alpha(AppColors.navy, 0.3)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 13, opacity: 0.85, flex: 1 }}>Wallet Balance</Typography>
        <ButtonBase onClick={onToggle} sx={{ gap: 0.5, px: 1, py: 0.5, borderRadius: '12px', color: AppColors.white, fontSize: 12 }}>
          {hidden ? <VisibilityOffIcon sx={{ fontSize: 16 }} /> : <VisibilityIcon sx={{ fontSize: 16 }} />}
          {hidden ? 'Show' : 'Hide'}
        </ButtonBase>
        <Box sx={{ px: 1.25, py: 0.25, borderRadius: '10px', bgcolor: alpha(AppColors.white, 0.2), fontSize: 11, fontWeight: 700 }}>ACTIVE</Box>
      </Box>
      <Typography aria-label="Wallet balance amount" sx={{ fontSize: 30, fontWeight: 800, my: 1.5 }}>
        {hidden ? '••••••' : `UGX ${formatCurrency(balance)}`}
      </Typography>
      {!hidden && (
        <Box sx={{ display: 'flex', gap: 2.5, fontSize: 12 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <ArrowDownwardIcon sx={{ fontSize: 14 }} />
            <span>
              Deposited: {formatCurrency(wholeAmount(wallet.totalDeposited))}
            </span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <ArrowUpwardIcon sx={{ fontSize: 14 }} />
            <span>
              Withdrawn: {formatCurrency(wholeAmount(wallet.totalWithdrawn))}
            </span>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Each tile takes an equal share of the row through flex 1. The colour also goes through MUI's
 * alpha for the shadow, so it must be in a form that function can parse, such as a hex value.
 */
function ActionTile({ color, icon, label, onClick }: { color: string; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, flexDirection: 'column', gap: 0.75, py: 2, borderRadius: '16px', bgcolor: color, color: AppColors.white, boxShadow: `0 4px 12px ${alpha(color, 0.3)}` }}>
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Two separate facts set the colours: direction decides the arrow, the sign and the amount's
 * colour, while status decides only the chip. A pending deposit thus shows a green plus amount
 * with an amber chip. An empty date shows the MISSING text, but a phone that is not a string
 * leaves its line out.
 */
function TransactionTile({ record, onClick }: { record: ShownTransaction; onClick: () => void }) {
  const moneyIn = isMoneyIn(record);
  const color = moneyIn ? AppColors.green : AppColors.red;
  const tone = TONE_COLORS[statusTone(record.status)];
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, borderRadius: '16px', bgcolor: AppColors.white, textAlign: 'left', border: `1px solid ${AppColors.border}` }}>
      <Box sx={{ width: 42, height: 42, borderRadius: '12px', bgcolor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.3)}`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {moneyIn ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{typeLabel(record)}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{record.dateStr || MISSING}</Typography>
        {typeof record.phone === 'string' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{record.phone}</Typography>}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{`${moneyIn ? '+' : '-'} UGX ${formatCurrency(wholeAmount(record.amount))}`}</Typography>
        <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '8px', fontSize: 10, fontWeight: 700, color: tone, bgcolor: alpha(tone, 0.12) }}>
          {statusLabel(record, 'PENDING')}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The label column keeps its 120 px and may not shrink. Long ids have no spaces to wrap at, so
 * break-all lets them break anywhere instead of overflowing the sheet.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.75 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, textAlign: 'right', wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one record entirely from the prop, with no request of its own. The two id rows appear only
 * for non-empty strings, whereas the receipt keeps its id rows and fills the gap with a substitute
 * text when there is no string.
 */
function TransactionDetailSheet({ record }: { record: ShownTransaction }) {
  const close = useCloseSelf();
  const stack = useNavigator();
  const moneyIn = isMoneyIn(record);
  const color = moneyIn ? AppColors.green : AppColors.red;
  const viewReceipt = () => {
    // The sheet closes before the receipt is pushed, so that going back from the receipt leads to
    // the page and not to a sheet still lying open.
    close();
    // The || also catches the empty string that sessionText gives for a missing name, so the
    // receipt's Member row is never blank.
    const name = sessionText('name') || 'Member';
    void stack.push(<_WalletReceiptScreen record={record} memberName={name} />);
  };
  return (
    <Box sx={{ p: 3, pt: 1.5 }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />
      <Box sx={{ textAlign: 'center' }}>
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: color, color: AppColors.white, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {moneyIn ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
        </Box>
        <Typography role="heading" aria-level={2} sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy, mt: 1 }}>
          {typeLabel(record)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{record.dateStr || MISSING}</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, color, my: 2 }}>{`UGX ${formatCurrency(wholeAmount(record.amount))}`}</Typography>
      </Box>
      <Box sx={{ borderTop: `1px solid ${AppColors.border}`, pt: 1, mb: 2 }}>
        <DetailRow label="Type" value={typeLabel(record)} />
        <DetailRow label="Status" value={statusLabel(record, 'PENDING')} />
        <DetailRow label="Network" value={networkName(record.provider, MISSING)} />
        <DetailRow label="Phone" value={typeof record.phone === 'string' ? record.phone : MISSING} />
        {typeof record.marzUuid === 'string' && record.marzUuid !== '' && <DetailRow label="Transaction ID" value={record.marzUuid} />}
        {typeof record.marzReference === 'string' && record.marzReference !== '' && <DetailRow label="Reference" value={record.marzReference} />}
      </Box>
      <Button fullWidth variant="contained" startIcon={<ReceiptIcon />} onClick={viewReceipt} sx={{ bgcolor: AppColors.navy, '&:hover': { bgcolor: AppColors.navy } }}>
        View Receipt
      </Button>
    </Box>
  );
}

/**
 * A completed record picks its band by direction; the other two keys are named after the remaining
 * tones so that the tone itself can be the index.
 */
const RECEIPT_BANDS = {
  in: 'linear-gradient(135deg, #2E7D32, #66BB6A)',
  out: 'linear-gradient(135deg, #C62828, #EF5350)',
  pending: 'linear-gradient(135deg, #B45309, #F59E0B)',
  failed: 'linear-gradient(135deg, #4B5563, #9CA3AF)',
} as const;

/**
 * Unlike the detail sheet's row, the value is left-aligned. The small variant drops it from 13 to
 * 11 px for the long ids.
 */
function ReceiptRow({ label, value, small = false }: { label: string; value: string; small?: boolean }) {
  return (
    <Box sx={{ display: 'flex', py: '5px' }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: small ? 11 : 13, fontWeight: 600, color: AppColors.darkNavy, wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Full-screen receipt for one record. Everything but the QR image can be drawn on the first
 * render; the image is made asynchronously and fills a space already reserved for it. A missing
 * network reads "Mobile Money" here, where the detail sheet shows MISSING.
 */
export function _WalletReceiptScreen({ record, memberName }: { record: ShownTransaction; memberName: string }) {
  const stack = useNavigator();
  const stillShown = useStillShown();
  // An empty string means no image yet, or that drawing it failed. An empty box of the same 150 by
  // 150 size stands in for it, so the layout does not jump.
  const [qr, setQr] = useState('');
  // Computed on every render and used as an effect dependency, so the same record must give an
  // equal value each time. Otherwise the render caused by setQr would start another drawing, and
  // so on without end.
  const payload = walletQrData(record);
  const place = locationText(useBranding()) || 'Uganda';
  const moneyIn = isMoneyIn(record);
  const tone = statusTone(record.status);
  // Direction counts only once the money has moved: a completed deposit gets the green band and a
  // completed withdrawal the red one. A failed deposit gets the grey band and a pending one the
  // amber band, just as a withdrawal would.
  const band = tone === 'completed' ? (moneyIn ? RECEIPT_BANDS.in : RECEIPT_BANDS.out) : RECEIPT_BANDS[tone];
  // Follows direction alone, whatever the status, and repeats the starting colours of the in and
  // out bands.
  const amountColor = moneyIn ? '#2E7D32' : '#C62828';

  useEffect(() => {
    // Level L has the least error correction and so gives the coarsest pattern for a given text.
    // Margin 0 leaves no white border in the image; the padded white box around it provides one.
    // The 300 px image is shown at 150, which keeps it sharp on dense screens. If drawing fails,
    // the second handler swallows the error and the rest of the receipt stays usable.
    QRCode.toDataURL(payload, { errorCorrectionLevel: 'L', margin: 0, width: 300, color: { dark: '#000000', light: '#FFFFFF' } }).then(
      (url) => {
        // Drawing may finish after the receipt has been closed, in which case the image is
        // dropped.
        if (stillShown()) setQr(url);
      },
      () => undefined,
    );
  }, [payload, stillShown]);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white }}>
            <ArrowBackIosNewRounded fontSize="small" />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1 }}>{`${typeLabel(record)} Receipt`}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Box sx={{ bgcolor: AppColors.white, borderRadius: '20px', overflow: 'hidden', boxShadow: `0 4px 16px ${alpha(AppColors.navy, 0.08)}` }}>
          <Box sx={{ background: band, color: AppColors.white, textAlign: 'center', py: 3, px: 2 }}>
            <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: alpha(AppColors.white, 0.2), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              {moneyIn ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
            </Box>
            <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, mt: 1 }}>
              {receiptTitle(record)}
            </Typography>
            <Typography sx={{ fontSize: 12, opacity: 0.9 }}>KIVORA Pro — Wallet</Typography>
          </Box>
          <Box sx={{ p: 2.5 }}>
            <Box sx={{ textAlign: 'center', mb: 2 }}>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Amount</Typography>
              <Typography sx={{ fontSize: 26, fontWeight: 800, color: amountColor }}>{`UGX ${formatCurrency(wholeAmount(record.amount))}`}</Typography>
            </Box>
            <Box sx={{ borderTop: `1px solid ${AppColors.border}`, pt: 1.5 }}>
              <ReceiptRow label="Member" value={memberName} />
              <ReceiptRow label="Type" value={typeLabel(record)} />
              <ReceiptRow label="Network" value={networkName(record.provider, 'Mobile Money')} />
              <ReceiptRow label="Phone" value={typeof record.phone === 'string' ? record.phone : MISSING} />
              <ReceiptRow label="Date" value={record.dateStr || MISSING} />
              <ReceiptRow label="Status" value={statusLabel(record, MISSING)} />
              <ReceiptRow label="Transaction ID" value={receiptTxnId(record)} small />
              <ReceiptRow label="Reference" value={typeof record.marzReference === 'string' ? record.marzReference : MISSING} small />
            </Box>
            <Box sx={{ borderTop: `1px solid ${AppColors.border}`, mt: 1.5, pt: 2, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: 1 }}>Scan to Verify</Typography>
              <Box sx={{ display: 'inline-block', p: '10px', bgcolor: AppColors.white, border: '1px solid #E5E7EB', borderRadius: '8px' }}>
                {qr ? <img src={qr} alt="Receipt QR code" data-payload={payload} width={150} height={150} style={{ display: 'block' }} /> : <Box sx={{ width: 150, height: 150 }} />}
              </Box>
              <Typography sx={{ fontSize: 10, color: AppColors.grey, mt: 1.5 }}>{`KIVORA Pro • ${place}`}</Typography>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
