/**
 * Bills from the wallet: electricity, water and two pay-TV services. The member picks a service,
 * checks the meter or card number, and pays; the server holds the bill and the fixed charge,
 * pays the provider and answers "completed", or "processing" while the provider has not said.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, MenuItem, OutlinedInput, Select, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { BillPaymentSummary, ProxyObject, UtilityCode } from '../../../../shared/payments';
import { BILL_CHARGE, isPayTv, MIN_BILL_PAYMENT } from '../../../../shared/payments';
import { useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_PAYMENT, UNCONFIRMED_TITLE } from '../../../services/request-ids';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { Caption, ConfirmationIds, NoteBox, paySnack, readAmount } from './payments-kit';

/**
 * One service in the picker. The code steers the form's branches and goes to the server; the other
 * fields are for display only.
 */
interface _Utility {
  code: UtilityCode;
  label: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Must be a form that MUI's alpha can parse, such as a hex value, because the icon tiles use it
   * at 12% strength as well as in full.
   */
  color: string;
}

/**
 * The picker draws its tiles in this order. A new entry needs more than a row here: the form
 * treats LIGHT, NWSC and the pay-TV codes each in their own way, and the pay-TV loader takes any
 * TV code other than DSTV as GOTV.
 */
const UTILITIES: _Utility[] = [
  { code: 'LIGHT', label: 'Electricity', subtitle: 'UEDCL prepaid meter', icon: <BoltRounded />, color: '#F59E0B' },
  { code: 'NWSC', label: 'Water', subtitle: 'NWSC water bill', icon: <WaterDropRounded />, color: '#3B82F6' },
  { code: 'DSTV', label: 'DSTV', subtitle: 'TV subscription', icon: <TvRounded />, color: '#8B5CF6' },
  { code: 'GOTV', label: 'GOTV', subtitle: 'TV subscription', icon: <LiveTvRounded />, color: '#10B981' },
];

/**
 * Whole thousands, because the button label is the value divided by 1000 with a K: 5,000 reads
 * "5K", while 7,500 would read "7.5K". The row has four columns, one for each value.
 */
const QUICK_BILLS = [5_000, 10_000, 20_000, 50_000];

/**
 * A check goes from idle through verifying to verified, or back to idle when it fails. A payment
 * goes to paying and ends in one of the last four. In paying and those four the form is replaced
 * by another view, but its fields stay in memory.
 */
type _FormState = 'idle' | 'verifying' | 'verified' | 'paying' | 'success' | 'processing' | 'unconfirmed' | 'error';

/**
 * Shows either the picker or one form. Going back sets the selection to null, which unmounts the
 * form and with it all its input; a payment already sent still runs, but its answer is no longer
 * shown here.
 */
export function BillPaymentScreen() {
  const [selected, setSelected] = useState<_Utility | null>(null);
  // Every pick builds a new form: it starts empty and loads its lists again.
  const [forms, setForms] = useState(0);
  const pick = (u: _Utility) => {
    // The updater form counts from the latest value, and React applies both updates in one render,
    // so the new form never appears under the old key.
    setForms((n) => n + 1);
    setSelected(u);
  };
  return (
    <FarmerScaffold
      title="Pay Bills"
      showBack={false}
      body={selected ? <_BillForm key={forms} utility={selected} onBack={() => setSelected(null)} /> : <_Picker onPick={pick} />}
    />
  );
}

/**
 * Holds no state of its own: a tap hands the whole entry to the screen. The label on each tile
 * joins name and subtitle, so DSTV is announced as "DSTV TV subscription".
 */
