/**
 * "Repayments": the outstanding balance, the active loans with "Pay Now", and the payment history
 * with each payment's receipt. "Pay Now" runs the mobile-money repayment: the server collects the
 * amount from the member's phone and writes the repayment record itself once the payment service
 * confirms it; this screen only follows the collection for up to 18 checks and shows the outcome.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassTop from '@mui/icons-material/HourglassTop';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Send from '@mui/icons-material/Send';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import SignalCellularAlt2Bar from '@mui/icons-material/SignalCellularAlt2Bar';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isActiveLoan, loanFigures } from '../../../../shared/loan-figures';
import type { LoanRecord, RepaymentRecord } from '../../../../shared/loan-records';
import { formatCurrency } from '../../../../shared/money';
import { formatPhoneForMarzPay } from '../../../../shared/phone';
import { MIN_REPAYMENT, type RepaymentStarted } from '../../../../shared/repayments';
import { showSnackBar } from '../../../feedback/snack-bar';
import { formatDate } from '../../../format/format';
import { type ScreenStack, showAppDialog, showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService, NETWORK_FAILURE, ServiceError } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState, LoadFailed, PrimaryButton, SectionHeader } from '../../../widgets';
import { NetworkPicker } from '../../../widgets/network-picker';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { ReceiptScreen } from '../history/receipt-screen';
import { ConfirmationIds, isFinalStatus, outcomeUnknown, readAmount, wait } from '../wallet/wallet-sheet-kit';
import { activeLoansText, dateStrOf, networkName, providerLine, textOr, wholeAmount } from './loan-display';

/**
 * A stored repayment with its payment date formatted once at loading; the history tile and the
 * detail sheet both show this text.
 */
type ShownRepayment = RepaymentRecord & { dateStr: string };

/**
 * Pause before each check, in milliseconds. The first check also waits this long after the start.
 */
const POLL_MS = 5_000;
/**
 * Most checks made for one payment: 18 pauses of 5,000 ms are 90 seconds, to which the time of the
 * checks themselves is added. After that the outcome counts as unconfirmed, not as failed.
 */
const POLLS = 18;
/**
 * Pause in milliseconds between showing the success dialog and opening the receipt.
 */
const RECEIPT_DELAY_MS = 300;

type Network = 'MTN' | 'Airtel';
/**
 * Look of each network in the payment sheet: button colours, the example number in the phone field
 * and the picker's icon. The `Record` type makes the compiler demand an entry for every name in
 * `Network`.
 */
const NETWORKS: Record<Network, { color: string; text: string; hint: string; icon: ReactElement }> = {
  MTN: { color: '#FFCC00', text: 'rgba(0,0,0,0.87)', hint: '+256772123456', icon: <SignalCellularAlt /> },
  Airtel: { color: '#E40000', text: AppColors.white, hint: '+256702123456', icon: <SignalCellularAlt2Bar /> },
};
/**
 * The same entries as a list for the picker, each with its name added. The order follows the keys
 * above, so MTN comes first.
 */
const PICKED = (Object.keys(NETWORKS) as Network[]).map((name) => ({ name, ...NETWORKS[name] }));

/**
 * Name printed on a receipt, read from the session at the moment the receipt is opened. Without a
 * profile, or when the name is no text, it is "Member".
 */
function memberName(): string {
  const name = FirebaseService.sessionProfile?.name;
  return typeof name === 'string' ? name : 'Member';
}

/**
 * Holds the loaded lists and runs one payment at a time. A payment goes from the sheet to
 * `_collect`, and after a confirmed one the lists are read again, so the balance comes from the
 * server's records and is not adjusted here.
 */
