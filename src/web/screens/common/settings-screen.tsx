/**
 * The signed-in user's settings: four preferences kept on this device, the PIN change (through the
 * code and PIN screens), help and support, the about, privacy and terms texts, and sign-out.
 * Nothing here writes to the server except the PIN change and the sign-out.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Campaign from '@mui/icons-material/Campaign';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Dialpad from '@mui/icons-material/Dialpad';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import HelpOutline from '@mui/icons-material/HelpOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Payments from '@mui/icons-material/Payments';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { type ReactElement, type ReactNode, useState } from 'react';
import type { Branding } from '../../../shared/contract/branding';
import { formatPhone } from '../../../shared/phone';
import { showAppDialog, showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../nav';
import { Preferences } from '../../platform/preferences';
import { snack } from '../../feedback/snack-bar';
import { FirebaseService } from '../../services/firebase-service';
import { AppAssets, AppConstants } from '../../theme/app-constants';
import { AppColors } from '../../theme/app-theme';
import { OtpVerifyScreen } from './otp-verify-screen';
import { SetPinScreen } from '../auth/set-pin-screen';
import { confirmSignOut } from '../member/home/sign-out';
import { BackPage } from './back-page';
import { locationText, useBranding } from './branding';
import { refusalText } from '../../services/refusal-text';

/**
 * These strings are also the keys in the device's store, so renaming one orphans the values saved
 * under the old name. A new key must get an entry in `PREF_DEFAULTS` and in `readPrefs`, since
 * both are typed as a full record.
 */
type PrefKey = 'notif_loans' | 'notif_payments' | 'notif_promo' | 'biometric';

/** The value each switch shows on a device where it was never set. */
const PREF_DEFAULTS: Record<PrefKey, boolean> = { notif_loans: true, notif_payments: true, notif_promo: false, biometric: false };

/**
 * A function and not a constant, because the contact address comes from the branding in force when
 * the dialog is opened. The address is placed in the text as it is, so an empty one would leave a
 * gap in the sentence.
 */
export const privacyText = (email: string) =>
  `KIVORA Pro collects and processes your personal data in accordance with the Uganda Data Protection and Privacy Act 2019. Your data is stored securely and never shared with third parties without your consent. Contact ${email} for data requests.`;

/**
 * Takes the website from the caller for the same reason as `privacyText` takes the address: the
 * branding is known only while the page renders.
 */
export const termsText = (website: string) =>
  `By using KIVORA Pro, you agree to use the platform only for lawful SACCO-related activities. Tandrel Innovations Ltd reserves the right to suspend accounts that violate these terms. For full terms, visit ${website}.`;

/**
 * Builds the whole set of switch values in one pass. It runs as the lazy initialiser of the page's
 * state, so the store is read when the page opens and not on each render.
 */
function readPrefs(): Record<PrefKey, boolean> {
  // `??` and not `||`: a stored `false` has to win over a default of `true`. With `notif_loans`
  // saved as `false`, `false ?? true` gives `false`; only a key with no stored value falls to its
  // default.
  const read = (key: PrefKey) => Preferences.getBool(key) ?? PREF_DEFAULTS[key];
  return { notif_loans: read('notif_loans'), notif_payments: read('notif_payments'), notif_promo: read('notif_promo'), biometric: read('biometric') };
}

/**
 * Holds the switch values in state and takes the rest from the session profile and the branding.
 * The navigator is handed to every dialog, sheet and page opened from here, so they all land on
 * the stack this page belongs to.
 */
