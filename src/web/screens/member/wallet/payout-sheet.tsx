/**
 * The one flow behind the withdraw and send-money sheets: amount and payout number, an optional
 * name check, a code the server sends to the member's phone as stored now, then the payout. The
 * server checks
 * the balance, the daily limit and the code itself, inside the payout request; the balance test
 * here only spares the member a code for a payout that cannot go through.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, Fade, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { chargeFor, MIN_PAYOUT } from '../../../../shared/charges';
import { formatCurrency, ugx } from '../../../../shared/money';
import type { PayoutKind } from '../../../../shared/wallet';
import { showSnackBar } from '../../../feedback/snack-bar';
import { useCloseSelf, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_PAYMENT, UNCONFIRMED_TITLE } from '../../../services/request-ids';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { CenteredLoader } from '../../../widgets';
import { SandboxCodeNote } from '../../common/sandbox-mark';
import { ConfirmationIds, errorCode, FieldLabel, friendlyPayoutError, NumberField, passesPhoneTest, QuickAmounts, type PayoutSheetKind, readAmount, ResultView, SheetHandle, SheetHeader, SheetRow, useNameCheck } from './wallet-sheet-kit';

/** Everything in which the two sheets differ. */
export interface PayoutTexts {
  /**
   * Also selects the kind sent to the server, the prefix of the field ids, the secondary colour
   * and the wording of payout errors.
   */
  kind: PayoutSheetKind;
  accent: string;
  /** The amount box's border once the amount reaches the minimum. */
  amountBorder: string;
  /** The "UGX" prefix's tint once the amount reaches the minimum, when the sheet has one. */
  prefixTint?: string;
  icon: ReactNode;
  title: string;
  balanceLine: string;
  amountLabel: string;
  quickAmounts: number[];
  chipLabel: (value: number) => string;
  numberLabel: string;
  numberHint: string;
  verify: string;
  verified: string;
  verifiedCard: 'solid' | 'light';
  rows: { amount: string; charge: string; total: string; receives: string };
  mainButton: string;
  /**
   * The main button's label while the amount is below the minimum, which includes an empty field.
   */
  noAmount: string;
  minimumSnack: string;
  /**
   * Gets the figures the form has just worked out, and its text fills the failure view, not a
   * snack bar.
   */
  shortfall: (balance: number, amount: number, charge: number, total: number) => string;
  phoneSnack: string;
  verifyRaised: string;
  /**
   * Used for every code request that fails without a limit message from the server, including an
   * answer that says nothing was sent.
   */
  codeNotIssued: string;
  codeTitle: string;
  /**
   * Receives the number named by the server's answer. Line breaks in the returned text are kept on
   * screen.
   */
  codeText: (phone: string) => string;
  confirm: string;
  back: string;
  wrongCode: string;
  processingTitle: string;
  processingSubtitle: string;
  processingHeight?: number;
  successTitle: string;
  failedTitle: string;
  pendingTitle: string;
  handleWidth: number;
  radius: number;
  fadeMs: number;
  rowSize: number;
  /** The name sent with the payout when no verified name is held. */
  fallbackRecipient: (typedNumber: string) => string;
}

/**
 * The usual path is form, processing, otp, processing, then success or pending. A wrong code leads
 * from processing back to otp; a lost payout answer ends in unconfirmed; a shortfall, a code that
 * was not sent or a refused payout ends in error. Both unconfirmed and error can return to form.
 */
type PayoutState = 'form' | 'otp' | 'processing' | 'success' | 'pending' | 'unconfirmed' | 'error';

/**
 * Holds all the state for the views, so typed values survive moving between them. `startingNumber`
 * only seeds the number field; a later change to it has no effect. `onSuccess` means that the
 * wallet may have changed, not that the money arrived: it also runs for pending and unconfirmed
 * payouts.
 */