export function RepaymentScreen({ embedded }: { embedded: boolean }) {
  const stillShown = useStillShown();
  const nav = useNavigator();
  const [loans, setLoans] = useState<LoanRecord[]>([]);
  const [repayments, setRepayments] = useState<ShownRepayment[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  // Disables the "Pay Now" buttons while a collection is followed. It needs a redraw to take
  // effect, which is why `busy` guards the tap itself.
  const [paying, setPaying] = useState(false);
  // Set from the tap on, so a second tap cannot open a second sheet before the screen redraws.
  const busy = useRef(false);
  // Kept in a ref so that the same object, and the request ids it holds, outlives redraws and
  // separate openings of the sheet. A new one per tap would lose the id that a repeated request
  // needs.
  const ids = useRef(new ConfirmationIds());
  // Copy of the loans that `load` can look at without depending on the `loans` state. With that
  // state among its dependencies, each read would make a new `load`, and the effect would start
  // the next read without end.
  const held = useRef<LoanRecord[]>([]);

  // Reads loans and repayments and puts both on the screen together. It serves the first draw,
  // "Retry" and the refresh after a completed payment.
  const load = useCallback(async () => {
    if (!stillShown()) return;
    // The spinner replaces the page only when no loans are held yet. After a payment with two
    // loans on the screen the length is 2, so the page stays visible while the new figures are
    // read.
    setLoading(held.current.length === 0);
    const memberId = FirebaseService.sessionUid;
    try {
      const loanList = await FirebaseService.getFarmerLoansOnce({ memberId });
      // State is set only after both reads have succeeded. If this one fails, the loans just read
      // are dropped as well, so new loans are not set against old repayments in the balance.
      const repaymentList = await FirebaseService.getFarmerRepaymentsOnce({ memberId });
      if (!stillShown()) return;
      held.current = loanList;
      setLoans(loanList);
      setRepayments(repaymentList.map((r) => ({ ...r, dateStr: dateStrOf(r.paidAt) })));
      setFailure(null);
    } catch (err) {
      if (!stillShown()) return;
      // Shown with "Retry", never as a balance of UGX 0 or "No repayments yet".
      setFailure(err);
    }
    setLoading(false);
  }, [stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Takes one loan from the tap to the outcome. `busy` stays set while the sheet is open and
  // during the whole collection.
  const makePayment = async (loan: LoanRecord) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The promise settles when the sheet closes: with an order if the member confirmed, without
      // one if the sheet was dismissed. In the second case nothing is sent to the server.
      const order = await showModalSheet<PaymentOrder>(<_PaymentSheet loan={loan} />, {}, nav);
      if (!order || !stillShown()) return;
      setPaying(true);
      await _collect(nav, stillShown, ids.current, loan, order, () => void load());
    } finally {
      // In `finally`, so a dismissed sheet, a failure or an early return also frees the screen for
      // the next payment. The ref can be reset at any time, while state is set only if the screen
      // is still there.
      busy.current = false;
      if (stillShown()) setPaying(false);
    }
  };

  // Only these loans get a tile with "Pay Now" and are counted in the balance card, whereas
  // `loanFigures` is given the full lists.
  const active = loans.filter((l) => isActiveLoan(l.status));
  const figures = loanFigures(loans, repayments);

  const body = loading ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 10 }}>
      <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
    </Box>
  ) : failure !== null ? (
    <LoadFailed
      title="Could not load your repayments."
      error={failure}
      onRetry={() => {
        setLoading(true);
        void load();
      }}
    />
  ) : (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Box
        role="region"
        aria-label="Outstanding Balance"
        sx={{ borderRadius: '20px', p: 2.5, color: AppColors.white, background: 'linear-gradient(135deg, #E65100, #FF8F00)', boxShadow: '0 8px 20px rgba(230,81,0,0.3)' }}
      >
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>Outstanding Balance</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, my: 1 }}>{`UGX ${formatCurrency(figures.outstanding)}`}</Typography>
        <Typography sx={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>{`${activeLoansText(active.length)}  •  Total repaid: UGX ${formatCurrency(figures.totalRepaid)}`}</Typography>
      </Box>

      {active.length > 0 && (
        <Box sx={{ mt: 3 }}>
          <SectionHeader title="Active Loans" />
          <Box component="ul" aria-label="Active Loans" sx={{ listStyle: 'none', m: 0, p: 0, mt: 1.5 }}>
            {active.map((loan, i) => (
              <_ActiveLoanTile key={loan.id ?? i} loan={loan} paying={paying} onPay={() => void makePayment(loan)} />
            ))}
          </Box>
        </Box>
      )}

      {active.length === 0 && repayments.length === 0 && (
        <EmptyState message={'No repayments yet.\nRepayments will appear here once you have an active loan.'} icon={PaymentsOutlined} />
      )}

      {repayments.length > 0 && (
        <Box sx={{ mt: 3 }}>
          <SectionHeader title="Payment History" />
          <Box component="ul" aria-label="Payment History" sx={{ listStyle: 'none', m: 0, p: 0, mt: 1.5 }}>
            {repayments.map((r, i) => (
              <_RepaymentHistoryTile key={r.id ?? i} repayment={r} onTap={() => _showTransactionDetail(nav, r)} />
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ height: 80 }} />
    </Box>
  );

  if (!embedded) return <FarmerScaffold title="Repayments" showBack={false} body={body} />;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1">Repayments</Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The repayment flow

interface PaymentOrder {
  /**
   * Whole shillings, at least `MIN_REPAYMENT`; the sheet checks this before it hands over an
   * order.
   */
  amount: number;
  /**
   * Already put through `formatPhoneForMarzPay`, so it may differ from what was typed. The network
   * picked in the sheet is not part of the order; it only changes how the sheet looks.
   */
  phone: string;
}

/** Asks the server to collect, follows the collection and shows what came of it. */
async function _collect(nav: ScreenStack, stillShown: () => boolean, ids: ConfirmationIds, loan: LoanRecord, order: PaymentOrder, reload: () => void): Promise<void> {
  // Made before the `try` so that the `catch` can close the dialog too, whether or not it was ever
  // opened.
  const waiting = new DialogHandle();
  try {
    const loanId = typeof loan.id === 'string' ? loan.id : '';
    // Nothing is collected before this call. If it throws, no checks follow and the `catch`
    // decides between "not yet confirmed" and a failure message.
    const started = await startOnce(ids, { loanId, ...order });
    if (!stillShown()) return;

    // A fresh collection reported as "pending" is carried on as "processing". An answer that is
    // already final skips both the waiting dialog and the checks.
    let status = started.status === 'pending' ? 'processing' : started.status;
    if (!isFinalStatus(status)) waiting.open(nav, <_WaitingDialog handle={waiting} />);
    // Stops at the first final status or after the last check. If the third check says
    // "completed", about 15 seconds have passed and the other 15 checks are not made.
    for (let i = 0; i < POLLS && !isFinalStatus(status); i += 1) {
      await wait(POLL_MS);
      // Tested after each pause, so that checking ends once the member has left the screen. The
      // server does not depend on these checks to record the payment.
      if (!stillShown()) return;
      try {
        status = (await FirebaseService.checkLoanRepayment({ repaymentId: started.repaymentId })).status;
      } catch {
        // A check that fails leaves the last word standing; the next one follows.
      }
    }
    if (!stillShown()) return;
    // The waiting dialog goes before any result is shown; it cannot be dismissed by the member, so
    // this code has to take it away.
    waiting.close();

    if (status === 'completed') {
      // Not awaited: the refresh and the receipt follow without waiting for the member to press
      // "OK". The amount shown is the one the server answered with, not the one typed.
      void showAppDialog(<_ResultDialog outcome="success" amount={started.amount} />, nav);
      // Started without waiting, so the receipt does not depend on this read. The receipt is built
      // from the start's answer instead of from the refreshed history.
      reload();
      // The record's id lets the receipt's print find the stored repayment; the shown id is `marzUuid`.
      const receipt = {
        id: started.repaymentId,
        amount: started.amount,
        phone: started.phone,
        purpose: started.purpose,
        provider: started.provider,
        marzUuid: started.uuid,
        marzReference: started.reference,
        dateStr: formatDate(new Date(), 'MMM d, yyyy'),
      };
      await wait(RECEIPT_DELAY_MS);
      // Tested again because the member can leave during the short pause; the receipt is then not
      // opened over another screen.
      if (stillShown()) void nav.push(<ReceiptScreen record={receipt} memberName={memberName()} />);
      return;
    }
    // Here the status is anything but "completed". A final one means the payment failed; one that
    // is still open after the last check is shown as unconfirmed, so the member is not told to pay
    // again.
    void showAppDialog(<_ResultDialog outcome={isFinalStatus(status) ? 'failure' : 'unconfirmed'} amount={started.amount} />, nav);
  } catch (error) {
    if (!stillShown()) return;
    // Does nothing when the start itself failed, as no dialog was opened then.
    waiting.close();
    // The collection may have started: the server follows it by its reference, as after the checks.
    if (outcomeUnknown(error)) void showAppDialog(<_ResultDialog outcome="unconfirmed" amount={order.amount} />, nav);
    else showSnackBar(paymentFailureText(error), { kind: 'error', durationMs: 6000 });
  }
}

/**
 * Starts the collection under the confirmation's request id, which is kept until the server has
 * decided the request (see `ConfirmationIds`), so tapping again repeats it instead of collecting twice.
 */
function startOnce(ids: ConfirmationIds, order: { loanId: string; amount: number; phone: string }): Promise<RepaymentStarted> {
  // The key joins loan, amount and phone, such as "L1|60000|+256772123456". The same order tapped
  // again has the same key, while another amount makes a different key and so counts as a
  // different payment.
  return ids.send(`${order.loanId}|${order.amount}|${order.phone}`, (requestId) => FirebaseService.startLoanRepayment({ ...order, requestId }));
}

/** What the member reads when the repayment could not be started or followed. */
export function paymentFailureText(error: unknown): string {
  // A network failure gets the shared wording; any other error is shown in its own text form.
  if (error instanceof ServiceError && error.code === 'network') return `Payment failed: ${NETWORK_FAILURE}`;
  return `Payment failed: ${String(error)}`;
}

/**
 * The waiting dialog's close, taken from inside it once it is drawn; a close asked for before
 * then happens as soon as it is, and closing a dialog already gone does nothing.
 */
class DialogHandle {
  /**
   * Null until the dialog's content has been drawn and has called `bind`.
   */
  private closeSelf: (() => void) | null = null;
  /**
   * Whether the dialog is wanted, which can change before it is drawn. `bind` reads it to find out
   * whether a close came first.
   */
  private shown = false;

  /**
   * Sets `shown` before the dialog is asked for, because `bind` closes at once when it finds it
   * false.
   */
  open(nav: ScreenStack, content: ReactNode): void {
    this.shown = true;
    // Runs however the dialog ends, so a later `close` finds `shown` false and does not call a
    // dialog that has gone.
    void showAppDialog(content, nav, { dismissible: false }).then(() => {
      this.shown = false;
    });
  }

  /**
   * If `close` came between `open` and the first draw, `shown` is already false here and the
   * dialog closes itself straight away. Without this test it would stay on the screen with nothing
   * left to close it.
   */
  bind(close: () => void): void {
    this.closeSelf = close;
    if (!this.shown) close();
  }

  close(): void {
    // The old value is kept because the flag is cleared first. A second call then sees false and
    // leaves `closeSelf` alone.
    const wasShown = this.shown;
    this.shown = false;
    if (wasShown) this.closeSelf?.();
  }
}

/**
 * Has no button of its own; `_collect` ends it through the handle.
 */
function _WaitingDialog({ handle }: { handle: DialogHandle }) {
  const close = useCloseSelf();
  // The dialog's own close function is only available inside it, so it is handed out from an
  // effect, once the content is on the screen.
  useEffect(() => handle.bind(() => close()), [handle, close]);
  return (
    <Box role="alertdialog" aria-label="Waiting for payment" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, minWidth: 260 }}>
      <CircularProgress sx={{ color: AppColors.navy }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkNavy }}>Waiting for payment...</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, textAlign: 'center' }}>Please approve the prompt on your phone.</Typography>
    </Box>
  );
}

