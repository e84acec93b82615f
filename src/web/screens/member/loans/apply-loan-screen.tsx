/**
 * "Apply for Loan": the identity and active-loan gates, then the five-step form (loan details,
 * collateral with up to three pictures, finances, next of kin, guarantors), the hand-over to the
 * guarantors' consent page and the submission. The server judges the gates again and decides
 * everything the loan record holds besides what the member typed.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Badge from '@mui/icons-material/Badge';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Gavel from '@mui/icons-material/Gavel';
import House from '@mui/icons-material/House';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  COLLATERAL_TYPES,
  type CollateralType,
  INCOME_SOURCES,
  type IncomeSource,
  LOAN_TYPES,
  type LoanType,
  MAX_GUARANTORS,
  MIN_LOAN_AMOUNT,
  MIN_LOAN_AMOUNT_TEXT,
  REPAYMENT_PERIODS,
  type RepaymentPeriod,
} from '../../../../shared/loan-application';
import type { GuarantorSummary } from '../../../../shared/member';
import { snack } from '../../../feedback/snack-bar';
import { showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { pickImage } from '../../../platform/image-picker';
import { FirebaseService } from '../../../services/firebase-service';
import type { IconType } from '../../../widgets';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { ConfirmationIds } from '../wallet/wallet-sheet-kit';
import { answerLost, UNCONFIRMED_REQUEST } from '../../../services/request-ids';
import { GuarantorConsentScreen, type LoanSummary } from './guarantor-consent-screen';
import { GuarantorPickerScreen } from './guarantor-picker-screen';
import { initialOf, readFormAmount } from './loan-display';

const TITLE = 'Apply for Loan';
/**
 * Feeds only the title and the progress bar. The last step is also written out as `step === 4` in
 * `next` and on the button label, and `stepErrors`, the `errors` array and the `content` array go
 * by position, so adding or moving a step means changing all of those together.
 */
const STEPS = 5;
const COLLATERAL_QUALITY = 75;

/**
 * The page starts at 'checking' and the effect in `ApplyLoanScreen` settles it once on one of the
 * other three. Only 'form' reaches the steps; the others return early with a page of their own.
 */
type Gate = 'checking' | 'identity' | 'activeLoan' | 'form';

/** One picture slot: what was picked, and the address the server gave it once uploaded. */
interface Slot {
  /**
   * Made when the picture is picked, so submitting needs no second read of the file. It is what
   * `collateralImages` uploads.
   */
  base64: string;
  /**
   * An object URL for the picked blob, used only as the thumbnail's source on this device.
   */
  preview: string;
  /**
   * Absent until an upload succeeds. `collateralImages` writes it into this same object, which is
   * how a second submission knows the picture is already stored.
   */
  url?: string;
}

/**
 * The whole form as typed. Amounts stay text so that half-typed input can be shown and judged;
 * `readFormAmount` turns them into numbers only for the checks, the consent summary and the
 * submission.
 */
interface Fields {
  loanType: LoanType;
  amount: string;
  purpose: string;
  description: string;
  repaymentPeriod: RepaymentPeriod;
  collateralType: CollateralType;
  collateralDesc: string;
  collateralValue: string;
  incomeSource: IncomeSource;
  monthlyIncome: string;
  existingLoans: string;
  bankName: string;
  bankAccount: string;
  hasMobileMoney: boolean;
  mobileMoney: string;
  kinName: string;
  kinPhone: string;
  kinRelation: string;
  kinAddress: string;
}

/**
 * The four choice fields start on a real option, so `stepErrors` needs no rule for them. Every
 * text field starts empty and the mobile money box unticked.
 */
const EMPTY: Fields = {
  loanType: 'Input Loan',
  amount: '',
  purpose: '',
  description: '',
  repaymentPeriod: '6 months',
  collateralType: 'Land Title',
  collateralDesc: '',
  collateralValue: '',
  incomeSource: 'Farming',
  monthlyIncome: '',
  existingLoans: '',
  bankName: '',
  bankAccount: '',
  hasMobileMoney: false,
  mobileMoney: '',
  kinName: '',
  kinPhone: '',
  kinRelation: '',
  kinAddress: '',
};

