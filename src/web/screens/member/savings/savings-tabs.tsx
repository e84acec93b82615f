/**
 * The Deposit and Withdraw tabs of "My Savings". Both work in two stages (the code first, then PIN
 * and code); the server checks the PIN, the code and the balance and computes the charge. The
 * figures here (the charge breakdown, the balance test before a code is sent) only spare the member
 * a code for a request that cannot go through.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Savings from '@mui/icons-material/Savings';
import Sms from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { chargeFor, MIN_SAVINGS_DEPOSIT, MIN_SAVINGS_WITHDRAWAL } from '../../../../shared/charges';
import { formatCurrency, MAX_AMOUNT, ugx } from '../../../../shared/money';
import { SAVINGS_TYPES, type SavingsDestination, type SavingsType } from '../../../../shared/savings';
import { snack } from '../../../feedback/snack-bar';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { DEPOSIT_STAGE_TEXTS, digitsOnly, type StageTexts, useTwoStage } from './security-verification';

/**
 * The minimum is written out in both messages, while the checks use the shared constants; if a
 * constant changes, its message has to be changed with it.
 */
const BELOW_DEPOSIT_MINIMUM = 'Enter a valid amount (min UGX 1,000)';
const BELOW_WITHDRAWAL_MINIMUM = 'Minimum withdrawal is UGX 1,000';

const WITHDRAW_STAGE_TEXTS: StageTexts = {
  noPhone: 'Phone number not found',
  codeSent: 'OTP sent to your phone',
  sendFailure: 'Error: ',
  shortCode: 'Enter the 6-digit OTP',
};

/** The figures the savings page shows; the Withdraw tab reads `voluntary` and `compulsory` from it. */
export interface SavingsBalances {
  voluntary: number;
  compulsory: number;
  fixedDeposit: number;
  totalInterest: number;
}

/** The typed amount: outer spaces and every "," removed, a whole number; null when it is none. */
export function parseAmount(text: string): number | null {
  const digits = text.trim().replace(/,/g, '');
  // Runs before `Number`, which would turn an empty text into 0 and accept "1e3" or "-5". "50,000"
  // has already become "50000" here and passes; "12.5" does not.
  if (!/^\d+$/.test(digits)) return null;
  const n = Number(digits);
  // A very long run of digits would be rounded by `Number`, so unsafe integers are refused along
  // with amounts above the limit. "0" comes back as 0 and not null, which is why callers test the
  // minimum themselves.
  return Number.isSafeInteger(n) && n <= MAX_AMOUNT ? n : null;
}

/** The charge the server will take, for the breakdown; 0 below the minimum. */
export function withdrawalFigures(amount: number): { charge: number; net: number } {
  // The Withdraw tab passes 0 while its field is empty or unreadable, and that must not reach the
  // charge calculation. Amounts from 1 up to the withdrawal minimum do go on to it; the tab merely
  // hides their breakdown.
  if (amount < 1) return { charge: 0, net: 0 };
  // The charge comes out of the amount and is not added on top: with a charge of 1,200, a
  // withdrawal of 10,000 pays out 8,800.
  const charge = chargeFor('savingsWithdraw', ugx(amount));
  return { charge, net: amount - charge };
}

/**
 * Moves money from the wallet into savings. `useTwoStage` owns the code stage, the PIN and OTP
 * entry and the busy flag, while this component owns the amount, type and note. `sendOtp` opens
 * the second stage, `submit` completes it, and success clears both halves.
 */