/**
 * `_collect` picks one of these keys. "unconfirmed" is kept apart from "failure" because the money
 * may still be taken after the checks have ended.
 */
const OUTCOMES = {
  success: { color: AppColors.green, icon: CheckCircle, title: 'Payment Successful!' },
  failure: { color: AppColors.red, icon: Cancel, title: 'Payment Failed' },
  unconfirmed: { color: AppColors.amber, icon: HourglassTop, title: 'Payment Not Yet Confirmed' },
} as const;

/**
 * Shows one outcome until "OK". The amount appears in the success text only; the other two make no
 * statement about money received.
 */
function _ResultDialog({ outcome, amount }: { outcome: keyof typeof OUTCOMES; amount: number }) {
  const close = useCloseSelf();
  const { color, icon: Icon, title } = OUTCOMES[outcome];
  const message =
    outcome === 'success'
      ? `UGX ${formatCurrency(amount)} received successfully.`
      : outcome === 'failure'
        ? 'The payment was not completed.\nPlease try again.'
        : 'We have not yet received confirmation of this payment.\nIf you approved it on your phone, it will be recorded automatically once confirmed.';
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 260 }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(color, 0.12), display: 'grid', placeItems: 'center', mb: 2 }}>
        <Icon sx={{ color, fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy, mb: 1, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, textAlign: 'center', whiteSpace: 'pre-line', mb: 2.5 }}>{message}</Typography>
      <PrimaryButton label="OK" onPressed={() => close()} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The payment sheet