function _Picker({ onPick }: { onPick: (u: _Utility) => void }) {
  return (
    <Box sx={{ p: 2.5 }}>
      <NoteBox icon={<ReceiptLongRounded />} color={AppColors.navy}>
        {`Pay electricity, water, and TV bills directly from your wallet. Fixed charge: UGX ${formatCurrency(BILL_CHARGE)} per transaction.`}
      </NoteBox>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy, mb: 1.5 }}>
        Select Service
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {UTILITIES.map((u) => (
          <ButtonBase
            key={u.code}
            onClick={() => onPick(u)}
            aria-label={`${u.label} ${u.subtitle}`}
            sx={{ flexDirection: 'column', alignItems: 'flex-start', p: 2, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${AppColors.border}` }}
          >
            <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(u.color, 0.12), color: u.color, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 1.5 }}>{u.icon}</Box>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: AppColors.darkNavy, maxWidth: '100%' }}>
              {u.label}
            </Typography>
            <Typography noWrap sx={{ fontSize: 11, color: AppColors.grey, maxWidth: '100%' }}>
              {u.subtitle}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** A whole number from a package's price text; 0 when it is none. */
function priceText(p: ProxyObject): string {
  // A missing price gives an empty text, not "undefined" or "null", because the result goes
  // straight into the amount field. A price of 0 is kept as "0".
  return p.price === undefined || p.price === null ? '' : String(p.price);
}

function wholeOf(text: string): number {
  // Used for display: the quick-amount highlight and the package label. The amount that is paid
  // goes through readAmount instead. " 5000 " gives 5000; letters, decimals and an empty text give
  // 0.
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** "Outstanding Balance": the text read as a decimal number, 0 when it does not read, cut toward zero. */
function outstandingOf(v: unknown): number {
  // Going through String lets a number and a numeric text take the same path. "1500.75" becomes
  // 1500 and "-20.9" becomes -20, since trunc drops the fraction where floor would give -21; "n/a"
  // becomes 0.
  const text = String(v).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Turns an unchecked field of a server reply into a string that is fit to show. A number is not
 * converted: it yields the empty text, as a missing field does.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The result text of a payment the provider confirmed. */
export function billResultText(s: BillPaymentSummary, number: string, profilePhone: string): string {
  // Amount, charge and total are all quoted from the summary. Nothing is added up here, so the
  // text can't differ from what the server reported.
  const f = formatCurrency;
  if (s.utilityCode === 'LIGHT') {
    // The chain uses || so that an empty string falls through as well as a missing one: first the
    // phone in the summary, then the one in the profile, then a general wording.
    const shown = s.tokenPhone || profilePhone || 'your registered number';
    return `UGX ${f(s.amount)} loaded for meter ${number}.\n\nCharge: UGX ${f(s.charge)}\nTotal deducted: UGX ${f(s.total)}\nReference: ${s.reference}\n\n📱 Your electricity token will be sent via SMS to ${shown} by UEDCL. If you don't receive it within 10 minutes, contact UEDCL with your reference number.`;
  }
  // Water and pay-TV payments name the customer when the summary has a name, and otherwise the
  // number the member typed.
  return `UGX ${f(s.amount)} paid for ${s.customerName || number}.\n\nCharge: UGX ${f(s.charge)}\nTotal deducted: UGX ${f(s.total)}\nReference: ${s.reference}`;
}

/** The result text of a payment the provider has not confirmed yet: the money is held, not spent. */
export function billProcessingText(s: BillPaymentSummary, number: string): string {
  const f = formatCurrency;
  // Quotes the total, not the amount, as the sum held, because the charge is held too. With an
  // amount of 10,000 and a total of 11,500 the first line says 10,000 and the second 11,500.
  return `UGX ${f(s.amount)} for ${s.customerName || number} is being processed.\n\nUGX ${f(s.total)} is held from your wallet until the provider confirms the payment. If it does not go through, the money comes back to your wallet.\nReference: ${s.reference}`;
}

/**
 * One form serves all four services, and the code decides which fields appear. The state value
 * picks the view, while the typed values live beside it, so moving to the progress or result view
 * and back loses no input.
 */
function _BillForm({ utility, onBack }: { utility: _Utility; onBack: () => void }) {
  const stillShown = useStillShown();
  const mounted = useRef(true);
  // Two separate ways of leaving: stillShown speaks for the screen, mounted for this form, which
  // "Back to services" removes while the screen stays. A reply may touch the state only when both
  // hold.
  const open = useCallback(() => mounted.current && stillShown(), [stillShown]);
  const [number, setNumber] = useState('');
  const [amountText, setAmountText] = useState('');
  const [altPhone, setAltPhone] = useState('');
  // Kept apart from details on purpose: this says which step the form is in, details holds what
  // the last check found.
  const [state, setState] = useState<_FormState>('idle');
  const [errorText, setErrorText] = useState('');
  const [resultText, setResultText] = useState('');
  const [areas, setAreas] = useState<string[]>([]);
  const [area, setArea] = useState<string | null>(null);
  const [packages, setPackages] = useState<ProxyObject[]>([]);
  const [pkg, setPkg] = useState<ProxyObject | null>(null);
  const [details, setDetails] = useState<ProxyObject | null>(null);
  const ids = useRef(new ConfirmationIds());
  // Each verification and each number change starts a new run; a reply of an older run is dropped.
  const run = useRef(0);
  const stateRef = useRef<_FormState>('idle');
  // Copied at each render for the code that runs after an await. Such code sees the state variable
  // as it was when the call began; the ref shows what it is now.
  stateRef.current = state;
  const code = utility.code;
  const tv = isPayTv(code);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false after that, and
    // each reply would be ignored.
    mounted.current = true;
    if (code === 'NWSC') {
      // A failed load is swallowed: the area list stays empty and no message appears. The same
      // goes for the packages below, where an empty list also hides the package field.
      void FirebaseService.getNwscAreas()
        .then((list) => open() && setAreas(list))
        .catch(() => undefined);
    } else if (tv) {
      const load = code === 'DSTV' ? FirebaseService.getDstvBouquets() : FirebaseService.getGotvBouquets();
      void load.then((list) => open() && setPackages(list)).catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
    // Every pick draws a new form, so its utility stays for the form's life: this runs once, as it opens.
  }, [code, tv, open]);

  const changeNumber = (text: string) => {
    // Disowns a check still in flight, since its answer would describe the number that stood here
    // before.
    run.current += 1;
    setNumber(text);
    setDetails(null);
    // Only the two states that speak about the old number are undone. The amount, the area and the
    // chosen package stay as they are.
    if (stateRef.current === 'verifying' || stateRef.current === 'verified') setState('idle');
  };

  // Asks the server who stands behind the number. For pay-TV this is what opens the pay button;
  // for electricity and water it is optional.
  const _verify = async () => {
    const n = number.trim();
    if (n === '') return paySnack.warning('Enter meter/account number');
    if (code === 'NWSC' && !area) return paySnack.warning('Select an area');
    // Raising the counter and keeping the result marks this check as the newest. If it is run 3
    // and the member edits the number, the counter becomes 4 and the reply to run 3 is dropped.
    const mine = ++run.current;
    setState('verifying');
    setDetails(null);
    try {
      const found = await FirebaseService.verifyBillMeter({ area: code === 'NWSC' ? (area ?? undefined) : undefined, meterNumber: n, utilityCode: code });
      // The last test covers a payment begun during the check: electricity and water can be paid
      // unverified, so the form may already be in "paying", and a late "verified" would pull the
      // member away from the progress view.
      if (!open() || mine !== run.current || stateRef.current !== 'verifying') return;
      setState('verified');
      setDetails(found);
      const bouquet = found.bouquet_code;
      if (tv && bouquet !== undefined && bouquet !== null) {
        // The codes are compared strictly, so a numeric 12 does not match the text "12". When
        // nothing matches, the package choice is cleared and the amount is left alone.
        const match = packages.find((p) => p.code === bouquet) ?? null;
        setPkg(match);
        // Pay-TV shows no amount field, so the package price is what fills the amount that _pay
        // reads.
        if (match) setAmountText(priceText(match));
      }
    } catch (e) {
      if (!open() || mine !== run.current) return;
      // Returns to idle and not to "error", because "error" belongs to payments and would replace
      // the form with the result view. The message appears as a snack and the number stays for
      // another try.
      setState('idle');
      paySnack.error(refusalText(e, { every: true }));
    }
  };

  // Tests the input, switches to the progress view, sends the order and turns the answer into one
  // of four end states. It does not ask for a verified number itself; that rule sits in canPay.
  const _pay = async () => {
    const n = number.trim();
    const amount = readAmount(amountText);
    // The figure in the warning is typed out and not built from MIN_BILL_PAYMENT, so a change of
    // the constant needs a change here too.
    if (amount < MIN_BILL_PAYMENT) return paySnack.warning('Minimum payment is UGX 1,000');
    if (tv && !pkg) return paySnack.warning('Select a bouquet');
    if (n === '') return paySnack.warning('Enter meter/account number');
    // Set only after the tests have passed, so a warning leaves the form in place. From here on
    // the progress view replaces the pay button, which rules out a second press.
    setState('paying');
    // Fields that don't belong to the service are undefined and so are absent from the JSON text.
    // An electricity order with no alternate phone has neither area, bouquetCode nor tokenPhone in
    // it.
    const order = {
      amount,
      area: code === 'NWSC' ? (area ?? undefined) : undefined,
      bouquetCode: tv && pkg ? String(pkg.code ?? '') : undefined,
      customerName: textOf(details?.customer_name) || undefined,
      meterNumber: n,
      tokenPhone: code === 'LIGHT' && altPhone.trim() !== '' ? altPhone.trim() : undefined,
      utilityCode: code,
    };
    try {
      // The text of the order goes to the id keeper, and the id it hands back travels with the
      // same fields. Unchanged details give the same text on a retry; one changed digit gives
      // another.
      const summary = await ids.current.send(JSON.stringify(order), (requestId) => FirebaseService.payBill({ ...order, requestId }));
      if (!open()) return;
      // Read once the answer is in, and needed only by the electricity text when the summary names
      // no phone.
      const profilePhone = textOf(FirebaseService.sessionProfile?.phone);
      if (summary.status === 'completed') {
        setResultText(billResultText(summary, n, profilePhone));
        setState('success');
      } else {
        // Any status other than "completed" lands here, so an unknown one is told as pending and
        // never as paid.
        setResultText(billProcessingText(summary, n));
        setState('processing');
      }
    } catch (e) {
      if (!open()) return;
      // Tested before the refusal text is built: a lost answer leaves open whether the bill was
      // paid, so it must not be shown as a failure.
      if (answerLost(e)) return setState('unconfirmed');
      setErrorText(refusalText(e, { every: true }));
      setState('error');
    }
  };

  // Empties what belongs to the last bill. The area and the loaded lists stay, as the next bill is
  // for the same service and the lists are fetched only when the form opens.
  const payAnother = () => {
    setState('idle');
    setNumber('');
    setAmountText('');
    setAltPhone('');
    setDetails(null);
    setPkg(null);
    setResultText('');
  };

  // These early returns come after all the hooks above. React needs the same hooks in the same
  // order at each render, so a hook added further down would break the form as soon as a payment
  // starts.
  if (state === 'paying') return <_Processing color={utility.color} />;
  if (state === 'success' || state === 'processing' || state === 'unconfirmed' || state === 'error') {
    return (
      <_Result
        kind={state}
        text={state === 'error' ? errorText : state === 'unconfirmed' ? UNCONFIRMED_PAYMENT : resultText}
        onPayAnother={payAnother}
        onBack={onBack}
        onTryAgain={() => {
          // Nothing but the state and the error text is reset. Number, amount, area and package
          // remain filled in, so the member doesn't have to type the order again.
          setState('idle');
          setErrorText('');
        }}
      />
    );
  }

  const verified = details !== null;
  // Electricity and water need only some text in the amount field; whether it is enough is settled
  // in _pay, so "500" enables the button and then gets the warning. Pay-TV needs a finished check.
  const canPay = state === 'verified' || ((code === 'LIGHT' || code === 'NWSC') && amountText !== '');
  const verifyColor = verified ? AppColors.green : utility.color;

  return (
    <Box sx={{ p: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
        <IconButton aria-label="Back to services" size="small" onClick={onBack}>
          <ArrowBackIosNewRounded fontSize="small" />
        </IconButton>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(utility.color, 0.12), color: utility.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{utility.icon}</Box>
        <Box>
          <Typography role="heading" aria-level={2} sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy }}>
            {utility.label}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{utility.subtitle}</Typography>
        </Box>
      </Box>

      {code === 'NWSC' && (
        <>
          <Caption id="bill-area-label">Area</Caption>
          <Select
            fullWidth
            displayEmpty
            value={area ?? ''}
            onChange={(e) => setArea(e.target.value === '' ? null : String(e.target.value))}
            labelId="bill-area-label"
            renderValue={(v) => (v === '' ? <Typography sx={{ color: AppColors.hint, fontSize: 14 }}>Select area</Typography> : String(v))}
            sx={{ mb: 2.5, bgcolor: AppColors.white, borderRadius: '14px' }}
          >
            {areas.map((a) => (
              <MenuItem key={a} value={a}>
                {a}
              </MenuItem>
            ))}
          </Select>
        </>
      )}

      <Caption htmlFor="bill-number">{tv ? 'Smart Card Number' : 'Meter Number'}</Caption>
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <OutlinedInput id="bill-number" fullWidth value={number} onChange={(e) => changeNumber(e.target.value)} placeholder="Enter number" inputProps={{ inputMode: 'numeric' }} />
        <Button
          onClick={() => state !== 'verifying' && void _verify()}
          aria-busy={state === 'verifying' || undefined}
          sx={{ flexShrink: 0, px: 2, borderRadius: '14px', color: AppColors.white, fontWeight: 700, bgcolor: verifyColor, '&:hover': { bgcolor: verifyColor } }}
        >
          {state === 'verifying' ? <CircularProgress size={16} sx={{ color: AppColors.white }} aria-label="Verifying" /> : verified ? '✓ Verified' : 'Verify'}
        </Button>
      </Box>

      {details && <_VerifiedBox details={details} />}

      {tv && packages.length > 0 && (
        <>
          <Caption id="bill-package-label">Select Package</Caption>
          <Select
            fullWidth
            displayEmpty
            value={pkg ? String(packages.indexOf(pkg)) : ''}
            onChange={(e) => {
              // The option values are positions in the list, written as text: "2" picks the third
              // package. This way two packages with the same code stay apart. A position with no
              // package behind it is ignored.
              const chosen = packages[Number(e.target.value)];
              if (!chosen) return;
              // The list's own object is stored, not a copy, because the field finds its position
              // again with indexOf, which compares by identity. A copy would give -1 and match no
              // option.
              setPkg(chosen);
              setAmountText(priceText(chosen));
            }}
            labelId="bill-package-label"
            renderValue={(v) => (v === '' ? <Typography sx={{ color: AppColors.hint, fontSize: 14 }}>Select package</Typography> : packageLabel(packages[Number(v)] ?? {}))}
            sx={{ mb: 2.5, bgcolor: AppColors.white, borderRadius: '14px' }}
          >
            {packages.map((p, i) => (
              <MenuItem key={i} value={String(i)}>
                {packageLabel(p)}
              </MenuItem>
            ))}
          </Select>
        </>
      )}

      {!tv && (
        <>
          <Caption htmlFor="bill-amount">Amount (UGX)</Caption>
          <OutlinedInput
            id="bill-amount"
            fullWidth
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            placeholder="10,000"
            inputProps={{ inputMode: 'numeric' }}
            startAdornment={
              <InputAdornment position="start">
                <Box sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: '#F3F4F6', fontSize: 13, fontWeight: 700, color: AppColors.grey }}>UGX</Box>
              </InputAdornment>
            }
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mt: 1.5, mb: 2 }}>
            {QUICK_BILLS.map((v) => {
              // Compares numbers, not texts, so typing " 5000" by hand lights the 5K button just
              // as pressing it does.
              const on = wholeOf(amountText) === v;
              return (
                <ButtonBase
                  key={v}
                  aria-pressed={on}
                  onClick={() => setAmountText(String(v))}
                  sx={{ py: 1, borderRadius: '10px', fontFamily: 'inherit', fontSize: 12, fontWeight: 700, bgcolor: on ? utility.color : '#F3F4F6', color: on ? AppColors.white : AppColors.darkNavy }}
                >
                  {`${v / 1000}K`}
                </ButtonBase>
              );
            })}
          </Box>
        </>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: AppColors.grey }}>
        <InfoOutlined sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12 }}>Fixed service charge: UGX 1,500 per transaction</Typography>
      </Box>

      {code === 'LIGHT' && (
        <Box sx={{ p: 1.5, mb: 2.5, borderRadius: '12px', bgcolor: alpha(AppColors.amber, 0.08), border: `1px solid ${alpha(AppColors.amber, 0.3)}` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
            <SmsRounded sx={{ fontSize: 18, color: AppColors.amber }} />
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.darkNavy }}>Token delivery via SMS</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: 1.5 }}>
            Your electricity token will be sent via SMS by UEDCL. Leave blank to use your registered number, or enter an alternate number below.
          </Typography>
          <OutlinedInput
            fullWidth
            value={altPhone}
            onChange={(e) => setAltPhone(e.target.value)}
            placeholder="Alternate phone (optional)"
            inputProps={{ inputMode: 'tel', 'aria-label': 'Alternate phone (optional)' }}
            startAdornment={
              <InputAdornment position="start">
                <PhoneRounded />
              </InputAdornment>
            }
          />
        </Box>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={!canPay}
        onClick={() => void _pay()}
        sx={{ bgcolor: utility.color, '&:hover': { bgcolor: utility.color }, '&.Mui-disabled': { bgcolor: '#D0D5DD', color: AppColors.white } }}
      >
        {`Pay ${utility.label} Bill`}
      </Button>
    </Box>
  );
}

