/**
 * Bank transfer from the wallet to an account at a Ugandan bank. The bank list and the service
 * settings are loaded once per run of the app (again after Refresh). The server holds the amount,
 * adds the bank's charge and answers "completed", or "processing" while the bank has not said.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Box, Button, CircularProgress, IconButton, MenuItem, OutlinedInput, Select, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../../../../shared/money';
import type { BankAccountCheck, BankTransferSummary, ProxyObject } from '../../../../shared/payments';
import { bankTransferAvailable, minTransferAmount } from '../../../../shared/payments';
import { type ScreenStack, showAppDialog, showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_PAYMENT, UNCONFIRMED_TITLE } from '../../../services/request-ids';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { EmptyState } from '../../../widgets';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { SheetHandle, SheetRow } from '../wallet/wallet-sheet-kit';
import { Caption, ConfirmationIds, ConfirmButtons, DialogHeading, NoteBox, paySnack } from './payments-kit';

/** Kept until the app is closed; nothing is stored on the device. Refresh empties it. */
const cache: { banks: ProxyObject[] | null; settings: ProxyObject | null } = { banks: null, settings: null };

/** The cache as a new run of the app finds it (tests). */
export function forgetBankCache(): void {
  // Both entries go together, because a screen decides whether to load by looking at the banks
  // alone: settings left behind would never trigger a load by themselves, and banks left behind
  // would hide that the settings are gone.
  cache.banks = null;
  cache.settings = null;
}

/** A failure text turned into what the member reads. */
export function friendlyTransferError(message: string): string {
  // The lower-case copy serves the word tests only; the figures and the final fallback come from
  // the message as it arrived. The tests run from top to bottom and the first hit wins, so a text
  // with "balance" in it never reaches the account or bank tests below, and moving a test can
  // change the answer for texts that match two of them.
  const lower = message.toLowerCase();
  if (lower.includes('insufficient') || lower.includes('balance')) {
    // A figure ends at its last digit: the server's "Available: UGX 125,300, required: …" puts a comma after it.
    const available = /available[:\s]+ugx\s*([\d,]*\d)/i.exec(message);
    const required = /required[:\s]+ugx\s*([\d,]*\d)/i.exec(message);
    // Both figures must be found before they are quoted. "Insufficient balance. Available: UGX
    // 2,000, required: UGX 6,500" gives 2,000 and 6,500 in the long text; with either one absent
    // the short text below is used, so no half-filled sentence can appear.
    if (available && required) {
      return `You don't have enough balance for this transfer.\n\nYour balance: UGX ${available[1]}\nAmount needed: UGX ${required[1]}\n\nPlease deposit more funds and try again.`;
    }
    return 'Insufficient balance.\n\nPlease top up your wallet and try again.';
  }
  if (lower.includes('invalid') && lower.includes('account')) return 'The bank account number is invalid.\n\nPlease check the account number and try again.';
  if (lower.includes('bank') && lower.includes('not found')) return 'Bank not found. Please select a valid bank from the list.';
  if (lower.includes('timeout') || lower.includes('network')) return 'Network timeout. Please check your connection and try again.';
  if (lower.includes('duplicate') || lower.includes('already')) return 'This transfer was already processed. Check your transaction history.';
  // A text that no test knows reaches the member unchanged, such as "Transfer failed with status:
  // failed" from _submit. Only an empty message gets the general sentence.
  return message === '' ? 'Transfer could not be completed. Please try again.' : message;
}

/** The trimmed text as an integer, or null when it is not one. */
function intOf(text: string): number | null {
  // Digits with an optional sign are the whole grammar: " 5000 " and "+5000" give 5000, while an
  // empty text, "50.5" and "5e3" give null. The pattern is needed because Number alone would read
  // an empty text as 0 and "5e3" as 5000.
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Past 9,007,199,254,740,991 a number can no longer hold every integer exactly, so a longer run
  // of digits counts as unreadable and is not rounded to a neighbouring amount.
  return Number.isSafeInteger(n) ? n : null;
}

/** A reference of more than 16 characters is shown as its first 16 and "…". */
export function shortReference(reference: string): string {
  return reference.length > 16 ? `${reference.slice(0, 16)}…` : reference;
}