function _PaymentSheet({ loan }: { loan: LoanRecord }) {
  const close = useCloseSelf();
  const [network, setNetwork] = useState<Network>('MTN');
  const [amountText, setAmountText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  // A ref takes effect at once, so a second tap made before the sheet has gone cannot confirm
  // again.
  const done = useRef(false);
  const net = NETWORKS[network];

  const warn = (message: string) => showSnackBar(message, { kind: 'warning', durationMs: 4000 });

  // Checks the amount first, then the phone, and warns about one thing at a time. The sheet stays
  // open after a warning with the typed text kept.
  const confirm = () => {
    if (done.current) return;
    const amount = readAmount(amountText);
    const phone = phoneText.trim();
    // The text states the 500 itself instead of taking it from `MIN_REPAYMENT`, so the two have to
    // be changed together.
    if (amount < MIN_REPAYMENT) return warn('Enter a valid amount (min UGX 500)');
    if (phone === '') return warn('Enter your mobile money number');
    // Set only after both checks have passed; set earlier, a first mistake would block every later
    // attempt.
    done.current = true;
    close({ amount, phone: formatPhoneForMarzPay(phone) } satisfies PaymentOrder);
  };

  // With `htmlFor` it draws a real label tied to the input of that id; without it, as above the
  // network picker, a plain block, since there is no single input to point to.
  const label = (text: string, htmlFor?: string) => (
    <Box component={htmlFor ? 'label' : 'div'} htmlFor={htmlFor} sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mt: 2.5, mb: 1 }}>
      {text}
    </Box>
  );

  return (
    <Box role="dialog" aria-label="Make Repayment" sx={{ px: 3, pt: 1.5, pb: 3 }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
        Make Repayment
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5, whiteSpace: 'pre-wrap' }}>{`${textOr(loan.purpose)}  •  UGX ${formatCurrency(wholeAmount(loan.amount))}`}</Typography>

      {label('Select Network')}
      <NetworkPicker look="pair" tintNames networks={PICKED} selected={network} onSelect={(n) => setNetwork(n.name)} />

      {label('Mobile Money Number', 'repay-phone')}
      <OutlinedInput
        id="repay-phone"
        fullWidth
        value={phoneText}
        onChange={(e) => setPhoneText(e.target.value)}
        placeholder={net.hint}
        inputProps={{ inputMode: 'tel' }}
        startAdornment={
          <InputAdornment position="start">
            <PhoneIcon />
          </InputAdornment>
        }
      />
      <Typography sx={{ fontSize: 11, color: AppColors.grey, mt: 0.5 }}>Include country code e.g. +256...</Typography>

      {label('Payment Amount (UGX)', 'repay-amount')}
      <OutlinedInput
        id="repay-amount"
        fullWidth
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        placeholder="e.g. 50000"
        inputProps={{ inputMode: 'numeric' }}
        startAdornment={
          <InputAdornment position="start">
            <Payments />
          </InputAdornment>
        }
      />

      <Button
        fullWidth
        variant="contained"
        startIcon={<Send />}
        onClick={confirm}
        sx={{ mt: 3, height: 52, bgcolor: net.color, color: net.text, '&:hover': { bgcolor: net.color } }}
      >
        {`Pay via ${network} Mobile Money`}
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles and the history's detail sheet