/**
 * A key is present only when its field has a message. `next` counts the keys to decide whether the
 * member may go on, so a key holding undefined would block the step without showing anything.
 */
type Errors = Partial<Record<keyof Fields, string>>;

/**
 * Text made only of spaces counts as empty, which matches the submission, where the free text is
 * trimmed before it is sent.
 */
const blank = (text: string) => text.trim() === '';

/** A money field's rule: blank, then the amount reading and its floor. */
function amountError(text: string, empty: string, floor: number, low: string): string | undefined {
  // Blank is tested first so that an untouched field asks for a value instead of calling it
  // invalid.
  if (blank(text)) return empty;
  const n = readFormAmount(text);
  // Text that cannot be read as an amount and an amount under the floor share one message. With a
  // floor of 1, "0" gives 'Enter a valid amount'; an amount equal to the floor passes.
  return n === null || n < floor ? low : undefined;
}

/** The messages of one step (0 to 3) as "Next" shows them; an empty map lets the member on. */
export function stepErrors(step: number, f: Fields): Errors {
  const e: Errors = {};
  // Drops undefined, so a field that passes leaves no key behind and the returned map stays empty
  // when the whole step is in order.
  const put = (key: keyof Fields, message: string | undefined) => {
    if (message) e[key] = message;
  };
  if (step === 0) {
    put('amount', amountError(f.amount, 'Enter amount', MIN_LOAN_AMOUNT, MIN_LOAN_AMOUNT_TEXT));
    put('purpose', blank(f.purpose) ? 'Enter purpose' : undefined);
  } else if (step === 1) {
    put('collateralDesc', blank(f.collateralDesc) ? 'Describe your collateral' : undefined);
    put('collateralValue', amountError(f.collateralValue, 'Enter estimated value', 1, 'Enter a valid amount'));
  } else if (step === 2) {
    put('monthlyIncome', amountError(f.monthlyIncome, 'Enter monthly income', 1, 'Enter a valid amount'));
    // The number is required only while the box is ticked. Unticking it hides the field and lifts
    // the rule, but the typed number stays in the form and comes back if the box is ticked again.
    put('mobileMoney', f.hasMobileMoney && blank(f.mobileMoney) ? 'Enter mobile money number' : undefined);
  } else if (step === 3) {
    put('kinName', blank(f.kinName) ? 'Enter name' : undefined);
    put('kinPhone', blank(f.kinPhone) ? 'Enter phone number' : undefined);
    put('kinRelation', blank(f.kinRelation) ? 'Enter relationship' : undefined);
    put('kinAddress', blank(f.kinAddress) ? 'Enter address' : undefined);
  }
  // Any other step gets an empty map. The guarantor step has no text fields, and its own rule, at
  // least one guarantor, is held by `goToConsentScreen`.
  return e;
}

/**
 * Turns each byte into one character of code 0 to 255, the form `btoa` accepts, and encodes the
 * joined string once at the end. Encoding each chunk by itself would put padding in the middle,
 * because 32768 is not a multiple of 3.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole picture into one call could exceed the engine's limit on arguments, so the
  // bytes go over in chunks of 0x8000 (32768). A picture of 70000 bytes takes three rounds: 32768,
  // 32768 and 4464; `subarray` stops at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Holds all the state of the application, while the step components only show it and report
 * changes. Control runs from the gate through `next`, which checks one step at a time, to
 * `goToConsentScreen`, whose consent callback calls `submit`. Since typed text, pictures and
 * guarantors live here, they survive moving between steps and a failed submission.
 */
