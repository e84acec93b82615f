/**
 * Airtime and data bundles for any Ugandan number, paid from the wallet. The server checks the
 * balance, holds the money, buys and settles; a bundle is charged at the server's catalogue
 * price. This screen charges nothing of its own and shows no balance.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import SendRounded from '@mui/icons-material/SendRounded';
import SignalCellularOff from '@mui/icons-material/SignalCellularOff';
import Wifi from '@mui/icons-material/Wifi';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, OutlinedInput, Slide, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { BundleEntry, ProductCode } from '../../../../shared/payments';
import { MIN_AIRTIME } from '../../../../shared/payments';
import { formatCurrency } from '../../../../shared/money';
import { type ScreenStack, showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { answerLost, UNCONFIRMED_PAYMENT } from '../../../services/request-ids';
import { refusalText } from '../../../services/refusal-text';
import { AppColors } from '../../../theme/app-theme';
import { CenteredLoader } from '../../../widgets';
import { NetworkPicker } from '../../../widgets/network-picker';
import { FarmerScaffold } from '../home/farmer-scaffold';
import { ConfirmationIds, ConfirmButtons, DialogHeading, readAmount } from './payments-kit';

/**
 * One entry per mobile network, shared by both tabs: the airtime tab buys with airtimeCode, the
 * data tab loads and buys with internetCode.
 */
interface _Network {
  name: string;
  airtimeCode: ProductCode;
  /**
   * Null marks a network that sells airtime only. The data tab tests it before a load, on a
   * network tap, when it picks what to draw and before a purchase, so a new airtime-only network
   * needs nothing more than null here.
   */
  internetCode: ProductCode | null;
  isNew: boolean;
  color: string;
}

/**
 * The first entry is the starting choice on both tabs, and the data tab loads its bundles on
 * opening, so reordering this list changes both defaults. The selected network is passed to the
 * picker by name, so names have to stay distinct.
 */
const NETWORKS: _Network[] = [
  { name: 'MTN Uganda', airtimeCode: 'MTN_UG_AIRTIME', internetCode: 'MTN_UG_INTERNET', isNew: false, color: '#FFCC00' },
  { name: 'Airtel Uganda', airtimeCode: 'AIRTEL_UG_AIRTIME', internetCode: 'AIRTEL_UG_INTERNET', isNew: false, color: '#E53935' },
  { name: 'Lyca Mobile', airtimeCode: 'LYCA_UG_AIRTIME', internetCode: null, isNew: true, color: '#7B1FA2' },
];

/**
 * Whole shillings. A tap replaces the typed amount rather than adding to it: 5_000 is shown
 * through formatCurrency but written to the field as "5000", the same digits-only form that typing
 * gives.
 */
const QUICK_AIRTIME = [500, 1_000, 2_000, 5_000, 10_000, 20_000];
const NO_BUNDLES = 'No bundles available for this network';

/**
 * Holds which tab is in front. Both panels stay mounted once built and are only hidden, so a phone
 * number or a chosen bundle survives switching back and forth. Each tab keeps its own phone,
 * network and error; nothing is shared between them.
 */