export function _DepositTab({ onReload }: { onReload: () => void }) {
  const [type, setType] = useState<SavingsType>('Voluntary');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const stage = useTwoStage(DEPOSIT_STAGE_TEXTS);

  const sendOtp = () => {
    const amount = parseAmount(amountText);
    // Null (empty or unreadable) and too small share one message. Returning here means no code is
    // sent for an amount that would be refused.
    if (amount === null || amount < MIN_SAVINGS_DEPOSIT) return snack.error(BELOW_DEPOSIT_MINIMUM);
    void stage.sendCode();
  };

  const submit = () => {
    // Parsed and checked again, because the amount field can still be edited after the code was
    // sent.
    const amount = parseAmount(amountText);
    if (amount === null || amount < MIN_SAVINGS_DEPOSIT) return snack.error(BELOW_DEPOSIT_MINIMUM);
    const given = stage.credentials();
    // Without usable credentials the attempt ends here, before a request is made.
    if (!given) return;
    // A note of spaces only becomes undefined, so it is not stored as a blank description.
    const description = note.trim() || undefined;
    // The first argument identifies the deposit: 5000, Voluntary and no note give
    // "5000|Voluntary|". It must contain every detail that makes one deposit differ from another,
    // so a retry can be told from a new request. PIN and OTP stay out of it, since correcting a
    // code does not change the deposit. The note comes last, so a "|" typed into it cannot be
    // confused with the fields before it.
    void stage.complete(
      [amount, type, description ?? ''].join('|'),
      (requestId) => FirebaseService.depositToSavings({ amount, description, otp: given.otp, pin: given.pin, savingsType: type, requestId }),
      () => {
        // Runs only after the server has accepted the deposit. The message uses the amount
        // captured at the press, so clearing the field afterwards does not affect it. Resetting
        // the stage makes the next deposit ask for a new code.
        onReload();
        snack.success(`UGX ${formatCurrency(amount)} deposited successfully! Check your updated balance above.`);
        setAmountText('');
        setNote('');
        stage.reset();
      },
    );
  };

  // One button is shown at a time, chosen by `stage.codeSent`: first the one that requests the
  // code, then the one that completes the deposit. Both share the stage's busy flag.
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <_Heading title="Savings Deposit" line="Secure deposit with PIN + OTP verification. Amount will be deducted from your wallet." />
      <_Label>Savings Type</_Label>
      <Box role="radiogroup" aria-label="Savings Type" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {SAVINGS_TYPES.map((t) => (
          <_TypeRow key={t} type={t} selected={t === type} color={AppColors.navy} tint={0.08} onTap={() => setType(t)} />
        ))}
      </Box>
      <Box sx={{ height: 20 }} />
      <_AmountField hint="e.g. 50000" value={amountText} onChange={setAmountText} />
      <Box sx={{ height: 16 }} />
      <TextField
        label="Note (optional)"
        placeholder="e.g. Monthly contribution"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 }, input: { startAdornment: <InputAdornment position="start"><NotesOutlined /></InputAdornment> } }}
      />
      {stage.box}
      <Box sx={{ mt: 3 }}>
        {stage.codeSent ? (
          <PrimaryButton label="Complete Deposit" icon={Savings} loading={stage.busy} onPressed={submit} />
        ) : (
          <PrimaryButton label="Send OTP & Continue" icon={Sms} loading={stage.busy} onPressed={sendOtp} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes money out of one savings type to the wallet or to mobile money. Unlike the deposit form,
 * it parses the amount on each render, because the breakdown follows the typing and both handlers
 * read the same value. Those handlers therefore work with the figures on screen when the button
 * was pressed.
 */
export function _WithdrawTab({ balances, onReload }: { balances: SavingsBalances; onReload: () => void }) {
  const [type, setType] = useState<SavingsType>('Voluntary');
  const [destination, setDestination] = useState<SavingsDestination>('wallet');
  const [amountText, setAmountText] = useState('');
  const stage = useTwoStage(WITHDRAW_STAGE_TEXTS);

  // An empty or unreadable field counts as 0, which falls below the minimum, so it needs no check
  // of its own.
  const amount = parseAmount(amountText) ?? 0;
  // Everything but "Voluntary" is read as compulsory, here and in the rows below; a further
  // savings type would need its own balance in both places.
  const available = type === 'Voluntary' ? balances.voluntary : balances.compulsory;
  const { charge, net } = withdrawalFigures(amount);

  const sendOtp = () => {
    // The minimum is tested before the balance, so a small amount gets the minimum message even
    // when the balance is smaller still. With 30,000 available, 30,000 passes and 30,001 is
    // refused; the charge needs no extra room because it is taken from the amount.
    if (amount < MIN_SAVINGS_WITHDRAWAL) return snack.error(BELOW_WITHDRAWAL_MINIMUM);
    if (amount > available) return snack.error(`Amount exceeds your ${type} balance of UGX ${formatCurrency(available)}`);
    void stage.sendCode();
  };

  const submit = () => {
    // Repeated because the amount may have been edited since the code was sent. The balance is not
    // compared again, so at this stage the server's own check decides.
    if (amount < MIN_SAVINGS_WITHDRAWAL) return snack.error(BELOW_WITHDRAWAL_MINIMUM);
    const given = stage.credentials();
    if (!given) return;
    // As with the deposit, the key holds what defines the request, for example
    // "10000|Voluntary|mobile_money". Pressing again after a lost answer reuses the request id,
    // while another amount, type or destination makes a different key.
    void stage.complete(
      [amount, type, destination].join('|'),
      (requestId) => FirebaseService.withdrawFromSavings({ amount, destination, otp: given.otp, pin: given.pin, savingsType: type, requestId }),
      (result) => {
        // Reloads for a pending withdrawal too, since the savings have already been reduced by
        // then.
        onReload();
        const where = destination === 'wallet' ? 'your wallet' : 'mobile money';
        // Message figures come from the server's answer, not from the local `charge` and `net`,
        // which are only a preview.
        const figures = `(charge: UGX ${formatCurrency(result.charge)})`;
        if (result.status === 'completed') snack.success(`UGX ${formatCurrency(result.netAmount)} sent to ${where} ${figures}`);
        // Taken from the savings and handed to the payment service, which has not said yet: not a success until it does.
        else snack.warning(`UGX ${formatCurrency(result.netAmount)} to ${where} is being processed ${figures}. Your savings will show the final result once the payment service confirms it.`);
        // Only the amount and the code stage are cleared here; the chosen savings type and
        // destination are left as they were.
        setAmountText('');
        stage.reset();
      },
    );
  };

  // The breakdown appears once the amount reaches the minimum, even if it exceeds the balance;
  // that is tested only when a code is requested. The "12%" in the texts is fixed wording,
  // separate from the calculated charge, so a change of rate has to be made here as well.
  return (
    <Box sx={{ p: 2, pb: 5, overflowY: 'auto' }}>
      <_Heading title="Withdraw Savings" line="Withdraw to your wallet or mobile money. A 12% service charge applies." />
      <_Label>Withdraw From</_Label>
      <Box role="radiogroup" aria-label="Withdraw From" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {SAVINGS_TYPES.map((t) => (
          <_TypeRow
            key={t}
            type={t}
            selected={t === type}
            color={AppColors.red}
            tint={0.06}
            amount={t === 'Voluntary' ? balances.voluntary : balances.compulsory}
            onTap={() => setType(t)}
          />
        ))}
      </Box>
      <_Label>Send To</_Label>
      <Box role="radiogroup" aria-label="Send To" sx={{ display: 'flex', gap: 1.5 }}>
        <_DestCard label="My Wallet" icon={<AccountBalanceWallet sx={{ fontSize: 26 }} />} color={AppColors.navy} selected={destination === 'wallet'} onTap={() => setDestination('wallet')} />
        <_DestCard label="Mobile Money" icon={<PhoneAndroid sx={{ fontSize: 26 }} />} color={AppColors.orange} selected={destination === 'mobile_money'} onTap={() => setDestination('mobile_money')} />
      </Box>
      <Box sx={{ height: 20 }} />
      <_AmountField hint="e.g. 50,000" value={amountText} onChange={setAmountText} helper={`Available: UGX ${formatCurrency(available)}`} />
      {amount >= MIN_SAVINGS_WITHDRAWAL && (
        <Box role="region" aria-label="Charge breakdown" sx={{ mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(AppColors.amber, 0.06), border: `1px solid ${alpha(AppColors.amber, 0.25)}` }}>
          <_ChargeRow label="Withdrawal amount" value={`UGX ${formatCurrency(amount)}`} />
          <_ChargeRow label="Service charge (12%)" value={`- UGX ${formatCurrency(charge)}`} color={AppColors.red} />
          <Divider sx={{ my: 1 }} />
          <_ChargeRow label="You receive" value={`UGX ${formatCurrency(net)}`} color={AppColors.green} emphasised />
        </Box>
      )}
      {stage.box}
      <Box sx={{ mt: 3 }}>
        {stage.codeSent ? (
          <PrimaryButton label="Complete Withdrawal" icon={ArrowUpward} loading={stage.busy} onPressed={submit} />
        ) : (
          <PrimaryButton label="Send OTP & Continue" icon={Sms} loading={stage.busy} onPressed={sendOtp} />
        )}
      </Box>
    </Box>
  );
}

function _Heading({ title, line }: { title: string; line: string }) {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5, mb: 2.5 }}>{line}</Typography>
    </>
  );
}

