/**
 * The mobile-money deposit sheet. The member asks for an amount to land in the wallet; the server
 * adds the charge, collects the total from the phone and credits the wallet only once the payment
 * service reports the payment completed. The figures shown here are for reading only.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import { Box, Button, Fade, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactElement, useRef, useState } from 'react';
import { chargeFor, MIN_WALLET_DEPOSIT } from '../../../../shared/charges';
import { formatPhoneForMarzPay } from '../../../../shared/phone';
import { formatCurrency, ugx } from '../../../../shared/money';
import { showSnackBar } from '../../../feedback/snack-bar';
import { useCloseSelf, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { CenteredLoader } from '../../../widgets';
import { NetworkPicker } from '../../../widgets/network-picker';
import { ConfirmationIds, FieldLabel, isFinalStatus, NumberField, outcomeUnknown, passesPhoneTest, QuickAmounts, readAmount, ResultView, SheetHandle, SheetHeader, SheetRow, useNameCheck, wait, WALLET_COLORS } from './wallet-sheet-kit';

type Network = 'MTN' | 'Airtel';
/**
 * A deposit goes from `form` through `processing` to one of the others. `timeout` and `pending`
 * share a heading, but only `timeout` offers "Money Was Deducted"; `pending` says the payment is
 * still being confirmed.
 */
type DepositState = 'form' | 'processing' | 'success' | 'failed' | 'timeout' | 'pending';

const NETWORKS: Record<Network, { color: string; text: string; hint: string }> = {
  MTN: { color: WALLET_COLORS.mtn, text: '#1A1A1A', hint: '+256772123456' },
  Airtel: { color: WALLET_COLORS.airtel, text: AppColors.white, hint: '+256702123456' },
};
/**
 * The picker's list, in the order in which the networks are written above.
 */
const PICKED = (Object.keys(NETWORKS) as Network[]).map((name) => ({ name, ...NETWORKS[name] }));

const QUICK_AMOUNTS = [5_000, 10_000, 20_000, 50_000];
const POLL_MS = 5_000;
/**
 * 36 waits of 5 seconds are 3 minutes, plus the time the requests take. This is the stretch the
 * progress figure covers.
 */
const FOREGROUND_POLLS = 36;
/**
 * 120 further waits of 5 seconds are 10 minutes, so the sheet follows an undecided payment for
 * about 13 minutes before it shows `timeout`.
 */
const BACKGROUND_POLLS = 120;
const DECLINED = 'The payment was declined or cancelled.\nPlease try again.';
const CREDITED = 'Your wallet has been credited.\n\nIf there is any discrepancy, please contact support.';
const STILL_CONFIRMING = 'Your payment is still being confirmed.\n\nYour wallet will be credited once the payment service reports it.';

/** The deposit the sheet is following: set once the server recorded it. */
interface Held {
  /** The payment service's collection id; empty when the answer to starting it was lost. */
  uuid: string;
  /**
   * Names the deposit in `settle`, and is the only handle on it when `uuid` is empty.
   */
  txnId: string;
  /**
   * What reaches the wallet, without the charge: with a charge of 200, 5,000 here goes with 5,200
   * in `totalCollected`.
   */
  net: number;
  charge: number;
  totalCollected: number;
}

/**
 * A missing, blank or non-text phone gives the bare "+256" prefix, so the member types on from
 * there.
 */
function startingPhone(): string {
  const phone = FirebaseService.sessionProfile?.phone;
  return typeof phone === 'string' && phone.trim() !== '' ? formatPhoneForMarzPay(phone) : '+256';
}

/**
 * All typed values and the state live here, above the views, so they outlast a change of view. The
 * async methods outlive a render, so they ask `stillShown` after each wait before they touch the
 * state.
 */