export function AirtimeDataScreen() {
  const [tab, setTab] = useState(0);
  // The data tab is built when it is first shown, and then kept with its inputs.
  const [dataBuilt, setDataBuilt] = useState(false);
  // The flag only ever goes from false to true. Until the first switch to tab 1 the data tab isn't
  // mounted, so its effect hasn't asked for a price list; after that, returning to tab 0 hides it
  // without throwing its state away.
  const select = (next: number) => {
    setTab(next);
    if (next === 1) setDataBuilt(true);
  };
  return (
    <FarmerScaffold
      title="Airtime & Data"
      showBack={false}
      bottom={
        <Tabs
          value={tab}
          onChange={(_e, v: number) => select(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: AppColors.orange, height: 3 } } }}
          sx={{ '& .MuiTab-root': { color: alpha(AppColors.white, 0.6), fontWeight: 400 }, '& .Mui-selected': { color: AppColors.white, fontWeight: 600 } }}
        >
          <Tab label="Buy Airtime" />
          <Tab label="Data Bundles" />
        </Tabs>
      }
      body={
        <>
          <Box role="tabpanel" aria-label="Buy Airtime" hidden={tab !== 0} sx={{ flex: 1, position: 'relative' }}>
            <_AirtimeTab />
          </Box>
          {dataBuilt && (
            <Box role="tabpanel" aria-label="Data Bundles" hidden={tab !== 1} sx={{ flex: 1, position: 'relative' }}>
              <_DataTab />
            </Box>
          )}
        </>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

function NetworkGrid({ selected, onTap }: { selected: _Network; onTap: (n: _Network) => void }) {
  return <NetworkPicker look="grid" networks={NETWORKS} selected={selected.name} onSelect={onTap} sx={{ mb: 2.5 }} />;
}

/**
 * The icon is sized and coloured by the "& svg" rule here, so callers pass a bare icon with no
 * styling of its own.
 */
function _InfoBanner({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, mb: 2.5, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.06), '& svg': { fontSize: 20, color: AppColors.navy } }}>
      {icon}
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{text}</Typography>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when the banner appears. Both tabs mount
 * it only while their error string is non-empty, so clearing the error removes it.
 */
function _ErrorBanner({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mb: 2, borderRadius: '12px', bgcolor: alpha(AppColors.red, 0.08) }}>
      <ErrorOutline sx={{ fontSize: 18, color: AppColors.red }} />
      <Typography sx={{ fontSize: 12, color: AppColors.red }}>{text}</Typography>
    </Box>
  );
}

/**
 * Stands in for the bundle list in two cases: a network without an internet code, and a finished
 * load that left no bundles.
 */
function _EmptyHint({ text }: { text: string }) {
  return (
    <Box sx={{ p: 3, borderRadius: '12px', bgcolor: '#F3F4F6', textAlign: 'center', mb: 2 }}>
      <SignalCellularOff sx={{ fontSize: 32, color: AppColors.grey }} />
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 1 }}>{text}</Typography>
    </Box>
  );
}

/**
 * With htmlFor it becomes a real label, so tapping the title focuses that input and the input gets
 * its accessible name; without it, it is an h3 over a group that has no single input.
 */
function SectionTitle({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <Typography component={htmlFor ? 'label' : 'h3'} htmlFor={htmlFor} sx={{ display: 'block', fontSize: 14, fontWeight: 700, color: AppColors.darkNavy, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * Drops everything but 0-9, so pasted spaces, commas and signs vanish: "1,000" becomes "1000" and
 * "+256 7" becomes "2567". The result stays a string, which keeps the leading zero of a local
 * phone number.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The recipient field with "Use my number", which writes the member's stored phone. */
function RecipientField({ id, value, onChange }: { id: string; value: string; onChange: (v: string) => void }) {
  // Reads the profile at the moment of the tap, not at render. With no profile, or a phone that is
  // missing, blank or not a string, the tap does nothing and what was typed stays. The stored
  // value goes in as it is, without passing through digitsOnly.
  const useMine = () => {
    const mine = FirebaseService.sessionProfile?.phone;
    if (typeof mine === 'string' && mine !== '') onChange(mine);
  };
  return (
    <>
      <SectionTitle htmlFor={id}>Recipient Phone Number</SectionTitle>
      <OutlinedInput
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value))}
        placeholder="07XX XXX XXX"
        inputProps={{ inputMode: 'numeric' }}
        startAdornment={
          <InputAdornment position="start">
            <PhoneAndroid />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <Tooltip title="Use my number">
              <IconButton aria-label="Use my number" onClick={useMine} edge="end">
                <PersonRounded sx={{ color: AppColors.orange }} />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
        sx={{ mb: 2.5 }}
      />
    </>
  );
}

/** The white veil over a tab while its purchase runs. */
function BusyVeil({ title, subtitle }: { title: string; subtitle: string }) {
  // Fills the nearest positioned ancestor, which is the tabpanel box with position: relative in
  // AirtimeDataScreen; without that it would spread beyond its tab. Its zIndex of 2 puts it over
  // the data tab's sticky purchase bar, which has 1, so taps don't reach the inputs or the buy
  // button while a purchase runs.
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 2, bgcolor: alpha(AppColors.white, 0.85), display: 'flex' }}>
      <CenteredLoader title={title} subtitle={subtitle} color={AppColors.orange} />
    </Box>
  );
}