export function SettingsScreen() {
  const stack = useNavigator();
  // Asked after each wait in `changePin` and handed to `confirmSignOut`, so that work finishing
  // late does not act for a page the user has left.
  const stillShown = useStillShown();
  const branding = useBranding();
  // The device's store answers at once, so the page never shows its loading state.
  const [prefs, setPrefs] = useState<Record<PrefKey, boolean> | null>(() => readPrefs());

  // Changes the screen first and the store second, so the switch moves at once whatever the write
  // does.
  const save = (key: PrefKey, value: boolean) => {
    // The updater form works from the latest state, so two quick changes to different switches
    // both survive. Saving `notif_promo` as `true` copies the other three values and replaces that
    // one; a null state stays null.
    setPrefs((p) => (p ? { ...p, [key]: value } : p));
    // A failed write is not reported: the switch keeps the chosen value until the page reopens.
    try {
      // Written under the same key that `readPrefs` reads, which is how the choice comes back the
      // next time the page opens.
      Preferences.setBool(key, value);
    } catch {
      // storage full or refused
    }
  };

  // The profile's fields are not assumed to be text: each is tested before use, and a missing
  // profile takes the fallbacks too.
  const profile = FirebaseService.sessionProfile;
  // "Member" stands in only for a name that is not text. An empty name stays empty here, and the
  // avatar then shows "M"; a name such as "grace" gives "G".
  const name = typeof profile?.name === 'string' ? profile.name : 'Member';
  // For display in the header only. `changePin` reads the number afresh and does not use this one,
  // which dates from the session's profile. The header keeps the line's height when it is empty.
  const phone = typeof profile?.phone === 'string' ? profile.phone : '';
  const role = typeof profile?.role === 'string' ? profile.role : 'member';

  // True while `changePin` waits for the member's record. Nothing on the page draws it; it only
  // makes further taps on the row do nothing.
  const [readingPhone, setReadingPhone] = useState(false);

  // Runs in three steps: read the number on record, prove it with a code, then set the new PIN
  // with that proof. This function only reads and opens the first screen; the later screens carry
  // the rest.
  const changePin = async () => {
    if (readingPhone) return;
    // The code goes to the phone the member's record holds now: one changed since sign-in
    // counts, and the server takes a new PIN only with a code sent there.
    let current: string;
    // Set before the request starts, so that once the page has rendered again a second tap returns
    // early and does not stack a second code screen.
    setReadingPhone(true);
    // Only the read is covered here. The `catch` returns, so past this block `current` is always
    // assigned.
    try {
      // Looked up by the session's member id, not by phone, so the record is found even if its
      // number has changed.
      const record = await FirebaseService.getUserProfile({ memberId: FirebaseService.sessionUid });
      // A missing record or a phone that is not text becomes an empty string, which stops the flow
      // below.
      current = typeof record?.phone === 'string' ? record.phone : '';
    } catch (e) {
      // The refusal is shown only while this page is, so a late failure does not appear over
      // another screen.
      if (stillShown()) snack.error(refusalText(e));
      return;
    } finally {
      // Runs after a success and also after the `return` in the `catch`, so a failed read leaves
      // the row ready for another try.
      if (stillShown()) setReadingPhone(false);
    }
    // Leaving the page during the read cancels the change; otherwise a code screen would open on
    // top of an unrelated page. An empty number also ends here, as there is nowhere to send a
    // code.
    if (!stillShown() || !current) return;
    // The code screen expects a number its caller has normalised. The same value goes to the PIN
    // screen, so the proof and the new PIN concern one number.
    const number = formatPhone(current);
    // The code screen is pushed, but the PIN screen replaces it once the code is right. The stack
    // goes from settings, code to settings, PIN, so going back from the PIN screen returns here
    // and not to a code already used.
    void stack.push(
      <OtpVerifyScreen
        phone={number}
        purpose="resetPin"
        onVerified={(proof: string) => void stack.replace(<SetPinScreen phone={number} proof={proof} />)}
      />,
    );
  };

  // Each switch shows its value from `prefs` and reports through `save`. The dialogs and the sheet
  // are built at the tap, from the branding of the latest render.
  return (
    <BackPage title="Settings">
      {prefs === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 2, background: `linear-gradient(135deg, ${AppColors.navy}, #1A3F8F)` }}>
            <Avatar sx={{ width: 56, height: 56, bgcolor: alpha(AppColors.white, 0.2), color: AppColors.white, fontWeight: 700, fontSize: 22 }}>
              {name.length > 0 ? name.charAt(0).toUpperCase() : 'M'}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: AppColors.white, fontWeight: 600, fontSize: 16 }}>{name}</Typography>
              <Typography sx={{ color: alpha(AppColors.white, 0.7), fontSize: 12, minHeight: 18 }}>{phone}</Typography>
              <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: '10px', bgcolor: alpha(AppColors.orange, 0.3), color: AppColors.white, fontSize: 10, fontWeight: 700 }}>
                {role.toUpperCase()}
              </Box>
            </Box>
          </Box>

          <_SectionHeader title="Notifications" />
          <_SwitchTile icon={<AccountBalanceWallet />} title="Loan Alerts" subtitle="Loan approvals, rejections and reminders" value={prefs.notif_loans} onChanged={(v) => save('notif_loans', v)} />
          <_SwitchTile icon={<Payments />} title="Payment Alerts" subtitle="Deposits, withdrawals and repayments" value={prefs.notif_payments} onChanged={(v) => save('notif_payments', v)} />
          <_SwitchTile icon={<Campaign />} title="Promotions & Updates" subtitle="SACCO news and product updates" value={prefs.notif_promo} onChanged={(v) => save('notif_promo', v)} />

          <_SectionHeader title="Security" />
          <_ActionTile icon={<Dialpad />} title="Change PIN" subtitle="Update your 4-digit login PIN" action={() => void changePin()} />
          <_SwitchTile icon={<Fingerprint />} title="Biometric Login" subtitle="Use fingerprint or Face ID to sign in" value={prefs.biometric} onChanged={(v) => save('biometric', v)} />

          <_SectionHeader title="App" />
          <_ActionTile icon={<HelpOutline />} title="Help & Support" subtitle="Contact us, FAQs" action={() => void showModalSheet(<_SupportSheet branding={branding} />, {}, stack)} />
          <_ActionTile icon={<InfoOutlined />} title="About KIVORA Pro" subtitle="Version 2.0.0" action={() => void showAppDialog(<_AboutDialog />, stack)} />
          <_ActionTile
            icon={<PrivacyTipOutlined />}
            title="Privacy Policy"
            subtitle="How we handle your data"
            action={() => void showAppDialog(<_SimpleDialog title="Privacy Policy" text={privacyText(branding.email)} />, stack)}
          />
          <_ActionTile
            icon={<DescriptionOutlined />}
            title="Terms of Service"
            subtitle="Usage terms and conditions"
            action={() => void showAppDialog(<_SimpleDialog title="Terms of Service" text={termsText(branding.website)} />, stack)}
          />

          <_SectionHeader title="Account" />
          <ButtonBase
            onClick={() => confirmSignOut(stack, stillShown)}
            sx={{ bgcolor: AppColors.white, borderRadius: '12px', border: `1px solid ${alpha(AppColors.red, 0.3)}`, p: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
          >
            <Box sx={{ width: 38, height: 38, borderRadius: '10px', bgcolor: alpha(AppColors.red, 0.1), display: 'grid', placeItems: 'center', color: AppColors.red }}>
              <LogoutRounded />
            </Box>
            <Box>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.red }}>Sign Out</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Sign out of your account</Typography>
            </Box>
          </ButtonBase>

          <Typography sx={{ textAlign: 'center', color: AppColors.grey, fontSize: 11, py: 3 }}>{AppConstants.companyCopyright}</Typography>
        </Box>
      )}
    </BackPage>
  );
}