export function ApplyLoanScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const closePage = useCloseSelf();
  const [gate, setGate] = useState<Gate>('checking');
  const [step, setStep] = useState(0);
  const [fields, setFields] = useState<Fields>(EMPTY);
  // One map for each of the four steps that have text rules, by step index. The guarantor step has
  // no entry.
  const [errors, setErrors] = useState<Errors[]>([{}, {}, {}, {}]);
  const [slots, setSlots] = useState<Array<Slot | null>>([null, null, null]);
  const [guarantors, setGuarantors] = useState<GuarantorSummary[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Kept in a ref so the same object serves every attempt made from this page. A fresh one for
  // each attempt could not know the id given to an earlier, unanswered submission.
  const ids = useRef(new ConfirmationIds());

  useEffect(() => {
    void (async () => {
      // Without a session there is nobody to ask about, so the page shows the identity gate
      // without calling the server. No `stillShown` check is needed here because nothing has been
      // awaited yet.
      if (!FirebaseService.sessionUid) return setGate('identity');
      let next: Gate = 'identity';
      try {
        const g = await FirebaseService.getLoanApplicationGate();
        // Identity is judged first: a member who is both unverified and has an active loan sees
        // the identity page. The form opens only when the identity is verified and no active loan
        // is reported.
        next = !g.idVerified ? 'identity' : g.hasActiveLoan ? 'activeLoan' : 'form';
      } catch {
        // A gate that cannot be read keeps the form closed, as an unverified identity does.
      }
      // The answer may come after the member has left, in which case it is dropped.
      if (stillShown()) setGate(next);
    })();
  }, [stillShown]);

  // Changes one field over the latest state, so two updates in a row do not overwrite each other.
  // It leaves `errors` alone: a message stays under its field while the member types, until "Next"
  // judges that step again.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields((f) => ({ ...f, [key]: value }));

  const pickSlot = async (index: number) => {
    const picked = await pickImage({ quality: COLLATERAL_QUALITY }).catch(() => null);
    // A failed pick is turned into null above, so it ends like a pick that returned nothing: the
    // slot keeps whatever it held before.
    if (!picked || !stillShown()) return;
    // A new slot object without `url`, even when it replaces a picture that was already uploaded.
    // That is what makes the next submission upload the new picture instead of sending the old
    // address.
    const slot: Slot = { base64: toBase64(picked.bytes), preview: URL.createObjectURL(picked.blob) };
    setSlots((list) => list.map((s, i) => (i === index ? slot : s)));
  };

  const chooseGuarantors = async () => {
    const chosen = await nav.push<GuarantorSummary[]>(<GuarantorPickerScreen maxGuarantors={MAX_GUARANTORS} initialSelection={guarantors} />);
    // No result leaves the earlier selection as it was. An empty list is a result like any other
    // and clears the selection, since an empty array counts as true here.
    if (chosen && stillShown()) setGuarantors(chosen);
  };

  // The fallback to 0 is there for the type. The consent page is reached only from the last step,
  // and the way there passes "Next" on the first step, which refuses an unreadable amount.
  const summary = (): LoanSummary => ({ amount: readFormAmount(fields.amount) ?? 0, loanType: fields.loanType, repaymentPeriod: fields.repaymentPeriod });

  /** Uploads the pictures not yet stored, in slot order; one the host refused is left out. */
  const collateralImages = async (): Promise<string[]> => {
    const urls: string[] = [];
    // Uploads run one after another, and the addresses come out in slot order with gaps closed.
    // With pictures in the first and third slots and the third one refused, the result holds just
    // the first address.
    for (const slot of slots) {
      if (!slot) continue;
      // Skips a picture stored by an earlier attempt. Besides sparing the upload, this keeps its
      // address the same, and the address is part of the text that `submit` uses to recognise a
      // repeated application.
      if (slot.url === undefined) {
        // A failed upload does not stop the application. The slot stays without an address, so the
        // next submission tries that picture again.
        const url = await FirebaseService.uploadCollateralImage({ data: slot.base64 }).catch(() => null);
        if (url) slot.url = url;
      }
      if (slot.url !== undefined) urls.push(slot.url);
    }
    return urls;
  };

  const submit = async () => {
    // Set before the uploads begin, so the button shows its loading state for the whole run, not
    // just for the final request.
    setSubmitting(true);
    try {
      const f = fields;
      // Built from the fields and guarantors as they stood when the consent page was opened,
      // because the callback given to that page belongs to that render. The member therefore
      // submits what the consent page was shown.
      const application = {
        loanType: f.loanType,
        amount: readFormAmount(f.amount) ?? 0,
        purpose: f.purpose.trim(),
        description: f.description.trim(),
        repaymentPeriod: f.repaymentPeriod,
        collateralType: f.collateralType,
        collateralDescription: f.collateralDesc.trim(),
        collateralValue: readFormAmount(f.collateralValue) ?? 0,
        collateralImages: await collateralImages(),
        incomeSource: f.incomeSource,
        monthlyIncome: readFormAmount(f.monthlyIncome) ?? 0,
        existingLoans: f.existingLoans.trim(),
        bankName: f.bankName.trim(),
        bankAccount: f.bankAccount.trim(),
        mobileMoneyNumber: f.hasMobileMoney ? f.mobileMoney.trim() : '',
        nextOfKinName: f.kinName.trim(),
        nextOfKinPhone: f.kinPhone.trim(),
        nextOfKinRelation: f.kinRelation.trim(),
        nextOfKinAddress: f.kinAddress.trim(),
        guarantors: guarantors.map((g) => ({ uid: g.uid, name: g.name, phone: g.phone, memberNumber: g.memberNumber })),
      };
      // The text of the application is the key and the id is added only inside the callback. If
      // the id were part of the text, no two attempts would ever match. A changed field changes
      // the text, which makes it a different application.
      await ids.current.send(JSON.stringify(application), (requestId) => FirebaseService.applyLoan({ ...application, requestId }));
      if (!stillShown()) return;
      // Waits until the member presses "Done". The dialog cannot be dismissed in another way, so
      // the page does not close before the member has answered it.
      const done = await showAppDialog<boolean>(<_SuccessDialog />, nav, { dismissible: false });
      if (done === true) closePage();
    } catch (err) {
      if (!stillShown()) return;
      // Submitting again with the same form repeats this application's id: one loan per id.
      if (answerLost(err)) snack.warning(UNCONFIRMED_REQUEST);
      // These screens show the whole failure text, "Exception: " included.
      else snack.error(`Error: ${String(err)}`);
    } finally {
      // Runs after success, failure and the early returns alike. When the page has been closed
      // there is no state left to update, hence the check.
      if (stillShown()) setSubmitting(false);
    }
  };

  const goToConsentScreen = () => {
    // Stops here before the consent page opens. This is the last step's only check, as
    // `stepErrors` has no rule for it.
    if (guarantors.length === 0) {
      snack.warning('Please select at least one guarantor.');
      return;
    }
    void nav.push(
      <GuarantorConsentScreen
        guarantors={guarantors}
        loanSummary={summary()}
        onConsent={() => {
          // The consent page is taken off first, so the form with its loading button is in view
          // while `submit` works, and a failure message appears over the form the member can send
          // again.
          nav.pop();
          void submit();
        }}
      />,
    );
  };

  const next = () => {
    if (step === 4) return goToConsentScreen();
    const found = stepErrors(step, fields);
    setErrors((all) => all.map((e, i) => (i === step ? found : e)));
    // Decides on `found` and not on `errors`, because the state set on the line above is not
    // readable until the next render. On the first step with a valid amount and no purpose,
    // `found` holds one key and the step stays at 0.
    if (Object.keys(found).length === 0) setStep(step + 1);
  };

  if (gate === 'checking') {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: AppColors.background }}>
        <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
      </Box>
    );
  }
  // Also shown when there is no session or the gate could not be read, not only for an unverified
  // member. The button closes this page and leaves the member on the one underneath.
  if (gate === 'identity') {
    return (
      <_GatePage
        color={AppColors.amber}
        icon={Badge}
        title="ID Verification Required"
        text="You need to verify your identity before applying for a loan. Go to your Profile and upload your ID documents."
        button="Go to Profile"
        buttonIcon={Person}
        onPressed={() => closePage()}
      />
    );
  }
  if (gate === 'activeLoan') {
    return (
      <_GatePage
        color={AppColors.red}
        icon={Block}
        title="Active Loan Exists"
        text="You already have an active or pending loan. You must fully repay your current loan before applying for a new one."
        button="View My Loans"
        buttonIcon={AccountBalanceWallet}
        onPressed={() => closePage()}
      />
    );
  }

  // The last step has no entry in `errors`, so it falls back to an empty map.
  const err = errors[step] ?? {};
  // All five elements are created on each render, but only the one at `step` is mounted. Leaving a
  // step removes its inputs, so a step component must not keep typed text in state of its own. The
  // order here must match the step numbers in `stepErrors`.
  const content = [
    <_Step1 key={0} f={fields} set={set} errors={err} />,
    <_Step2 key={1} f={fields} set={set} errors={err} slots={slots} onPick={(i) => void pickSlot(i)} />,
    <_Step3 key={2} f={fields} set={set} errors={err} />,
    <_Step4 key={3} f={fields} set={set} errors={err} />,
    <_Step5 key={4} guarantors={guarantors} onChoose={() => void chooseGuarantors()} onRemove={(uid) => setGuarantors((list) => list.filter((g) => g.uid !== uid))} />,
  ][step];

  // `step` counts from 0 and the display from 1: step 0 reads "(1/5)" with the bar at 20, step 4
  // reads "(5/5)" with the bar at 100.
  return (
    <FarmerScaffold
      title={`${TITLE} (${step + 1}/${STEPS})`}
      showBack={false}
      body={
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <LinearProgress
            variant="determinate"
            value={((step + 1) / STEPS) * 100}
            aria-label="Progress"
            sx={{ height: 4, bgcolor: '#EEEEEE', '& .MuiLinearProgress-bar': { bgcolor: AppColors.navy } }}
          />
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>{content}</Box>
          <Box sx={{ display: 'flex', gap: 1.5, p: 2, bgcolor: AppColors.white, boxShadow: '0 -2px 10px rgba(0,0,0,0.06)' }}>
            {step > 0 && (
              <Button variant="outlined" onClick={() => setStep(step - 1)} sx={{ flex: 1, height: 52, borderRadius: '12px' }}>
                Back
              </Button>
            )}
            <Box sx={{ flex: 2 }}>
              <PrimaryButton label={step === 4 ? 'Submit Application' : 'Next'} loading={submitting} onPressed={next} />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Gates and the success dialog

function _GatePage(props: { color: string; icon: IconType; title: string; text: string; button: string; buttonIcon: IconType; onPressed: () => void }) {
  const { color, icon: Icon } = props;
  return (
    <FarmerScaffold
      title={TITLE}
      showBack={false}
      body={
        <Box sx={{ flex: 1, p: 3.5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: alpha(color, 0.1), display: 'grid', placeItems: 'center', mb: 2.5 }}>
            <Icon sx={{ color, fontSize: 40 }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy, mb: 1 }}>
            {props.title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: 3 }}>{props.text}</Typography>
          <PrimaryButton label={props.button} icon={props.buttonIcon} onPressed={props.onPressed} />
        </Box>
      }
    />
  );
}