export function ModernDepositModal({ onSuccess }: { onSuccess: () => void }) {
  const stillShown = useStillShown();
  const close = useCloseSelf();
  // Decides the placeholder, the colours and the button's wording. The start request carries just
  // the amount, the phone and the request id.
  const [network, setNetwork] = useState<Network>('MTN');
  const [amountText, setAmountText] = useState('');
  // The function itself is passed, not its result, so the profile is read on the first render only
  // and later renders leave the typed number alone.
  const [phoneText, setPhoneText] = useState(startingPhone);
  const [state, setState] = useState<DepositState>('form');
  const [progress, setProgress] = useState(0);
  const [successMessage, setSuccessMessage] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  // Null until the server has answered a start. `recheck` reads that null as "the start must be
  // repeated", so it must not be filled with guessed values.
  const held = useRef<Held | null>(null);
  // Kept in a ref so that one set of request ids serves the sheet for as long as it is mounted; a
  // fresh set on each render would lose the id a retry has to repeat.
  const ids = useRef(new ConfirmationIds());

  const amount = readAmount(amountText);
  const charge = chargeFor('deposit', ugx(amount));
  // The charge goes on top of what the member asks for and is not taken out of it, so the phone
  // pays more than the wallet receives.
  const totalCollected = amount + charge;
  // Opens the deposit button, the cost breakdown and the green border together.
  const enough = amount >= MIN_WALLET_DEPOSIT;
  // The look of the chosen network; not to be confused with `net` in `Held`, which is money.
  const net = NETWORKS[network];

  const snack = (message: string) => showSnackBar(message, { color: AppColors.amber, radius: 12, durationMs: 3000 });
  // The name check is a help to the member and no condition: `onDepositTapped` does not look at
  // its result.
  const nameCheck = useNameCheck(snack, { invalid: 'Enter a valid +256 phone number', raised: 'Verification unavailable — you can still proceed' });
  const { verification } = nameCheck;

  // Tells the opener at once, while the sheet is still open, so the wallet need not wait for
  // "Done". The callers check `stillShown` first.
  const succeed = (message: string) => {
    setSuccessMessage(message);
    setState('success');
    onSuccess();
  };

  const fail = (message: string) => {
    setErrorMessage(message);
    setState('failed');
  };

  const creditedMessage = (h: Held) =>
    `UGX ${formatCurrency(h.net)} has been added to your wallet.\n\nCharge: UGX ${formatCurrency(h.charge)}\nTotal collected: UGX ${formatCurrency(h.totalCollected)}`;

  /**
   * The server asks the payment service itself and credits once; "completed" here only tells the
   * sheet it is worth asking. A record the server found failed is marked so by the same call.
   */
  const settle = async (h: Held): Promise<string> => {
    // Besides "completed" and "failed" the status can still be open, so each caller needs an
    // answer for that third case.
    const answer = await FirebaseService.confirmWalletDeposit({ txnId: h.txnId });
    return answer.status;
  };

  // Without a collection id the server asks the payment service by the deposit's own reference.
  const checkStatus = async (h: Held) => (h.uuid ? FirebaseService.marzPayCheckStatus({ uuid: h.uuid }) : settle(h));

  // Runs on while the view stays on `processing`. It ends with a settled result, with the sheet
  // being closed, or with `timeout` after the last poll. Errors are caught inside the loop, so one
  // failed request costs one poll and the callers can start it without awaiting it.
  const continueBackgroundPolling = async (h: Held) => {
    for (let n = 1; n <= BACKGROUND_POLLS; n += 1) {
      await wait(POLL_MS);
      if (!stillShown()) return;
      try {
        const status = await checkStatus(h);
        console.debug(`DEBUG: Background poll ${n}/${BACKGROUND_POLLS}, Status: ${status}`);
        if (!isFinalStatus(status)) continue;
        // A final status is only the reason to ask the server. If the server still finds the
        // deposit open, neither line below applies and the loop goes on to its next poll. For a
        // deposit without a collection id this is a second `settle` in a row, which does no harm
        // as the server credits once.
        const settled = await settle(h);
        if (!stillShown()) return;
        if (settled === 'completed') return succeed(creditedMessage(h));
        if (settled === 'failed') return fail(DECLINED);
      } catch (error) {
        console.debug(`DEBUG: Background status check error: ${refusalText(error, { every: true })}`);
      }
    }
    if (stillShown()) setState('timeout');
  };

  // Starts the deposit, polls in the foreground and then settles or hands over to the background
  // polling. `recheck` calls it too when the answer to a start was lost.
  const doDeposit = async (phone: string) => {
    setState('processing');
    // Cleared before the request, so that if this start loses its answer "Check Again" repeats it
    // and does not follow an earlier deposit.
    held.current = null;
    try {
      // The key joins amount and phone, such as "5000|+256772123456". A retry with both unchanged
      // goes out under the id of the unanswered start; a different amount or phone is a different
      // deposit.
      const started = await ids.current.send(`${amount}|${phone}`, (requestId) => FirebaseService.walletDeposit({ amount, phone, requestId }));
      if (!stillShown()) return;
      // The figures come from the server's answer, not from the preview in the form, so the
      // success text states what was recorded.
      const h: Held = { uuid: started.uuid, txnId: started.txnId, net: started.amount, charge: started.charge, totalCollected: started.totalCollected };
      held.current = h;
      // Stands for "nothing known yet". If every poll fails it is still this value after the loop,
      // which counts as undecided and leads to the background polling.
      let last = 'processing';
      for (let i = 0; i < FOREGROUND_POLLS; i += 1) {
        // The wait comes before the question, so the first poll is made 5 seconds after the start.
        await wait(POLL_MS);
        if (!stillShown()) return;
        // The share of the foreground polls used up, not of the payment: the 9th poll gives 9/36,
        // or 0.25.
        setProgress((i + 1) / FOREGROUND_POLLS);
        let status: string;
        try {
          status = await checkStatus(h);
        } catch {
          // A failed poll says nothing about the payment, so the last known status stands and the
          // loop goes on.
          status = last;
        }
        if (!stillShown()) return;
        last = status;
        if (isFinalStatus(status)) break;
      }
      if (!isFinalStatus(last)) {
        console.debug('DEBUG: Initial polling timeout, continuing background checks...');
        void continueBackgroundPolling(h);
        return;
      }
      // If this call throws, the catch below decides the view. `held` is already set by then, so
      // "Check Again" asks about this deposit and does not start another.
      const settled = await settle(h);
      if (!stillShown()) return;
      if (settled === 'completed') return succeed(creditedMessage(h));
      if (settled === 'failed') return fail(DECLINED);
      // The service said final but the server's own question found it still open: keep following it.
      void continueBackgroundPolling(h);
    } catch (error) {
      if (!stillShown()) return;
      // The answer was lost on the way (or the server failed meanwhile): the money may be on its way,
      // so the sheet says it is being confirmed, and "Check Again" asks once more under the same id.
      if (outcomeUnknown(error)) return setState('pending');
      fail(refusalText(error, { every: true }));
    }
  };

  // The button is disabled below the minimum, so the first test repeats that rule in the handler.
  // The phone is tested here alone, trimmed in the same way as in `recheck`, which keeps the
  // request key equal on a retry.
  const onDepositTapped = () => {
    if (amount < MIN_WALLET_DEPOSIT) return snack(`Minimum deposit is UGX ${formatCurrency(MIN_WALLET_DEPOSIT)}`);
    const phone = phoneText.trim();
    if (!passesPhoneTest(phone)) return snack('Enter a valid +256 phone number');
    void doDeposit(phone);
  };

  // Asks a single time, without polling. Success needs both a "completed" status and the server's
  // own confirmation; a failed request leads back to `timeout`, where the member can ask again.
  const recheck = async () => {
    const h = held.current;
    // The start's answer never came: asking again repeats the start, which the server answers once.
    if (!h) return void doDeposit(phoneText.trim());
    setState('processing');
    try {
      const status = await checkStatus(h);
      if (!stillShown()) return;
      if (status === 'completed') {
        const settled = await settle(h);
        if (!stillShown()) return;
        if (settled === 'completed') return succeed(`UGX ${formatCurrency(h.net)} has been added to your wallet.`);
      }
      setState('timeout');
    } catch {
      if (stillShown()) setState('timeout');
    }
  };

  // Offered on the `timeout` view, for a member whose phone was charged. It first asks the server
  // to confirm by collection id and, when that credits nothing, falls back on the deposit's own
  // status.
  const forceConfirm = async () => {
    const h = held.current;
    if (!h) return;
    setState('processing');
    try {
      // Without a collection id there is nothing to send, so the call is skipped and the question
      // goes to `settle`, which works with `txnId`.
      const ok = h.uuid ? await FirebaseService.forceConfirmPendingDeposit({ uuid: h.uuid }) : false;
      if (!stillShown()) return;
      if (ok) return succeed(CREDITED);
    } catch (error) {
      if (stillShown()) fail(`Error: ${refusalText(error, { every: true })}`);
      return;
    }
    // Not credited by this call: the deposit's own record says whether it is still being confirmed.
    let status = 'pending';
    // If this throws, `status` keeps "pending": not being able to ask must not be shown as a
    // failed deposit.
    try {
      status = await settle(h);
    } catch {
      // The server could not ask the payment service now; the deposit stays pending with it.
    }
    if (!stillShown()) return;
    if (status === 'completed') return succeed(CREDITED);
    if (status === 'failed') return fail('Could not find a pending transaction to confirm.\nPlease contact support with your transaction reference.');
    // Shows the view without "Money Was Deducted", so the member is told to wait and is not
    // offered the same step again.
    setState('pending');
  };

  // Built on each render from the typed values. The breakdown appears only from the minimum amount
  // on, and the border colour needs `!important` to win over the field's own hover and focus
  // colours.
  const form = (
    <Box>
      <SheetHandle />
      <SheetHeader icon={<AccountBalanceWalletIcon />} accent={AppColors.green} title="Deposit Money" line="Add money to your wallet via mobile money" onClose={() => close()} />

      <FieldLabel>Select Network</FieldLabel>
      <NetworkPicker look="pair" networks={PICKED} selected={network} onSelect={(n) => setNetwork(n.name)} sx={{ mb: 2.5 }} />

      <FieldLabel htmlFor="deposit-amount">Amount</FieldLabel>
      <OutlinedInput
        id="deposit-amount"
        fullWidth
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        placeholder="0"
        inputProps={{ inputMode: 'numeric' }}
        startAdornment={<InputAdornment position="start">UGX</InputAdornment>}
        sx={{ '& .MuiOutlinedInput-notchedOutline': { borderColor: enough ? `${alpha(AppColors.green, 0.5)} !important` : undefined } }}
      />
      <QuickAmounts values={QUICK_AMOUNTS} amount={amount} onPick={(value) => setAmountText(String(value))} label={formatCurrency} color={AppColors.green} fill padded={false} />

      <NumberField
        id="deposit-phone"
        label="Mobile Money Number"
        autoComplete="tel"
        value={phoneText}
        onChange={setPhoneText}
        placeholder={net.hint}
        check={nameCheck}
        verifyLabel="Verify Name"
        verifiedLabel="Verified ✓"
        color={AppColors.navy}
      />
      {verification && (
        <Box sx={{ bgcolor: AppColors.green, color: AppColors.white, borderRadius: '12px', p: 1.5, mb: 2 }}>
          <Typography sx={{ fontSize: 12 }}>Account Verified</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{verification.full_name ?? ''}</Typography>
        </Box>
      )}

      {enough && (
        <>
          <Box sx={{ bgcolor: '#F9FAFB', border: '1px solid #E5E7EB', borderRadius: '14px', p: 2, mb: 1.5 }}>
            <SheetRow label="You send (from phone)" value={`UGX ${formatCurrency(totalCollected)}`} />
            <SheetRow label="Service Charge (4%)" value={`UGX ${formatCurrency(charge)}`} valueColor={AppColors.amber} />
            <Box sx={{ borderTop: '1px solid #E5E7EB', my: 1 }} />
            <SheetRow label="Added to wallet" value={`UGX ${formatCurrency(amount)}`} bold valueColor={AppColors.green} />
          </Box>
          <Box sx={{ bgcolor: alpha(AppColors.navy, 0.08), color: AppColors.navy, borderRadius: '12px', p: 1.5, mb: 2 }}>
            <Typography sx={{ fontSize: 12 }}>You will receive a USSD prompt on your phone. Approve it to complete the deposit.</Typography>
          </Box>
        </>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={!enough}
        onClick={onDepositTapped}
        sx={{ bgcolor: net.color, color: net.text, '&:hover': { bgcolor: net.color }, '&.Mui-disabled': { bgcolor: '#D1D5DB', color: AppColors.white } }}
      >
        {enough ? `Deposit UGX ${formatCurrency(amount)} via ${network}` : 'Enter Amount to Continue'}
      </Button>
    </Box>
  );

  // Serves both polling stretches and the single checks. A progress of 0 is passed as undefined,
  // so the loader gets no figure before the first poll.
  const processing = (
    <Box>
      <SheetHandle />
      <Box sx={{ height: 320 }}>
        <CenteredLoader
          progress={progress === 0 ? undefined : progress}
          title="Checking Payment Status"
          subtitle={'Approve the USSD prompt on your phone.\nThis may take a few minutes...'}
          color={AppColors.green}
        />
      </Box>
    </Box>
  );

  // The Record type demands a view for each state, so a new state cannot be added without one.
  // Just the view of the current state is mounted.
  const views: Record<DepositState, ReactElement> = {
    form,
    processing,
    success: <ResultView color={AppColors.green} icon={<CheckCircleIcon />} title="Deposit Successful!" body={successMessage} primary={{ label: 'Done', onClick: () => close() }} />,
    failed: (
      <ResultView
        color={AppColors.red}
        icon={<CancelIcon />}
        title="Deposit Failed"
        body={errorMessage}
        primary={{
          label: 'Try Again',
          // Only goes back to the form, with network, amount and phone as they were; the member
          // has to tap the deposit button again to send anything.
          onClick: () => {
            setErrorMessage('');
            setState('form');
          },
        }}
        outlined={{ label: 'Close', onClick: () => close() }}
      />
    ),
    pending: (
      <ResultView
        color={AppColors.amber}
        icon={<HourglassTopIcon />}
        title="No Response Yet"
        body={STILL_CONFIRMING}
        primary={{ label: 'Check Again', onClick: () => void recheck() }}
        text={{ label: 'Close', onClick: () => close() }}
      />
    ),
    timeout: (
      <ResultView
        color={AppColors.amber}
        icon={<HourglassTopIcon />}
        title="No Response Yet"
        body={'No confirmation received.\n\nIf money was deducted from your phone, tap "Money Was Deducted" to credit your wallet.'}
        primary={{ label: 'Check Again', onClick: () => void recheck() }}
        outlined={{ label: 'Money Was Deducted', onClick: () => void forceConfirm() }}
        text={{ label: 'Close', onClick: () => close() }}
      />
    ),
  };

  // The key makes React mount a new Fade for each state, so each view fades in. Without it the
  // content would be swapped with no transition.
  return (
    <Box sx={{ bgcolor: AppColors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28, px: 3, pt: 1.5, pb: 3 }}>
      <Fade in key={state} timeout={300}>
        <Box>{views[state]}</Box>
      </Fade>
    </Box>
  );
}