function _Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, mt: 1, mb: 1 }}>{children}</Typography>;
}

/**
 * Shared by both tabs and controlled by them: each change passes through `digitsOnly` before the
 * parent stores it. The parent still has to parse the text, because an empty field is possible.
 * `inputMode` asks phones for a numeric keypad while the value stays a string.
 */
function _AmountField({ hint, value, onChange, helper }: { hint: string; value: string; onChange: (v: string) => void; helper?: string }) {
  return (
    <TextField
      label="Amount (UGX)"
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      helperText={helper}
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> } }}
    />
  );
}

/** One savings type to choose: a radio icon, the name and, on the Withdraw tab, its balance. */
function _TypeRow(props: { type: SavingsType; selected: boolean; color: string; tint: number; amount?: number; onTap: () => void }) {
  const { selected, color } = props;
  // The button carries the radio role and `aria-checked` itself, as the icons alone would not tell
  // assistive technology which row is chosen. Tapping the selected row sets the same type again,
  // so a choice cannot be undone to none. The balance is tested against undefined and not for
  // truth, so a balance of 0 still shows as "UGX 0".
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={props.onTap}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.75,
        borderRadius: '12px',
        bgcolor: selected ? alpha(color, props.tint) : AppColors.white,
        border: selected ? `2px solid ${color}` : `1px solid ${AppColors.border}`,
      }}
    >
      {selected ? <RadioButtonChecked sx={{ color }} /> : <RadioButtonUnchecked sx={{ color: AppColors.grey }} />}
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: selected ? 600 : 400, color: selected ? color : AppColors.darkNavy }}>{props.type}</Typography>
      {props.amount !== undefined && (
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: selected ? color : AppColors.grey }}>{`UGX ${formatCurrency(props.amount)}`}</Typography>
      )}
    </ButtonBase>
  );
}

/**
 * One of two destinations, with the same radio behaviour as the savings type rows. The colour is
 * set on the button and the label inherits it, so selecting a card recolours its content together
 * with the border.
 */
function _DestCard(props: { label: string; icon: ReactNode; color: string; selected: boolean; onTap: () => void }) {
  const { selected, color } = props;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={props.label}
      onClick={props.onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.75,
        py: 2,
        borderRadius: '14px',
        bgcolor: selected ? alpha(color, 0.1) : AppColors.white,
        border: selected ? `2px solid ${color}` : `1px solid ${AppColors.border}`,
        color: selected ? color : AppColors.grey,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * Prints `value` as given: the caller supplies currency and minus sign, and no arithmetic happens
 * here. `emphasised` sets the final "You receive" line apart from the rows that lead to it.
 */
function _ChargeRow({ label, value, color, emphasised = false }: { label: string; value: string; color?: string; emphasised?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: emphasised ? 14 : 12, fontWeight: emphasised ? 700 : 600, color: color ?? AppColors.darkNavy }}>{value}</Typography>
    </Box>
  );
}