/**
 * Each part has a fallback, so an empty object can be passed in, as the package field does when a
 * position has no entry: the name and period are then blank and the price is 0.
 */
function packageLabel(p: ProxyObject): string {
  return `${textOf(p.name)} — UGX ${formatCurrency(wholeOf(priceText(p)))} (${textOf(p.period_label)})`;
}

/**
 * Shows only the rows the reply has data for, since the services answer with different fields.
 * With none of them the box still appears with its heading.
 */
function _VerifiedBox({ details }: { details: ProxyObject }) {
  const name = textOf(details.customer_name);
  const bouquet = textOf(details.bouquet_name);
  // Tested against undefined and null, not for truth, so that a balance of 0 is shown: the member
  // then learns that nothing is owed.
  const hasBalance = details.outstanding_balance !== undefined && details.outstanding_balance !== null;
  return (
    <Box sx={{ p: 1.5, mb: 2.5, borderRadius: '12px', bgcolor: alpha(AppColors.green, 0.08), border: `1px solid ${alpha(AppColors.green, 0.3)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CheckCircleRounded sx={{ fontSize: 18, color: AppColors.green }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.green }}>Account Verified</Typography>
      </Box>
      {name !== '' && <_DetailRow label="Name" value={name} />}
      {hasBalance && <_DetailRow label="Outstanding Balance" value={`UGX ${formatCurrency(outstandingOf(details.outstanding_balance))}`} highlight />}
      {bouquet !== '' && <_DetailRow label="Current Package" value={bouquet} />}
    </Box>
  );
}

/**
 * The label has a fixed width and may not shrink, so the values of all rows start at the same
 * edge. The highlight is used for the outstanding balance.
 */
function _DetailRow({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  return (
    <Box sx={{ display: 'flex', py: 0.25 }}>
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: highlight ? 800 : 600, color: highlight ? AppColors.amber : AppColors.darkNavy }}>{value}</Typography>
    </Box>
  );
}

/**
 * Has no button on purpose of the flow: the view ends when _pay sets the next state, whether by an
 * answer or by an error.
 */
function _Processing({ color }: { color: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, minHeight: 320 }}>
      <CircularProgress aria-label="Processing Payment" sx={{ color }} />
      <Typography sx={{ mt: 3, fontSize: 16, fontWeight: 700, color: AppColors.darkNavy }}>Processing Payment...</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: AppColors.grey }}>Please wait</Typography>
    </Box>
  );
}

/**
 * Draws the four end states from one table of colour, icon and title. The text comes ready-made
 * from the form, line breaks included, and pre-line keeps them.
 */
function _Result(props: { kind: 'success' | 'processing' | 'unconfirmed' | 'error'; text: string; onPayAnother: () => void; onBack: () => void; onTryAgain: () => void }) {
  const { kind } = props;
  const look = {
    success: { color: AppColors.green, icon: <CheckCircleRounded />, title: 'Payment Successful!' },
    processing: { color: AppColors.amber, icon: <HourglassTopRounded />, title: 'Payment Processing' },
    // "Try Again" keeps the details, so the payment is repeated under its id, not made twice.
    unconfirmed: { color: AppColors.amber, icon: <HourglassTopRounded />, title: UNCONFIRMED_TITLE },
    error: { color: AppColors.red, icon: <CancelRounded />, title: 'Payment Failed' },
  }[kind];
  // The two outcomes without a confirmed or pending payment offer a way back to the filled form.
  // The other two offer a new bill or the list of services, so an accepted payment is not one tap
  // from being repeated.
  const retry = kind === 'error' || kind === 'unconfirmed';
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: alpha(look.color, 0.12), color: look.color, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2, '& svg': { fontSize: 52 } }}>{look.icon}</Box>
      <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, color: AppColors.darkNavy, mb: 1.5 }}>
        {look.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, whiteSpace: 'pre-line', lineHeight: 1.6, mb: 3 }}>{props.text}</Typography>
      {retry ? (
        <Button fullWidth variant="contained" onClick={props.onTryAgain} sx={{ bgcolor: look.color, '&:hover': { bgcolor: look.color } }}>
          Try Again
        </Button>
      ) : (
        <>
          <Button fullWidth variant="contained" onClick={props.onPayAnother} sx={{ bgcolor: AppColors.green, '&:hover': { bgcolor: AppColors.green } }}>
            Pay Another Bill
          </Button>
          <Button fullWidth variant="text" onClick={props.onBack} sx={{ mt: 1, color: AppColors.grey, fontWeight: 600 }}>
            Back to Services
          </Button>
        </>
      )}
    </Box>
  );
}