/**
 * Each line's text doubles as its React key, so the lines of one dialog must differ. The prefixes
 * "To:", "Network:" and so on see to that.
 */
function ConfirmPurchase({ lines }: { lines: Array<{ text: string; bold?: boolean }> }) {
  return (
    <>
      <DialogHeading>Confirm Purchase</DialogHeading>
      <Box sx={{ px: 3, pb: 2 }}>
        {lines.map((l) => (
          <Typography key={l.text} sx={{ fontSize: 14, color: AppColors.darkNavy, fontWeight: l.bold ? 700 : 400, mb: 0.5 }}>
            {l.text}
          </Typography>
        ))}
      </Box>
      <ConfirmButtons confirmLabel="Confirm" />
    </>
  );
}

/**
 * Resolves once the dialog has closed. Comparing with true means that any other result, undefined
 * included, counts as a refusal, so a purchase goes ahead only on an explicit confirmation.
 */
async function confirmPurchase(stack: ScreenStack, lines: Array<{ text: string; bold?: boolean }>): Promise<boolean> {
  return (await showAppDialog<boolean>(<ConfirmPurchase lines={lines} />, stack)) === true;
}

/**
 * The Done button closes it through useCloseSelf. showSuccess opens it as not dismissible, so the
 * member has to acknowledge the result here. A blank reference leaves out the "Ref:" chip.
 */
function _SuccessDialog({ title, message, reference }: { title: string; message: string; reference: string }) {
  const close = useCloseSelf();
  return (
    <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(AppColors.green, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2 }}>
        <CheckCircle sx={{ fontSize: 44, color: AppColors.green }} />
      </Box>
      <Typography role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 800, color: AppColors.darkNavy, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, mb: 2 }}>{message}</Typography>
      {reference !== '' && (
        <Box sx={{ px: 1.5, py: 0.5, mb: 2, borderRadius: '20px', bgcolor: '#F3F4F6', fontSize: 11, color: AppColors.grey, wordBreak: 'break-all' }}>{`Ref: ${reference}`}</Box>
      )}
      <Button fullWidth variant="contained" onClick={() => close()} sx={{ bgcolor: AppColors.green, '&:hover': { bgcolor: AppColors.green } }}>
        Done
      </Button>
    </Box>
  );
}

/** Shown without waiting for it: the tab clears its inputs behind it at once. */
function showSuccess(stack: ScreenStack, title: string, message: string, reference: unknown) {
  // The reference arrives as unknown, so anything that isn't a string becomes blank and the dialog
  // simply shows no reference. The void marks the promise as deliberately not awaited.
  void showAppDialog(<_SuccessDialog title={title} message={message} reference={typeof reference === 'string' ? reference : ''} />, stack, { dismissible: false });
}

// ---------------------------------------------------------------------------------------------
// Buy Airtime