/**
 * The form lives in this component's state, not in the body it draws, so what was typed survives
 * the loading view during a refresh. The bank and number feed an optional holder check, and
 * _submit works with or without its result. Each await is followed by a stillShown test, so a late
 * answer does nothing visible once the member has left.
 */
export function BankTransferScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [banks, setBanks] = useState<ProxyObject[]>(cache.banks ?? []);
  const [settings, setSettings] = useState<ProxyObject | null>(cache.settings);
  // With banks in the cache the form is drawn at once and no request is made. A null list means
  // "not loaded"; an empty array counts as loaded, so a server that returns no banks is not asked
  // again at each opening.
  const [loading, setLoading] = useState(cache.banks === null);
  const [bank, setBank] = useState<string | null>(null);
  const [accountNumber, setAccountNumber] = useState('');
  const [holderName, setHolderName] = useState('');
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  // Null means that no confirmed holder belongs to the bank and number now in the form. The green
  // box, the button's look and the extra question in _submit all hang on this one value.
  const [verified, setVerified] = useState<BankAccountCheck | null>(null);
  const [validating, setValidating] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The ref keeps the first instance for as long as the screen lives. The constructor expression
  // runs at each render, but React ignores its later results, so the ids survive between two
  // presses of the send button.
  const ids = useRef(new ConfirmationIds());
  // A holder check started before the bank or the number changed answers for another account.
  const checkRun = useRef(0);

  // The bank chosen when the lists arrive, which a refresh checks the new list against.
  const chosenBank = useRef(bank);
  // Written at each render, so _loadData can read the present choice after its await without
  // having the bank among its dependencies. As a dependency, each choice would build a new
  // _loadData and run the opening effect again.
  chosenBank.current = bank;
  // Only a screen opened without the lists in the cache asks for them on opening.
  const openedEmpty = useRef(loading);

  // The name belongs to one pair of bank and number, so a change of either ends it. Raising the
  // counter also disowns a check still on its way: one started as run 1 finds the counter at 2
  // when it returns and is ignored.
  const dropVerification = useCallback(() => {
    checkRun.current += 1;
    setVerified(null);
    setHolderName('');
  }, []);

  // Both requests run side by side, and allSettled waits for both even when one fails, so a single
  // pass handles each outcome. The shown test comes before the cache is written: a reply that
  // arrives after the member has left is not kept, and the next opening loads again.
  const _loadData = useCallback(async () => {
    const [list, found] = await Promise.allSettled([FirebaseService.getBankList(), FirebaseService.getBankTransferSettings()]);
    if (!stillShown()) return;
    // The cache takes both answers or neither. One success beside one failure is thrown away, so
    // the list and the settings in the cache come from the same load.
    if (list.status === 'fulfilled' && found.status === 'fulfilled') {
      cache.banks = list.value;
      cache.settings = found.value;
      setBanks(list.value);
      setSettings(found.value);
      setLoading(false);
      // A refreshed list that no longer has the chosen bank: the choice (and its check) goes.
      const chosen = chosenBank.current;
      if (chosen !== null && !list.value.some((b) => String(b.name ?? '') === chosen)) {
        setBank(null);
        dropVerification();
      }
      return;
    }
    // After a failed refresh the lists already in state stay on the screen, but the cache remains
    // empty, so the next opening asks the server again. When both requests failed, only the bank
    // list's reason is shown.
    setLoading(false);
    const failure = list.status === 'rejected' ? list.reason : found.status === 'rejected' ? found.reason : '';
    paySnack.error(`Could not load banks: ${String(failure)}`);
  }, [stillShown, dropVerification]);

  useEffect(() => {
    // The ref holds the loading value of the first render. A later refresh sets loading to true
    // too, but it calls _loadData itself, and testing the state here instead would tie this effect
    // to each of those changes.
    if (openedEmpty.current) void _loadData();
  }, [_loadData]);

  const refresh = () => {
    // Emptied before the request starts, not after it: if the member leaves while it runs, the
    // next screen finds nothing cached and loads new lists.
    cache.banks = null;
    cache.settings = null;
    setLoading(true);
    void _loadData();
  };

  const _minAmount = minTransferAmount(settings);
  // Serves only the highlight of the amount box, where unreadable text may count as 0. The submit
  // step parses the text again and keeps null apart from a number.
  const _amount = intOf(amountText) ?? 0;

  // The check is advice, not a gate: a refusal, a reply without a name and a failed request each
  // end in a warning that the member may go on.
  const _validateAccount = async () => {
    const number = accountNumber.trim();
    if (!bank || number === '') return paySnack.warning('Select a bank and enter account number first');
    // Takes the next number as this check's own. From 0 the counter goes to 1 and mine is 1; an
    // edit of the account number makes it 2, and the comparison after the await then drops the
    // reply.
    const mine = ++checkRun.current;
    setValidating(true);
    try {
      const reply = await FirebaseService.validateBankAccount({ accountNumber: number, bankName: bank });
      if (!stillShown()) return;
      if (mine !== checkRun.current) return;
      const name = typeof reply.account_name === 'string' ? reply.account_name : '';
      // A reply that is valid but has no name does not count, since the name is what the member is
      // meant to compare with the person they want to pay.
      if (reply.valid === true && name !== '') {
        setVerified(reply);
        setHolderName(name);
      } else {
        paySnack.warning('Could not verify account name — you can still proceed');
      }
    } catch {
      if (stillShown() && mine === checkRun.current) paySnack.warning('Verification unavailable — you can still proceed');
    } finally {
      // Runs for a dropped reply as well, because the early returns above still pass through
      // finally. It can't switch off another check's spinner: the button starts none while
      // validating is true.
      if (stillShown()) setValidating(false);
    }
  };

  const _clearForm = () => {
    // A check still running would otherwise write its holder name into the emptied form.
    checkRun.current += 1;
    setAccountNumber('');
    setHolderName('');
    setAmountText('');
    setDescription('');
    setBank(null);
    setVerified(null);
  };

  // The values are those of the render in which the button was pressed, so the dialog's wait can't
  // mix old and new input. The fields are tested one at a time and the first gap ends the attempt
  // with its own warning.
  const _submit = async () => {
    if (!bank) return paySnack.warning('Select a bank');
    const number = accountNumber.trim();
    if (number === '') return paySnack.warning('Enter account number');
    const amount = intOf(amountText);
    if (amount === null || amount < _minAmount) return paySnack.warning(`Minimum transfer is UGX ${formatCurrency(_minAmount)}`);
    const purpose = description.trim();
    if (purpose === '') return paySnack.warning('Enter a description');
    if (!verified) {
      const go = await showAppDialog<boolean>(<_NotVerifiedDialog />, nav);
      // Only an explicit true goes on; closing the dialog in any other way counts as no. The
      // screen is tested again, since it may have gone while the question was open.
      if (go !== true || !stillShown()) return;
    }
    setSubmitting(true);
    // An empty name becomes undefined, and JSON.stringify leaves undefined fields out, so an
    // unverified order has no accountName in its text.
    const holder = holderName.trim() || undefined;
    const order = { amount, accountName: holder, accountNumber: number, bankName: bank, description: purpose };
    try {
      // The same object is both the text given to the id keeper and the body of the request. Its
      // fields stand in a fixed order, so a second press with unchanged details yields an
      // identical text, while a different amount or purpose yields another one.
      const summary = await ids.current.send(JSON.stringify(order), (requestId) => FirebaseService.createBankTransfer({ ...order, requestId }));
      if (!stillShown()) return;
      const status = typeof summary.status === 'string' ? summary.status : '';
      if (status === 'processing' || status === 'completed') {
        // Not awaited, so the form empties behind the open sheet. The sheet holds its own summary
        // and loses nothing by that; clearing also keeps the same order from standing ready to be
        // sent once more.
        void showModalSheet(<_SuccessSheet summary={summary} />, {}, nav);
        _clearForm();
      } else {
        _showErrorSheet(nav, friendlyTransferError(`Transfer failed with status: ${status}`));
      }
    } catch (e) {
      if (!stillShown()) return;
      // No answer is not a refusal: the money may have moved. Such a case gets the amber look and
      // its own wording, and the form keeps its details.
      if (answerLost(e)) _showErrorSheet(nav, UNCONFIRMED_PAYMENT, { title: UNCONFIRMED_TITLE, color: AppColors.amber });
      else _showErrorSheet(nav, friendlyTransferError(refusalText(e, { every: true })));
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  let body;
  let actions;
  // Loading is tested first because on a first opening the settings are still null, and the
  // availability test below would then judge settings that have not arrived.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 320 }}>
        <CircularProgress aria-label="Loading banks" sx={{ color: AppColors.navy }} />
        <Typography sx={{ mt: 2, fontSize: 14, color: AppColors.grey }}>Loading banks...</Typography>
      </Box>
    );
  } else if (!bankTransferAvailable(settings)) {
    body = <EmptyState icon={AccountBalanceRounded} message="Bank transfer is not available at the moment." />;
  } else {
    actions = (
      <Tooltip title="Refresh">
        <IconButton aria-label="Refresh" onClick={refresh} sx={{ color: AppColors.white }}>
          <RefreshRounded />
        </IconButton>
      </Tooltip>
    );
    const enough = _amount >= _minAmount;
    body = (
      <Box sx={{ p: 2.5 }}>
        <NoteBox icon={<AccountBalanceRounded />} color={AppColors.navy}>
          {`Send directly to any bank account in Uganda. Min: UGX ${formatCurrency(_minAmount)}`}
        </NoteBox>

        <Caption id="bank-label">Bank</Caption>
        <Select
          fullWidth
          displayEmpty
          value={bank ?? ''}
          onChange={(e) => {
            // The list has changed the pair that was checked, so the result goes with it. Amount
            // and description have no such call, as the holder's name doesn't depend on them.
            setBank(String(e.target.value));
            dropVerification();
          }}
          labelId="bank-label"
          renderValue={(v) => (v === '' ? <Typography sx={{ color: AppColors.hint, fontSize: 14 }}>Select bank</Typography> : String(v))}
          sx={{ mb: 2.5, bgcolor: AppColors.white, borderRadius: '14px' }}
        >
          {banks.map((b, i) => (
            <MenuItem key={`${String(b.name)}-${i}`} value={String(b.name ?? '')}>
              {String(b.name ?? '')}
            </MenuItem>
          ))}
        </Select>

        <Caption htmlFor="bank-account">Account Number</Caption>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <OutlinedInput
            id="bank-account"
            fullWidth
            value={accountNumber}
            onChange={(e) => {
              setAccountNumber(e.target.value);
              dropVerification();
            }}
            placeholder="Enter account number"
            inputProps={{ inputMode: 'numeric' }}
          />
          <Button
            onClick={() => !validating && void _validateAccount()}
            aria-busy={validating || undefined}
            sx={{ flexShrink: 0, px: 2, borderRadius: '14px', fontWeight: 700, color: AppColors.white, bgcolor: verified ? AppColors.green : AppColors.navy, '&:hover': { bgcolor: verified ? AppColors.green : AppColors.navy } }}
          >
            {validating ? <CircularProgress size={16} sx={{ color: AppColors.white }} aria-label="Verifying" /> : verified ? '✓ Verified' : 'Verify'}
          </Button>
        </Box>

        {verified && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 2.5, borderRadius: '12px', bgcolor: alpha(AppColors.green, 0.08), border: `1px solid ${alpha(AppColors.green, 0.3)}` }}>
            <VerifiedRounded sx={{ color: AppColors.green }} />
            <Box>
              <Typography sx={{ fontSize: 11, color: AppColors.green }}>Account Verified</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.darkNavy }}>{typeof verified.account_name === 'string' ? verified.account_name : ''}</Typography>
            </Box>
          </Box>
        )}

        <Caption htmlFor="bank-amount">Amount (UGX)</Caption>
        <Box sx={{ display: 'flex', alignItems: 'stretch', mb: 2.5, borderRadius: '14px', overflow: 'hidden', border: `1px solid ${enough ? AppColors.navy : AppColors.border}`, bgcolor: enough ? alpha(AppColors.navy, 0.04) : AppColors.white }}>
          <Box sx={{ px: 2, display: 'flex', alignItems: 'center', fontSize: 14, fontWeight: 700, color: enough ? AppColors.navy : AppColors.grey, bgcolor: enough ? alpha(AppColors.navy, 0.08) : '#F3F4F6' }}>UGX</Box>
          <OutlinedInput
            id="bank-amount"
            fullWidth
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            placeholder={formatCurrency(_minAmount)}
            inputProps={{ inputMode: 'numeric' }}
            sx={{ borderRadius: 0, bgcolor: 'transparent', '& .MuiOutlinedInput-notchedOutline': { border: 'none' } }}
          />
        </Box>

        <Caption htmlFor="bank-description">Description</Caption>
        <OutlinedInput id="bank-description" fullWidth multiline maxRows={2} value={description} onChange={(e) => setDescription(e.target.value)} placeholder="Purpose of transfer" sx={{ mb: 3 }} />

        <Button fullWidth variant="contained" disabled={submitting} aria-busy={submitting || undefined} aria-label={submitting ? 'Send to Bank' : undefined} onClick={() => void _submit()}>
          {submitting ? <CircularProgress size={20} sx={{ color: AppColors.white }} /> : 'Send to Bank'}
        </Button>
      </Box>
    );
  }

  return <FarmerScaffold title="Bank Transfer" showBack={false} actions={actions} body={body} />;
}