/**
 * Closing with true is the answer `submit` waits for; any other result would leave the loan form
 * open.
 */
function _SuccessDialog() {
  const close = useCloseSelf();
  return (
    <Box role="alertdialog" aria-label="Application Submitted!" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(AppColors.green, 0.1), display: 'grid', placeItems: 'center', mb: 2 }}>
        <CheckCircle sx={{ color: AppColors.green, fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.darkNavy, mb: 1 }}>
        Application Submitted!
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: 2.5 }}>
        Your loan application has been submitted and is under review. You will be notified once it is processed.
      </Typography>
      <PrimaryButton label="Done" onPressed={() => close(true)} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The steps

interface StepProps {
  f: Fields;
  /**
   * The type parameter ties the value to its key, so a step cannot, for example, store a string
   * under `hasMobileMoney`.
   */
  set: <K extends keyof Fields>(key: K, value: Fields[K]) => void;
  errors: Errors;
}

function _stepHeader(title: string, subtitle: string, Icon: IconType) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
      <Box sx={{ flex: 'none', width: 48, height: 48, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color: AppColors.navy }} />
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.darkNavy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * With an id the caption is a real label, so clicking it focuses the input. Without one it is a
 * plain div, as for the row of picture slots, which has no single input to point at.
 */
function _label(text: string, htmlFor?: string) {
  return (
    <Box component={htmlFor ? 'label' : 'div'} htmlFor={htmlFor} sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mt: 2, mb: 0.75 }}>
      {text}
    </Box>
  );
}