function _SectionHeader({ title }: { title: string }) {
  return <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.navy, letterSpacing: 0.5, mt: 1.5, mb: 0.5 }}>{title}</Typography>;
}

/**
 * Shared by the action tiles, the switch tiles and the support rows. `flexShrink: 0` keeps the
 * square at 38 px when long text beside it needs the room.
 */
function TileIcon({ icon }: { icon: ReactElement }) {
  return <Box sx={{ width: 38, height: 38, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.08), display: 'grid', placeItems: 'center', color: AppColors.navy, flexShrink: 0 }}>{icon}</Box>;
}

/**
 * `flex: 1` takes the free width, which pushes the chevron or switch to the right edge. `minWidth:
 * 0` lets the text wrap in a narrow row instead of forcing the row wider.
 */
function TileText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it runs `action`. Callers wrap asynchronous
 * work in `void`, as nothing here waits for a result.
 */
function _ActionTile({ icon, title, subtitle, action }: { icon: ReactElement; title: string; subtitle: string; action: () => void }) {
  return (
    <ButtonBase onClick={action} sx={{ bgcolor: AppColors.white, borderRadius: '12px', p: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <TileIcon icon={icon} />
      <TileText title={title} subtitle={subtitle} />
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own: the switch shows `value` and passes the wanted one up, so it moves
 * only when the parent renders again. The title is given to the input as its label, since the
 * visible text is not tied to it. Unlike the action tile, only the switch itself responds.
 */
function _SwitchTile({ icon, title, subtitle, value, onChanged }: { icon: ReactElement; title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <Box sx={{ bgcolor: AppColors.white, borderRadius: '12px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <TileIcon icon={icon} />
      <TileText title={title} subtitle={subtitle} />
      <Switch
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.navy }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.navy } }}
      />
    </Box>
  );
}

/**
 * Serves both the privacy and the terms text, which arrive finished. It closes itself through
 * `useCloseSelf`, so the opener passes no callback.
 */
function _SimpleDialog({ title, text }: { title: string; text: string }) {
  const close = useCloseSelf();
  return (
    <Box sx={{ p: 3 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, lineHeight: 1.6 }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => close()} sx={{ color: AppColors.navy, fontWeight: 600 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

function _AboutDialog() {
  const close = useCloseSelf();
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Box component="img" src={AppAssets.logo} alt="KIVORA Pro logo" sx={{ width: 72, height: 72, borderRadius: '50%', objectFit: 'cover' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>KIVORA Pro</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>Version 2.0.0</Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 1 }}>Banking Made Simple for Every SACCO</Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey, mt: 2 }}>{AppConstants.companyCopyright}</Typography>
      <Button onClick={() => close()} sx={{ mt: 2, color: AppColors.navy, fontWeight: 600 }}>
        Close
      </Button>
    </Box>
  );
}

/**
 * Receives the branding as a prop from the page that opens it, so its rows show the values held at
 * the tap. The location is the one row put together from the branding by a helper, `locationText`;
 * the others show a field unchanged.
 */
function _SupportSheet({ branding }: { branding: Branding }) {
  return (
    <Box sx={{ p: 3, pb: 4 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy, mb: 2 }}>
        Help &amp; Support
      </Typography>
      <_SupportRow icon={<PhoneOutlined />} label="Call Us" value={branding.telephone} />
      <_SupportRow icon={<EmailOutlined />} label="Email Us" value={branding.email} />
      <_SupportRow icon={<LanguageRounded />} label="Website" value={branding.website} />
      <_SupportRow icon={<LocationOnOutlined />} label="Location" value={locationText(branding)} />
    </Box>
  );
}

/**
 * Display only: the row has no tap action. `value` may be any node, so a caller is not held to
 * plain text.
 */
function _SupportRow({ icon, label, value }: { icon: ReactElement; label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <TileIcon icon={icon} />
      <Box>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.darkNavy, fontWeight: 500 }}>{value}</Typography>
      </Box>
    </Box>
  );
}