/**
 * Asked when verified is null, which covers both a check that was never made and one that failed.
 * The answer travels back as the value that _submit awaits.
 */
function _NotVerifiedDialog() {
  return (
    <>
      <DialogHeading>Account Not Verified</DialogHeading>
      <Typography sx={{ px: 3, pb: 2, fontSize: 14, color: AppColors.grey }}>We couldn&apos;t verify the account name. Continue anyway?</Typography>
      <ConfirmButtons confirmLabel="Continue" />
    </>
  );
}

/** The failure dialog; a transfer whose outcome is open says so under its own title and colour. */
function _showErrorSheet(stack: ScreenStack, message: string, look: { title: string; color: string } = { title: 'Transfer Failed', color: AppColors.red }) {
  void showAppDialog(<_ErrorDialog message={message} {...look} />, stack);
}

/**
 * The message may hold line breaks, as the texts of friendlyTransferError do; the pre-line style
 * is what turns them into separate paragraphs. The same colour fills the banner and the button.
 */
function _ErrorDialog({ message, title, color }: { message: string; title: string; color: string }) {
  const close = useCloseSelf();
  return (
    <Box sx={{ overflow: 'hidden', borderRadius: '24px' }}>
      <Box sx={{ bgcolor: color, color: AppColors.white, py: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineRounded sx={{ fontSize: 40 }} />
        <Typography role="heading" aria-level={2} sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontSize: 14, color: AppColors.darkNavy, textAlign: 'center', whiteSpace: 'pre-line', mb: 3 }}>{message}</Typography>
        <Button fullWidth variant="contained" onClick={() => close()} sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}>
          OK, Got It
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Serves both "processing" and "completed", which is why the heading says no more than that the
 * transfer was initiated.
 */
function _SuccessSheet({ summary }: { summary: BankTransferSummary }) {
  const close = useCloseSelf();
  // An empty string becomes null here so that the ?? chains below step over it. With accountName
  // "" and accountNumber "12345" the sheet shows "→ 12345"; a plain ?? would stop at the empty
  // name.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  // An amount that is not a number is shown as 0. The total is taken from the summary and not
  // added up from amount and charge.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  const to = text(summary.accountName) ?? text(summary.accountNumber) ?? '';
  const reference = text(summary.reference);
  return (
    <Box sx={{ p: 3, pt: 1.5 }}>
      <SheetHandle />
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <CheckCircleRounded sx={{ fontSize: 56, color: AppColors.green }} />
        <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, color: AppColors.darkNavy }}>
          Transfer Initiated!
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.grey, mt: 0.5 }}>{`UGX ${formatCurrency(n(summary.amount))} → ${to}`}</Typography>
      </Box>
      <Box sx={{ p: 2, mb: 3, borderRadius: '14px', bgcolor: AppColors.background }}>
        <SheetRow label="Bank" value={text(summary.bankName) ?? '—'} />
        <SheetRow label="Account" value={text(summary.accountNumber) ?? '—'} />
        <SheetRow label="Charge" value={`UGX ${formatCurrency(n(summary.charge))}`} />
        <SheetRow label="Total" value={`UGX ${formatCurrency(n(summary.total))}`} bold />
        <SheetRow label="Reference" value={reference ? shortReference(reference) : '—'} />
      </Box>
      <Button fullWidth variant="contained" onClick={() => close()} sx={{ bgcolor: AppColors.green, '&:hover': { bgcolor: AppColors.green } }}>
        Done
      </Button>
    </Box>
  );
}