/**
 * A text input with its message below. Fields drawn without a label, such as the account number,
 * pass `ariaLabel` so that they still have a name for screen readers. An undefined `error` means
 * no message and no red border; an empty string would still mark the field.
 */
function _Field(props: { id: string; label?: string; value: string; onChange: (v: string) => void; hint: string; error?: string; rows?: number; inputMode?: 'numeric' | 'tel'; ariaLabel?: string }) {
  return (
    <>
      {props.label !== undefined && _label(props.label, props.id)}
      <TextField
        id={props.id}
        fullWidth
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.hint}
        error={props.error !== undefined}
        helperText={props.error}
        multiline={props.rows !== undefined && props.rows > 1}
        minRows={props.rows}
        slotProps={{ htmlInput: { inputMode: props.inputMode, ...(props.ariaLabel && { 'aria-label': props.ariaLabel }) } }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: AppColors.white, borderRadius: '12px' } }}
      />
    </>
  );
}

function _Choice<T extends string>(props: { id: string; label: string; value: T; options: readonly T[]; onChange: (v: T) => void }) {
  return (
    <>
      {_label(props.label, props.id)}
      <TextField
        id={props.id}
        select
        fullWidth
        value={props.value}
        onChange={(e) => {
          // The event carries a plain string. Looking it up in the options gives back a value of
          // type T without a cast, and a value that is not among them is ignored.
          const chosen = props.options.find((o) => o === e.target.value);
          if (chosen !== undefined) props.onChange(chosen);
        }}
        slotProps={{ select: { native: true } }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: AppColors.white, borderRadius: '12px' } }}
      >
        {props.options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </TextField>
    </>
  );
}