function _ActiveLoanTile({ loan, paying, onPay }: { loan: LoanRecord; paying: boolean; onPay: () => void }) {
  // The loan's own amount, not what is left to pay; repayments are not taken into account in this
  // tile.
  const amount = `UGX ${formatCurrency(wholeAmount(loan.amount))}`;
  return (
    <Box component="li" aria-label={`${amount} ${textOr(loan.purpose)}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${alpha(AppColors.green, 0.3)}` }}>
      <Box sx={{ flex: 'none', width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(AppColors.green, 0.1), display: 'grid', placeItems: 'center' }}>
        <AccountBalanceWallet sx={{ color: AppColors.green }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.darkNavy }}>{amount}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{textOr(loan.purpose)}</Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.hint }}>{textOr(loan.repaymentPeriod)}</Typography>
      </Box>
      <Button variant="contained" disabled={paying} onClick={onPay} sx={{ flexShrink: 0, bgcolor: AppColors.navy, borderRadius: '10px', px: 2 }}>
        Pay Now
      </Button>
    </Box>
  );
}

/**
 * Every repayment gets the "PAID" mark without a look at a status, which fits the rule that the
 * server writes the record only after confirmation.
 */
function _RepaymentHistoryTile({ repayment, onTap }: { repayment: ShownRepayment; onTap: () => void }) {
  const amount = `UGX ${formatCurrency(wholeAmount(repayment.amount))}`;
  // Null for an unknown network, which leaves the line out; the detail sheet shows "Mobile Money"
  // in that case.
  const provider = providerLine(repayment.provider);
  return (
    <Box component="li" sx={{ mb: 1.25 }}>
      <ButtonBase
        onClick={onTap}
        aria-label={`${amount} paid on ${repayment.dateStr}`}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, textAlign: 'left', bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${alpha(AppColors.navy, 0.15)}` }}
      >
        <Box sx={{ flex: 'none', width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.08), display: 'grid', placeItems: 'center' }}>
          <CheckCircle sx={{ color: AppColors.navy }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.darkNavy }}>{amount}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`Paid on ${repayment.dateStr}`}</Typography>
          {provider && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{provider}</Typography>}
        </Box>
        <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: alpha(AppColors.green, 0.15), color: AppColors.green, fontSize: 11, fontWeight: 700 }}>
          PAID
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Passes `nav` on to the content as well, so the receipt opens on the same stack as the sheet.
 */
function _showTransactionDetail(nav: ScreenStack, repayment: ShownRepayment) {
  void showModalSheet(<_TransactionDetail repayment={repayment} nav={nav} />, {}, nav);
}

function _TransactionDetail({ repayment, nav }: { repayment: ShownRepayment; nav: ScreenStack }) {
  const close = useCloseSelf();
  // A type guard: after it, the compiler accepts the value as text for `_detailRow`. Rows for a
  // missing or empty transaction id or reference are left out instead of showing "—".
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
  return (
    <Box role="dialog" aria-label="Payment Successful" sx={{ p: 3, pt: 1.5 }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D0D5DD', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: alpha(AppColors.green, 0.12), display: 'grid', placeItems: 'center' }}>
          <CheckCircle sx={{ color: AppColors.green }} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.darkNavy }}>
            Payment Successful
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{repayment.dateStr}</Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 2 }} />
      {_detailRow('Amount', `UGX ${formatCurrency(wholeAmount(repayment.amount))}`)}
      {_detailRow('Network', networkName(repayment.provider))}
      {_detailRow('Phone', textOr(repayment.phone))}
      {_detailRow('Purpose', textOr(repayment.purpose))}
      {nonEmpty(repayment.marzUuid) && _detailRow('Transaction ID', repayment.marzUuid)}
      {nonEmpty(repayment.marzReference) && _detailRow('Reference', repayment.marzReference)}
      <Button
        fullWidth
        variant="contained"
        startIcon={<ReceiptLong />}
        onClick={() => {
          // The sheet is closed before the receipt is pushed, so going back from the receipt does
          // not lead to the open sheet.
          close();
          void nav.push(<ReceiptScreen record={{ ...repayment }} memberName={memberName()} />);
        }}
        sx={{ mt: 2.5, height: 48, bgcolor: AppColors.navy }}
      >
        View Receipt
      </Button>
    </Box>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks. Long ids may
 * break anywhere, which keeps them inside the sheet.
 */
function _detailRow(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.75, fontSize: 13 }}>
      <Box sx={{ width: 120, flex: 'none', color: AppColors.grey }}>{label}</Box>
      <Box sx={{ flex: 1, color: AppColors.darkNavy, fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}