function _AirtimeTab() {
  const nav = useNavigator();
  // Asked again after every await in _buy, because the member may have left the screen in the
  // meantime.
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [amountText, setAmountText] = useState('');
  const [network, setNetwork] = useState<_Network>(NETWORKS[0]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // React keeps the first instance for as long as the tab is mounted, so every purchase made from
  // this tab goes through the same ConfirmationIds, whatever re-renders happen in between.
  const ids = useRef(new ConfirmationIds());

  // Runs in a fixed order: check the input, ask for confirmation, then send. The values come from
  // the render in which the button was tapped and are held in constants, so the dialog's lines and
  // the request describe the same amount, number and network.
  const _buy = async () => {
    const to = phone.trim();
    const amount = readAmount(amountText.split(',').join(''));
    if (to === '') return setError('Please enter a phone number');
    if (amount < MIN_AIRTIME) return setError('Minimum airtime is UGX 500');
    const confirmed = await confirmPurchase(nav, [{ text: `To: ${to}`, bold: true }, { text: `Airtime: UGX ${formatCurrency(amount)}` }, { text: `Network: ${network.name}` }]);
    // Nothing has been sent up to this point, so declining, or leaving the screen while the dialog
    // is open, ends here without a request.
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    setError('');
    try {
      const code = network.airtimeCode;
      // The first argument spells out the purchase, for example "5000|07...|MTN_UG_AIRTIME":
      // amount, recipient and product. Those same three values go into the request, along with the
      // requestId that send hands to the callback. If a field is added that changes what is
      // bought, it belongs in both places.
      const result = await ids.current.send(`${amount}|${to}|${code}`, (requestId) => FirebaseService.purchaseAirtimeOrBundle({ amount, phone: to, productCode: code, requestId }));
      // Leaving the screen doesn't cancel a request that is under way; it only skips the dialog
      // and the state updates.
      if (!stillShown()) return;
      showSuccess(nav, 'Airtime Sent!', `UGX ${formatCurrency(amount)} airtime sent to ${to}`, result.reference);
      // Only the amount is cleared. The recipient and network stay, ready for another top-up to
      // the same number.
      setAmountText('');
    } catch (e) {
      if (!stillShown()) return;
      // A lost answer gets its own text because it doesn't tell whether the purchase went through,
      // while other errors are worded by refusalText. The inputs are left alone here, so pressing
      // Buy again with nothing changed builds the same purchase string for ids.
      setError(answerLost(e) ? UNCONFIRMED_PAYMENT : refusalText(e));
    } finally {
      // Runs after success, failure and the early returns above alike, so the veil can't outlast
      // the request on a tab that is still shown.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ height: '100%' }}>
      <Box sx={{ p: 2.5 }}>
        <_InfoBanner icon={<PhoneAndroid />} text="Buy airtime for any Uganda network. Amount is deducted from your wallet instantly." />
        <SectionTitle>Select Network</SectionTitle>
        <NetworkGrid
          selected={network}
          onTap={(n) => {
            setNetwork(n);
            setError('');
          }}
        />
        <RecipientField id="airtime-phone" value={phone} onChange={setPhone} />
        <SectionTitle htmlFor="airtime-amount">Amount (UGX)</SectionTitle>
        <OutlinedInput id="airtime-amount" fullWidth value={amountText} onChange={(e) => setAmountText(digitsOnly(e.target.value))} placeholder="Enter amount" inputProps={{ inputMode: 'numeric' }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, mb: 2.5 }}>
          {QUICK_AIRTIME.map((v) => (
            <ButtonBase key={v} onClick={() => setAmountText(String(v))} sx={{ px: 1.75, py: 0.75, borderRadius: '20px', bgcolor: alpha(AppColors.orange, 0.1), color: AppColors.orange, fontFamily: 'inherit', fontSize: 12, fontWeight: 600 }}>
              {formatCurrency(v)}
            </ButtonBase>
          ))}
        </Box>
        {error !== '' && <_ErrorBanner text={error} />}
        <Button fullWidth variant="contained" disabled={busy} onClick={() => void _buy()} startIcon={<SendRounded />}>
          Buy Airtime
        </Button>
      </Box>
      {busy && <BusyVeil title="Sending Airtime" subtitle="Deducting from wallet..." />}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Data Bundles

const priceOf = (b: BundleEntry) => b.amount || b.price || 0;

/**
 * Works in two stages: choosing a network loads its bundles, and choosing a bundle brings up the
 * purchase bar. The selected bundle always belongs to the list on screen, since every network
 * change clears the two together.
 */
function _DataTab() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [network, setNetwork] = useState<_Network>(NETWORKS[0]);
  const [bundles, setBundles] = useState<BundleEntry[]>([]);
  const [selected, setSelected] = useState<BundleEntry | null>(null);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ids = useRef(new ConfirmationIds());
  // Quick network taps start several loads; only the latest one's answer is shown.
  const loads = useRef(0);

  // Memoised because the effect below depends on it: a function rebuilt on each render would run
  // that effect each time and reload the first network over the member's choice.
  const _loadBundles = useCallback(async (n: _Network) => {
    if (!n.internetCode) return;
    // Takes a ticket for this load. Say the opening load is 1 and two quick taps start 2 and 3:
    // whatever order the answers come in, only the one holding 3 still matches the counter.
    const mine = ++loads.current;
    setLoading(true);
    setBundles([]);
    // The choice has to go with its list. Tiles are matched to it by object identity, so a bundle
    // from the earlier list would match no new tile, yet the purchase bar would stay up for it.
    setSelected(null);
    setError('');
    try {
      const list = await FirebaseService.getRelworxPriceList({ productCode: n.internetCode });
      // An outdated answer returns before touching loading as well, since the spinner by then
      // belongs to the newer load.
      if (!stillShown() || mine !== loads.current) return;
      setBundles(list);
      setLoading(false);
    } catch (e) {
      // The same test for failures, so an error from a network the member has already left isn't
      // shown under the current one.
      if (!stillShown() || mine !== loads.current) return;
      setError(refusalText(e));
      setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    // Loaded once, right after the tab's first frame: the load keeps its identity while the tab is shown.
    void _loadBundles(NETWORKS[0]);
  }, [_loadBundles]);

  const tapNetwork = (n: _Network) => {
    setNetwork(n);
    setError('');
    if (n.internetCode) void _loadBundles(n);
    else {
      // No load starts for this network, but one may still be pending. Raising the counter makes
      // its answer outdated; otherwise the previous network's bundles would be put into state
      // under this one.
      loads.current += 1;
      // Needed here because the load that was just outdated will no longer switch the spinner off
      // itself.
      setLoading(false);
      setBundles([]);
      setSelected(null);
    }
  };

  // Gives the first problem found, the phone before the bundle, or null when the purchase can go
  // on to confirmation.
  const checks = (): string | null => {
    if (phone.trim() === '') return 'Please enter a phone number';
    if (!selected) return 'Please select a bundle';
    return null;
  };

  const _verifyAndBuy = async () => {
    // checks already reports a missing bundle; testing selected again lets TypeScript treat it as
    // non-null in the lines below.
    const problem = checks();
    if (problem || !selected) return setError(problem ?? '');
    const confirmed = await confirmPurchase(nav, [
      { text: `To: ${phone.trim()}`, bold: true },
      { text: `Bundle: ${selected.name || 'Data Bundle'}` },
      { text: `Price: UGX ${formatCurrency(selected.amount ?? 0)}` },
      { text: `Network: ${network.name}` },
    ]);
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    setError('');
    // Passes on the bundle captured when the button was tapped, the one the dialog named, rather
    // than reading the selection anew.
    await _buy(selected);
  };

  const _buy = async (bundle: BundleEntry) => {
    const to = phone.trim();
    if (to === '') return setError('Please enter a phone number');
    // A blank code is sent as undefined, not as an empty string. In the purchase string below it
    // then leaves the last part blank, as in "2000|07...|MTN_UG_INTERNET|".
    const code = bundle.code || undefined;
    const price = priceOf(bundle);
    const product = network.internetCode;
    if (!product) return;
    setBusy(true);
    setError('');
    try {
      const result = await ids.current.send(`${price}|${to}|${product}|${code ?? ''}`, (requestId) =>
        FirebaseService.purchaseAirtimeOrBundle({ amount: price, phone: to, productCode: product, priceCode: code, requestId }),
      );
      if (!stillShown()) return;
      showSuccess(nav, 'Bundle Activated!', `${bundle.name || 'Data Bundle'} sent to ${to}`, result.reference);
      // Clearing the choice slides the purchase bar away, while the recipient and the loaded list
      // stay for another purchase.
      setSelected(null);
    } catch (e) {
      if (!stillShown()) return;
      setError(answerLost(e) ? UNCONFIRMED_PAYMENT : refusalText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // The order of the cases matters. An airtime-only network has no list to wait for, so it comes
  // first; loading comes before the empty case because a load starts by emptying bundles, which
  // would otherwise flash the "No bundles" hint.
  let list: ReactNode;
  if (!network.internetCode) list = <_EmptyHint text={`${network.name} supports airtime top-up only. Use the Buy Airtime tab.`} />;
  else if (loading)
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading bundles" sx={{ color: AppColors.navy }} />
      </Box>
    );
  else if (bundles.length === 0) list = <_EmptyHint text={NO_BUNDLES} />;
  else
    list = (
      <Box role="list" aria-label="Bundles" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {bundles.map((b, i) => (
          <BundleTile
            key={`${b.code}-${i}`}
            bundle={b}
            color={network.color}
            selected={b === selected}
            onTap={() => {
              setSelected(b);
              setError('');
            }}
          />
        ))}
      </Box>
    );

  // The wider bottom padding leaves room for the sticky purchase bar, so it doesn't cover the last
  // tile or the error. Slide keeps the bar mounted for 250 ms after selected turns null, which is
  // why the bar reads selected with "?." and fallbacks.
  return (
    <Box sx={{ height: '100%' }}>
      <Box sx={{ p: 2.5, pb: selected ? '96px' : '20px' }}>
        <_InfoBanner icon={<Wifi />} text="Buy internet data bundles for any Uganda network. Deducted from your wallet." />
        <SectionTitle>Select Network</SectionTitle>
        <NetworkGrid selected={network} onTap={tapNetwork} />
        <RecipientField id="bundle-phone" value={phone} onChange={setPhone} />
        <SectionTitle>Select Bundle</SectionTitle>
        <Box sx={{ mb: 2 }}>{list}</Box>
        {error !== '' && <_ErrorBanner text={error} />}
      </Box>
      <Slide direction="up" in={selected !== null} timeout={{ enter: 250, exit: 250 }} easing={{ enter: 'cubic-bezier(0, 0, 0.58, 1)', exit: 'cubic-bezier(0, 0, 0.58, 1)' }} mountOnEnter unmountOnExit>
        <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1, display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.5, bgcolor: AppColors.white, boxShadow: `0 -4px 12px ${alpha(AppColors.navy, 0.08)}` }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: AppColors.darkNavy }}>
              {selected?.name || 'Bundle'}
            </Typography>
            <Typography sx={{ fontSize: 16, fontWeight: 800, color: AppColors.orange }}>{`UGX ${formatCurrency(selected?.amount ?? 0)}`}</Typography>
          </Box>
          <Button variant="contained" disabled={busy} onClick={() => void _verifyAndBuy()} startIcon={<Wifi />}>
            Buy Bundle
          </Button>
        </Box>
      </Slide>
      {busy && <BusyVeil title="Processing Purchase" subtitle="Deducting from wallet and sending bundle..." />}
    </Box>
  );
}

/**
 * The title falls back from name to description to "Bundle", also when one of them is blank. The
 * price is amount, or price when amount is missing or 0, so amount 0 with price 2000 shows 2000.
 * The tile keeps no state: the parent decides whether it is selected.
 */
function BundleTile({ bundle, color, selected, onTap }: { bundle: BundleEntry; color: string; selected: boolean; onTap: () => void }) {
  const name = bundle.name || bundle.description || 'Bundle';
  const validity = bundle.validity ?? '';
  return (
    <ButtonBase
      role="listitem"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        textAlign: 'left',
        bgcolor: selected ? alpha(AppColors.orange, 0.08) : AppColors.white,
        border: selected ? `2px solid ${AppColors.orange}` : `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(color, 0.12), color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Wifi />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.darkNavy, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</Typography>
        {validity !== '' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{validity}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.darkNavy, whiteSpace: 'nowrap' }}>{`UGX ${formatCurrency(priceOf(bundle))}`}</Typography>
      {selected && <CheckCircle sx={{ fontSize: 18, color: AppColors.orange }} />}
    </ButtonBase>
  );
}