function _note(color: string, Icon: IconType, text: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5, p: 2, borderRadius: '14px', bgcolor: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.2)}` }}>
      <Icon sx={{ color, fontSize: 20 }} />
      <Typography sx={{ fontSize: 12, color: AppColors.darkNavy, lineHeight: 1.5 }}>{text}</Typography>
    </Box>
  );
}

function _Step1({ f, set, errors }: StepProps) {
  return (
    <Box>
      {_stepHeader('Loan Details', 'Tell us about the loan you need.', AccountBalanceWallet)}
      <_Choice id="loan-type" label="Loan Type" value={f.loanType} options={LOAN_TYPES} onChange={(v) => set('loanType', v)} />
      <_Field id="loan-amount" label="Loan Amount (UGX)" value={f.amount} onChange={(v) => set('amount', v)} hint="e.g. 1,000,000" error={errors.amount} inputMode="numeric" />
      <_Choice id="loan-period" label="Repayment Period" value={f.repaymentPeriod} options={REPAYMENT_PERIODS} onChange={(v) => set('repaymentPeriod', v)} />
      <_Field id="loan-purpose" label="Purpose of Loan" value={f.purpose} onChange={(v) => set('purpose', v)} hint="e.g. Purchase seeds and fertilizer" error={errors.purpose} />
      <_Field
        id="loan-description"
        label="Additional Description (optional)"
        value={f.description}
        onChange={(v) => set('description', v)}
        hint="Provide more details about how you will use the loan..."
        rows={3}
      />
    </Box>
  );
}

/**
 * The pictures are optional: `stepErrors` asks only for the description and the value, and an
 * empty slot is passed over when the application is sent.
 */
function _Step2({ f, set, errors, slots, onPick }: StepProps & { slots: Array<Slot | null>; onPick: (index: number) => void }) {
  return (
    <Box>
      {_stepHeader('Collateral', 'Provide details of assets you are offering as security.', House)}
      <_Choice id="collateral-type" label="Collateral Type" value={f.collateralType} options={COLLATERAL_TYPES} onChange={(v) => set('collateralType', v)} />
      <_Field
        id="collateral-description"
        label="Collateral Description"
        value={f.collateralDesc}
        onChange={(v) => set('collateralDesc', v)}
        hint="e.g. Land title, vehicle logbook, property"
        error={errors.collateralDesc}
        rows={2}
      />
      <_Field id="collateral-value" label="Estimated Value (UGX)" value={f.collateralValue} onChange={(v) => set('collateralValue', v)} hint="e.g. 5,000,000" error={errors.collateralValue} inputMode="numeric" />
      {_label('Upload Collateral Documents / Photos')}
      <Typography sx={{ fontSize: 12, color: AppColors.grey, mb: 1.25 }}>
        Upload photos of land title, property, vehicle logbook, or any supporting documents (up to 3 images).
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {slots.map((slot, i) => (
          <_CollateralImagePicker key={i} index={i} slot={slot} onPick={() => onPick(i)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A filled slot stays a button, so tapping it picks a replacement. The label counts from 1, so
 * index 0 reads "Doc 1", and the spoken name adds that a picture is chosen because the thumbnail
 * alone does not say so.
 */
function _CollateralImagePicker({ index, slot, onPick }: { index: number; slot: Slot | null; onPick: () => void }) {
  const name = `Doc ${index + 1}`;
  return (
    <ButtonBase
      onClick={onPick}
      aria-label={slot ? `${name} (picture chosen)` : name}
      sx={{
        flex: 1,
        height: 90,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: alpha(AppColors.navy, 0.04),
        border: slot ? `1.5px solid ${AppColors.green}` : `1px solid ${alpha(AppColors.navy, 0.3)}`,
        flexDirection: 'column',
      }}
    >
      {slot ? (
        <Box component="img" src={slot.preview} alt={name} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <>
          <AddAPhoto sx={{ color: AppColors.navy }} />
          <Typography sx={{ fontSize: 12, color: AppColors.navy, mt: 0.5 }}>{name}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Only the monthly income, and the mobile money number while its box is ticked, can hold the
 * member here. The caption "Bank Details (optional)" is drawn apart and tied to the bank name
 * input, as it heads the account number below it too.
 */
function _Step3({ f, set, errors }: StepProps) {
  return (
    <Box>
      {_stepHeader('Financial Information', 'Help us understand your financial situation.', AccountBalance)}
      <_Choice id="income-source" label="Primary Income Source" value={f.incomeSource} options={INCOME_SOURCES} onChange={(v) => set('incomeSource', v)} />
      <_Field id="monthly-income" label="Estimated Monthly Income (UGX)" value={f.monthlyIncome} onChange={(v) => set('monthlyIncome', v)} hint="e.g. 300,000" error={errors.monthlyIncome} inputMode="numeric" />
      <_Field id="existing-loans" label="Existing Loans (if any)" value={f.existingLoans} onChange={(v) => set('existingLoans', v)} hint="e.g. None / UGX 200,000 at Centenary Bank" />
      {_label('Bank Details (optional)', 'bank-name')}
      <_Field id="bank-name" value={f.bankName} onChange={(v) => set('bankName', v)} hint="Bank name (e.g. Centenary Bank)" />
      <Box sx={{ mt: 1.25 }}>
        <_Field id="bank-account" value={f.bankAccount} onChange={(v) => set('bankAccount', v)} hint="Account number" ariaLabel="Account number" />
      </Box>
      <FormControlLabel
        sx={{ mt: 1.5 }}
        control={<Checkbox checked={f.hasMobileMoney} onChange={(e) => set('hasMobileMoney', e.target.checked)} sx={{ '&.Mui-checked': { color: AppColors.navy } }} />}
        label={<Typography sx={{ fontSize: 13, color: AppColors.darkNavy }}>I have a Mobile Money account</Typography>}
      />
      {f.hasMobileMoney && (
        <_Field
          id="mobile-money"
          value={f.mobileMoney}
          onChange={(v) => set('mobileMoney', v)}
          hint="Mobile Money number (0772123456)"
          ariaLabel="Mobile Money number"
          error={errors.mobileMoney}
          inputMode="tel"
        />
      )}
    </Box>
  );
}

/**
 * All four fields are required. The phone number is checked only for being filled in, not for its
 * form; `inputMode` merely suggests a keyboard and restricts nothing.
 */
function _Step4({ f, set, errors }: StepProps) {
  return (
    <Box>
      {_stepHeader('Next of Kin / Guarantor', 'Provide details of someone we can contact if needed.', People)}
      <_Field id="kin-name" label="Full Name" value={f.kinName} onChange={(v) => set('kinName', v)} hint="Guarantor's full name" error={errors.kinName} />
      <_Field id="kin-phone" label="Phone Number" value={f.kinPhone} onChange={(v) => set('kinPhone', v)} hint="e.g. 0772123456" error={errors.kinPhone} inputMode="tel" />
      <_Field id="kin-relation" label="Relationship to Applicant" value={f.kinRelation} onChange={(v) => set('kinRelation', v)} hint="e.g. Spouse, Parent, Sibling, Friend" error={errors.kinRelation} />
      <_Field id="kin-address" label="Physical Address" value={f.kinAddress} onChange={(v) => set('kinAddress', v)} hint="Village, Sub-county, District" error={errors.kinAddress} rows={2} />
      {_note(
        AppColors.navy,
        InfoOutlined,
        'By submitting this application, you confirm that all information provided is accurate and complete. False information may result in rejection or legal action.',
      )}
    </Box>
  );
}

/**
 * Shows the selection and passes changes up; the list itself belongs to `ApplyLoanScreen`.
 * Removing the last guarantor hides the list and turns the button back to "Select Guarantors", and
 * submitting is then refused until one is chosen again.
 */
function _Step5({ guarantors, onChoose, onRemove }: { guarantors: GuarantorSummary[]; onChoose: () => void; onRemove: (uid: string) => void }) {
  return (
    <Box>
      {_stepHeader('Guarantors', 'Select SACCO members who will guarantee your loan.', People)}
      <Box sx={{ mb: 2 }}>
        {_note(
          AppColors.navy,
          InfoOutlined,
          'You need at least 1 guarantor (up to 2). Guarantors must be registered SACCO members. They will receive an SMS consent notification.',
        )}
      </Box>
      {guarantors.length > 0 && (
        <>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy, mb: 1 }}>{`Selected (${guarantors.length}/${MAX_GUARANTORS})`}</Typography>
          <Box component="ul" aria-label="Selected guarantors" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {guarantors.map((g) => (
              <_SelectedGuarantorTile key={g.uid} guarantor={g} onRemove={() => onRemove(g.uid)} />
            ))}
          </Box>
        </>
      )}
      <Button variant="outlined" fullWidth startIcon={<PersonAdd />} onClick={onChoose} sx={{ height: 48, borderRadius: '12px', color: AppColors.navy, borderColor: AppColors.navy }}>
        {guarantors.length === 0 ? 'Select Guarantors' : 'Change Guarantors'}
      </Button>
      {_note(AppColors.amber, Gavel, 'By proceeding, you confirm all information is accurate. False information may result in rejection or legal action.')}
    </Box>
  );
}

function _SelectedGuarantorTile({ guarantor, onRemove }: { guarantor: GuarantorSummary; onRemove: () => void }): ReactNode {
  // An empty name is shown as "Member", which also gives the remove button a readable label. The
  // initial is taken from the original name, so `initialOf` handles the empty case itself.
  const name = guarantor.name || 'Member';
  return (
    <Box component="li" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, bgcolor: AppColors.white, borderRadius: '12px', border: `1px solid ${alpha(AppColors.green, 0.4)}` }}>
      <Box sx={{ flex: 'none', width: 38, height: 38, borderRadius: '10px', bgcolor: alpha(AppColors.green, 0.12), color: AppColors.green, fontWeight: 700, display: 'grid', placeItems: 'center' }}>
        {initialOf(guarantor.name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{name}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{guarantor.phone}</Typography>
      </Box>
      <IconButton aria-label={`Remove ${name}`} onClick={onRemove} sx={{ p: 0 }}>
        <RemoveCircle sx={{ color: AppColors.red }} />
      </IconButton>
    </Box>
  );
}