export function PayoutSheet({ texts, balance, phone, startingNumber, onSuccess }: { texts: PayoutTexts; balance: number; phone: string; startingNumber: string; onSuccess: () => void }) {
  const stillShown = useStillShown();
  const close = useCloseSelf();
  const [amountText, setAmountText] = useState('');
  const [numberText, setNumberText] = useState(startingNumber);
  const [codeText, setCodeText] = useState('');
  const [state, setState] = useState<PayoutState>('form');
  const [errorMessage, setErrorMessage] = useState('');
  const [successMessage, setSuccessMessage] = useState('');
  // Where the server sent the code: the member's phone as stored, which a change since sign-in moves.
  const [codePhone, setCodePhone] = useState(phone);
  // Kept in a ref so that one instance lasts as long as the sheet. A new instance per render or
  // per attempt would lose the id that a repeated payout has to reuse.
  const ids = useRef(new ConfirmationIds());
  const t = texts;

  // Derived from the text on each render, so the charge, the total and the button label cannot
  // drift from what is typed.
  const amount = readAmount(amountText);
  // The server's name for this payout, which also names its charge.
  const payoutKind: PayoutKind = t.kind === 'send' ? 'sendMoney' : 'withdraw';
  // Worked out here for the summary and the balance test only. The result views show the charge
  // and total that the server returns.
  const charge = chargeFor(payoutKind, ugx(amount));
  const total = amount + charge;
  const enough = amount >= MIN_PAYOUT;
  // Where the withdraw sheet is navy (chips, name check, code view, ring, "Try Again"), send money keeps its accent.
  const secondary = t.kind === 'send' ? t.accent : AppColors.navy;

  const snack = (message: string, color: string = AppColors.amber) => showSnackBar(message, { color, radius: 12, durationMs: 3000 });
  const nameCheck = useNameCheck(snack, { invalid: t.phoneSnack, raised: t.verifyRaised });
  const { verification } = nameCheck;

  // Asks for a code and moves to the code view, or to the failure view. Switching to processing
  // first takes the main button off the screen, so a second tap cannot request another code.
  const sendOtp = async () => {
    setState('processing');
    // Stays null both when the request fails and when the server answers that nothing was sent, so
    // the single null test below covers both cases.
    let sentTo: string | null = null;
    let refusal: string | null = null;
    try {
      const answer = await FirebaseService.sendPayoutCode();
      if (answer.sent) sentTo = answer.phone;
    } catch (error) {
      // The code limits ("Please wait 30 seconds…", the hourly limit) say what to do; other failures do not.
      if (errorCode(error) === 'too_many_requests') refusal = refusalText(error, { every: true });
    }
    // The member may have left during the request; nothing may be updated after that.
    if (!stillShown()) return;
    if (sentTo !== null) {
      setCodePhone(sentTo);
      return setState('otp');
    }
    setErrorMessage(refusal ?? t.codeNotIssued);
    setState('error');
  };

  // The checks run from cheapest to costliest for the member, and a code is requested only when
  // all of them pass. A bad amount or number leaves the form in place with a snack, while a
  // shortfall replaces it with the failure view.
  const onMainTapped = () => {
    if (amount < MIN_PAYOUT) return snack(t.minimumSnack);
    // The charge counts too: with a balance of 11,000, an amount of 10,000 and a charge of 1,200,
    // the total of 11,200 stops here. A balance equal to the total passes.
    if (balance < total) {
      setErrorMessage(t.shortfall(balance, amount, charge, total));
      setState('error');
      return;
    }
    if (!passesPhoneTest(numberText)) return snack(t.phoneSnack);
    void sendOtp();
  };

  // Sends the payout and chooses the closing view. The failure branches depend on their order: a
  // wrong code is retried in place, a lost answer is reported as unconfirmed, and only what
  // remains is shown as a failure.
  const doPayout = async (code: string) => {
    setState('processing');
    // Trimmed once for both the key and the request, so a stray space typed before a retry does
    // not turn it into a different payout.
    const number = numberText.trim();
    // A verified record without a name sends an empty string; the fallback applies only when no
    // verification is held.
    const recipientName = verification ? (verification.full_name ?? '') : t.fallbackRecipient(number);
    try {
      // The code stays out of the key: after an answer that never arrived, a retry with a fresh code
      // must repeat the first request, which the server may already have paid out.
      const key = [amount, number, recipientName, payoutKind].join('|');
      // The id comes from the key, while the code travels only in the request. A repeat with
      // 222222 after a lost 111111 therefore carries the first request's id, as long as amount,
      // number, name and kind are unchanged.
      const result = await ids.current.send(key, (requestId) => FirebaseService.walletWithdraw({ amount, phone: number, recipientName, code, requestId, kind: payoutKind }));
      if (!stillShown()) return;
      // Unlike the name sent to the server, an unverified recipient is shown by number, so the
      // fallback name never appears in the message.
      const shown = verification ? (verification.full_name ?? '') : number;
      const figures = `Charge: UGX ${formatCurrency(result.charge)}\nTotal deducted: UGX ${formatCurrency(result.totalDeducted)}`;
      // Only this exact status counts as success; any other status the server returns falls
      // through to pending.
      if (result.status === 'completed') {
        setSuccessMessage(`UGX ${formatCurrency(result.amount)} sent to ${shown}.\n\n${figures}`);
        setState('success');
      } else {
        // Debited and handed to the payment service, which has not said yet: not a success until it does.
        setSuccessMessage(`UGX ${formatCurrency(result.amount)} to ${shown} is being processed.\n\n${figures}\n\nYour wallet will show the final status once the payment service confirms it.`);
        setState('pending');
      }
      // Runs for completed and pending alike, since the wallet has been debited in both cases.
      onSuccess();
    } catch (error) {
      if (!stillShown()) return;
      // A wrong or expired code: the code view stays for another try.
      if (errorCode(error) === 'wrong_code') {
        // The entered digits are kept, so the member returns to the code as typed and can correct
        // it.
        setState('otp');
        snack(t.wrongCode, AppColors.red);
        return;
      }
      // The server may have paid out: "Try Again" with the same details repeats this payout's id.
      if (answerLost(error)) {
        setState('unconfirmed');
        // The debit may have happened although no answer came, so the opener is told here too.
        onSuccess();
        return;
      }
      setErrorMessage(friendlyPayoutError(errorCode(error), refusalText(error, { every: true }), t.kind));
      setState('error');
    }
  };

  const confirmOtp = () => {
    const code = codeText.trim();
    // The field already strips everything but digits and cuts at six, so only a code that is too
    // short, such as 12345, is stopped here.
    if (code.length !== 6) return snack('Enter the 6-digit code');
    void doPayout(code);
  };

  // Built on every render whatever the state, but mounted only when the state selects it. The
  // summary box appears once the amount reaches the minimum, the same condition that enables the
  // button.
  const form = (
    <Box>
      <SheetHandle width={t.handleWidth} />
      <SheetHeader icon={t.icon} accent={t.accent} title={t.title} line={t.balanceLine} onClose={() => close()} />

      <FieldLabel htmlFor={`${t.kind}-amount`}>{t.amountLabel}</FieldLabel>
      <OutlinedInput
        id={`${t.kind}-amount`}
        fullWidth
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        placeholder="0"
        inputProps={{ inputMode: 'numeric' }}
        startAdornment={
          <InputAdornment
            position="start"
            sx={{ '& p': { fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }, ...(enough && t.prefixTint ? { bgcolor: t.prefixTint, borderRadius: '8px', px: 1, py: 0.75, height: 'auto', maxHeight: 'none' } : {}) }}
          >
            UGX
          </InputAdornment>
        }
        sx={{ fontSize: 20, fontWeight: 700, '& .MuiOutlinedInput-notchedOutline': { borderColor: enough ? `${t.amountBorder} !important` : undefined } }}
      />
      <QuickAmounts values={t.quickAmounts} amount={amount} onPick={(value) => setAmountText(String(value))} label={t.chipLabel} color={secondary} fill={t.kind === 'send'} padded />

      <NumberField
        id={`${t.kind}-number`}
        label={t.numberLabel}
        value={numberText}
        onChange={setNumberText}
        placeholder={t.numberHint}
        check={nameCheck}
        verifyLabel={t.verify}
        verifiedLabel={t.verified}
        color={secondary}
      />
      {verification && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '12px',
            p: 1.5,
            mb: 2,
            ...(t.verifiedCard === 'solid' ? { bgcolor: AppColors.green, color: AppColors.white } : { bgcolor: alpha(AppColors.green, 0.1), color: AppColors.darkNavy }),
          }}
        >
          <CheckCircleIcon sx={{ color: t.verifiedCard === 'solid' ? AppColors.white : AppColors.green }} />
          <Box>
            <Typography sx={{ fontSize: 12 }}>Recipient Verified</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{verification.full_name ?? ''}</Typography>
          </Box>
        </Box>
      )}

      {enough && (
        <Box sx={{ bgcolor: '#F9FAFB', border: '1px solid #E5E7EB', borderRadius: '14px', p: 2, mb: 2 }}>
          <SheetRow size={t.rowSize} label={t.rows.amount} value={`UGX ${formatCurrency(amount)}`} />
          <SheetRow size={t.rowSize} label={t.rows.charge} value={`UGX ${formatCurrency(charge)}`} valueColor={AppColors.amber} />
          <Box sx={{ borderTop: '1px solid #E5E7EB', my: 1 }} />
          <SheetRow size={t.rowSize} label={t.rows.total} value={`UGX ${formatCurrency(total)}`} bold valueColor={t.kind === 'send' ? t.accent : AppColors.red} />
          <SheetRow size={t.rowSize} label={t.rows.receives} value={`UGX ${formatCurrency(amount)}`} valueColor={AppColors.green} />
        </Box>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={!enough}
        onClick={onMainTapped}
        sx={{ bgcolor: t.accent, '&:hover': { bgcolor: t.accent }, '&.Mui-disabled': { bgcolor: '#D1D5DB', color: AppColors.white } }}
      >
        {enough ? `${t.mainButton} UGX ${formatCurrency(amount)}` : t.noAmount}
      </Button>
    </Box>
  );

  // Going back from here keeps the amount, the number and the code text. The way forward from the
  // form is the main button again, which requests another code.
  const otp = (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <SheetHandle width={t.handleWidth} />
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(secondary, 0.1), color: secondary, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2 }}>
        <LockIcon sx={{ fontSize: 36 }} />
      </Box>
      <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, color: AppColors.darkNavy, mb: 1 }}>
        {t.codeTitle}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, whiteSpace: 'pre-line', mb: 2.5 }}>{t.codeText(codePhone)}</Typography>
      <Box sx={{ width: '100%', mb: 2.5 }}>
        <OutlinedInput
          fullWidth
          value={codeText}
          onChange={(e) => setCodeText(e.target.value.replace(/\D/g, '').slice(0, 6))}
          placeholder="------"
          inputProps={{ inputMode: 'numeric', maxLength: 6, autoComplete: 'one-time-code', 'aria-label': 'Code', style: { textAlign: 'center', fontSize: 24, letterSpacing: 8 } }}
        />
        <SandboxCodeNote />
      </Box>
      <Button fullWidth variant="contained" onClick={confirmOtp} sx={{ bgcolor: secondary, '&:hover': { bgcolor: secondary } }}>
        {t.confirm}
      </Button>
      <Button variant="text" onClick={() => setState('form')} sx={{ mt: 1, color: AppColors.grey, fontWeight: 600 }}>
        {t.back}
      </Button>
    </Box>
  );

  // Shared by the code request and the payout. It offers no button, so neither request can be
  // started twice while one is running.
  const processing = (
    <Box>
      <SheetHandle width={t.handleWidth} />
      <Box sx={{ height: t.processingHeight ?? 320 }}>
        <CenteredLoader title={t.processingTitle} subtitle={t.processingSubtitle} color={secondary} />
      </Box>
    </Box>
  );

  // Leaves the amount and the number untouched. After an unconfirmed payout this matters: the same
  // details rebuild the same key, whereas an edited amount gives another key and so counts as a
  // separate payout.
  const tryAgain = () => {
    setErrorMessage('');
    setState('form');
  };
  // Typed by state, so adding a state without a view fails to compile.
  const views: Record<PayoutState, ReactElement> = {
    form,
    otp,
    processing,
    success: <ResultView handleWidth={t.handleWidth} color={AppColors.green} icon={<CheckCircleIcon />} title={t.successTitle} body={successMessage} primary={{ label: 'Done', onClick: () => close() }} />,
    pending: <ResultView handleWidth={t.handleWidth} color={AppColors.amber} icon={<HourglassTopIcon />} title={t.pendingTitle} body={successMessage} primary={{ label: 'Done', onClick: () => close() }} />,
    unconfirmed: (
      <ResultView
        handleWidth={t.handleWidth}
        color={AppColors.amber}
        icon={<HourglassTopIcon />}
        title={UNCONFIRMED_TITLE}
        body={UNCONFIRMED_PAYMENT}
        primary={{ label: 'Close', onClick: () => close() }}
        text={{ label: 'Try Again', onClick: tryAgain, color: secondary }}
      />
    ),
    error: (
      <ResultView
        handleWidth={t.handleWidth}
        color={AppColors.red}
        icon={<CancelIcon />}
        title={t.failedTitle}
        body={errorMessage}
        primary={{ label: 'Close', onClick: () => close() }}
        text={{ label: 'Try Again', onClick: tryAgain, color: secondary }}
      />
    ),
  };

  // Keying by state remounts the fade on each change, which replays the animation. It also
  // discards anything held inside a view, so text that must survive belongs in this component's
  // state.
  return (
    <Box sx={{ bgcolor: AppColors.white, borderTopLeftRadius: t.radius, borderTopRightRadius: t.radius, px: 3, pt: 1.5, pb: 3 }}>
      <Fade in key={state} timeout={t.fadeMs}>
        <Box>{views[state]}</Box>
      </Fade>
    </Box>
  );
}
