/**
 * Registration in four steps on one screen: phone, one-time code, PIN, profile. It never signs the
 * member in; it ends on sign-in. The code check answers a proof that the PIN and profile writes
 * need, so nobody registers or sets a PIN for a number they do not hold.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import DialpadIcon from '@mui/icons-material/Dialpad';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import SmsIcon from '@mui/icons-material/Sms';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { keyframes } from '@emotion/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import { MEMBER_TYPES, type MemberType } from '../../../shared/member';
import { formatPhone } from '../../../shared/phone';
import { type PickedImage, pickImage } from '../../platform/image-picker';
import { snack } from '../../feedback/snack-bar';
import { useNavigator, useStillShown } from '../../nav';
import { FirebaseService, ServiceError } from '../../services/firebase-service';
import { AppColors } from '../../theme/app-theme';
import { PrimaryButton } from '../../widgets/primary-button';
import { Enter } from '../common/entrance';
import { refusalText } from '../../services/refusal-text';
import { OtpCodeEntry, useOtpCheck } from '../common/otp-code-row';
import { goToSignIn } from '../common/session';
import { SubmitForm } from '../common/submit-form';
import { AccountSwitch, PhoneField, phoneChars, useNewPin } from './auth-controls';

/**
 * A label's position is the step number it stands for, so the order must match the `steps` array
 * in RegisterScreen. The "of 4" that the indicator speaks is written out separately and has to
 * change with the length of this list.
 */
const STEP_LABELS = ['Phone', 'Verify OTP', 'Set PIN', 'Profile'];
/**
 * Shown both when the typed text is too short to send and when the server answers `invalid_input`,
 * so the member reads the same words either way.
 */
const INVALID_NUMBER = 'Enter a valid phone number';
const white = (opacity: number) => alpha('#FFFFFF', opacity);

/**
 * The profile fields as typed, spaces included; trimming waits until `_save`, so a space between
 * two words is not swallowed while typing.
 */
interface ProfileTexts {
  name: string;
  village: string;
  occupation: string;
  nextOfKin: string;
}

/**
 * Percentages in a transform refer to the element itself: a step 400 px wide starts 40 px to the
 * right. The scrolling box around it hides sideways overflow, so the slide brings up no horizontal
 * scrollbar.
 */
const stepIn = keyframes`from { opacity: 0; transform: translateX(10%); } to { opacity: 1; transform: none; }`;

/**
 * Holds what must outlive a single step: phone text, profile texts, member type and proof. One
 * step is mounted at a time, so whatever a step keeps itself (the PIN entries, the chosen photo,
 * its busy flag) is gone once the member moves to another step, while the values here are still
 * there on return.
 */
export function RegisterScreen() {
  const navigator = useNavigator();
  const [step, setStep] = useState(0);
  const [phoneText, setPhoneText] = useState('');
  const [profile, setProfile] = useState<ProfileTexts>({ name: '', village: '', occupation: '', nextOfKin: '' });
  const [memberType, setMemberType] = useState<MemberType>('Individual');
  // The code check's proof, handed to the PIN and profile writes.
  const [proof, setProof] = useState('');
  // Worked out afresh on each render rather than stored, so it cannot drift from the typed text:
  // "0701234567" gives "256701234567". The later steps have no phone field, so the number stays
  // the one the code was asked for unless the member goes back to the first step.
  const number = formatPhone(phoneText.trim());

  // The arrow walks the steps down (3, 2, 1, 0) and leaves the screen from step 0. Going back does
  // not clear the proof; the next successful code check replaces it.
  const back = () => (step > 0 ? setStep(step - 1) : navigator.pop());

  // Building these elements runs none of the step components. Just `steps[step]` is placed in the
  // tree below, so the hooks of the other steps, the code check among them, stay idle until their
  // turn.
  const steps = [
    <_PhoneStep key={0} phone={phoneText} onPhoneChange={setPhoneText} onNext={() => setStep(1)} />,
    <_OtpStep
      key={1}
      number={number}
      onVerified={(p) => {
        // The proof is stored before the step moves on, so the PIN step does not mount with the
        // empty starting proof.
        setProof(p);
        setStep(2);
      }}
    />,
    <_SetPinStep key={2} number={number} proof={proof} onDone={() => setStep(3)} />,
    <_ProfileStep
      key={3}
      texts={profile}
      onTextsChange={setProfile}
      memberType={memberType}
      onTypeChanged={setMemberType}
      number={number}
      proof={proof}
      onDone={() => goToSignIn(navigator)}
    />,
  ];

  // The inner box is keyed by the step. A new key makes React mount a new box, and that is what
  // replays the slide-in; with a fixed key the animation would run just once, for the first step.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: AppColors.background, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1 }}>
            Create Account
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ backgroundColor: AppColors.navy, px: '16px', pt: '8px', pb: '20px' }}>
        <_StepIndicator step={step} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
        <Box key={step} sx={{ p: '24px', animation: `${stepIn} 350ms ease-out both` }}>
          {steps[step]}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws a circle for each label and a line between neighbours. At step 2 circles 0 and 1 show a
 * check, circle 2 shows "3" in solid white, and circle 3 is faded.
 */
function _StepIndicator({ step }: { step: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }} aria-label={`Step ${step + 1} of 4`}>
      {STEP_LABELS.map((label, i) => {
        // A line takes its colour from the circle on its left, so at step 2 the first two lines
        // are solid and the third is faint. The 14 px top margin sets it at half the height of the
        // 28 px circle.
        const done = i < step;
        const current = i === step;
        return (
          <Fragment key={label}>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  fontWeight: 700,
                  backgroundColor: done || current ? '#FFFFFF' : white(0.24),
                  color: done || current ? AppColors.navy : white(0.54),
                  transition: 'background-color 300ms, color 300ms',
                }}
              >
                {done ? <CheckIcon sx={{ fontSize: 16, color: AppColors.navy }} /> : i + 1}
              </Box>
              <Box sx={{ mt: '6px', fontSize: 10, color: done || current ? '#FFFFFF' : white(0.54), whiteSpace: 'nowrap' }}>{label}</Box>
            </Box>
            {i < STEP_LABELS.length - 1 && (
              <Box sx={{ flex: 0.6, height: '1.5px', mt: '14px', backgroundColor: done ? '#FFFFFF' : white(0.24) }} />
            )}
          </Fragment>
        );
      })}
    </Box>
  );
}

/**
 * Leaving `line` out drops its gap as well, not just the text. The test is for `undefined`, so an
 * empty string would still take up the space.
 */
function StepTitle({ title, line }: { title: string; line?: string }) {
  return (
    <>
      <Enter delay={80} rise={0.2}>
        <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: AppColors.darkNavy }}>
          {title}
        </Box>
      </Enter>
      {line !== undefined && (
        <>
          <Box sx={{ height: 6 }} />
          <Enter delay={140}>
            <Box sx={{ fontSize: 13, color: AppColors.grey }}>{line}</Box>
          </Enter>
        </>
      )}
      <Box sx={{ height: 24 }} />
    </>
  );
}

/**
 * The gate before any code is sent: `onNext` runs only after the server has answered that the
 * number is not registered. The text itself belongs to RegisterScreen and is filtered to digits
 * and "+" on its way there.
 */
function _PhoneStep({ phone, onPhoneChange, onNext }: { phone: string; onPhoneChange: (text: string) => void; onNext: () => void }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);

  async function _proceed() {
    const text = phone.trim();
    // Counts the characters typed, a "+" included, before formatting. "07012345" has 8 and stops
    // here without a request; there is no upper limit, so a 16-digit entry goes to the server,
    // which decides.
    if (text.length < 9) {
      snack.error(INVALID_NUMBER);
      return;
    }
    const n = formatPhone(text);
    setBusy(true);
    try {
      const { registered } = await FirebaseService.getProfileByPhone({ phone: n });
      // The member may have left during the request. Returning here avoids a message or a step
      // change for a screen that is gone, and the `finally` block still runs.
      if (!stillShown()) return;
      if (registered) snack.warning('This number is already registered. Please sign in.');
      else onNext();
    } catch (e) {
      if (!stillShown()) return;
      // A number the server will not take as a number (far too long) is bad input, not a lost
      // connection; going on after any other failure would let a registration overwrite a
      // member whose record could not be read.
      if (e instanceof ServiceError && e.code === 'invalid_input') snack.error(INVALID_NUMBER);
      else snack.error('Check your internet connection and try again.');
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <>
      <StepTitle title="Enter your phone number" line="We will send a one-time code to verify your number." />
      <SubmitForm>
        <Enter delay={200} rise={0.2}>
          <PhoneField placeholder="+256 7XX XXX XXX" value={phone} onChange={(t) => onPhoneChange(phoneChars(t))} />
        </Enter>
        <Box sx={{ height: 28 }} />
        <Enter delay={260} rise={0.2}>
          <PrimaryButton label="Send OTP" icon={SmsIcon} loading={busy} onPressed={() => void _proceed()} submit />
        </Enter>
      </SubmitForm>
      <Box sx={{ height: 20 }} />
      <Enter delay={300}>
        <AccountSwitch question="Already have an account?" label="Sign In" onClick={() => goToSignIn(navigator, { onlyTop: true })} />
      </Enter>
    </>
  );
}

/**
 * The hook does the sending and checking; this step adds the wording. `notSent` can change while
 * the step is open: after a refused send the "Code sent to" line is absent, and a resend that
 * succeeds brings it in.
 */
function _OtpStep({ number, onVerified }: { number: string; onVerified: (proof: string) => void }) {
  // The purpose names what the code is for; sign-in and PIN reset pass "signIn" and "resetPin" to
  // the same kind of check. The proof goes through `onVerified` to RegisterScreen, which hands it
  // to the next two steps.
  const check = useOtpCheck({ phone: number, purpose: 'register', invalidText: 'Invalid or expired code. Please try again.', onVerified });
  return (
    <>
      {/* Refused or failed, no code went out: the refusal under the boxes says so, and the line above claims no send. */}
      <StepTitle title="Verify your number" line={check.notSent ? undefined : `Code sent to ${number}`} />
      <OtpCodeEntry check={check} rowDelay={200} verifyDelay={260} />
    </>
  );
}

/**
 * The PIN is stored by a request of its own, before the profile is sent, and `onDone` opens the
 * profile step only after that request succeeded. `save` tests the length before the match: "12"
 * typed twice fails on length, "1234" with "1243" on the match.
 */
function _SetPinStep({ number, proof, onDone }: { number: string; proof: string; onDone: () => void }) {
  const { pin, setPin, confirm, setConfirm, busy, save } = useNewPin({ phone: number, proof, onSaved: onDone });

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: '16px' }}>
        <Enter delay={40}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              backgroundColor: alpha(AppColors.navy, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DialpadIcon sx={{ fontSize: 30, color: AppColors.navy }} />
          </Box>
        </Enter>
      </Box>
      <StepTitle title="Set your PIN" line="Choose a 4-digit PIN to secure your account." />
      <SubmitForm>
        <Enter delay={200} rise={0.2}>
          <_PinInputRow label="New PIN" value={pin} onChange={setPin} />
        </Enter>
        <Box sx={{ height: 16 }} />
        <Enter delay={240} rise={0.2}>
          <_PinInputRow label="Confirm PIN" value={confirm} onChange={setConfirm} />
        </Enter>
        <Box sx={{ height: 28 }} />
        <Enter delay={300} rise={0.2}>
          <PrimaryButton label="Save PIN & Continue" icon={LockIcon} loading={busy} onPressed={() => void save()} submit />
        </Enter>
      </SubmitForm>
    </>
  );
}

/**
 * Keeps the value to at most four digits: "12a4" becomes "124". It stays a string, so a leading
 * zero survives ("0042"), and a shorter entry is allowed here because `save` checks for
 * completeness.
 */
function _PinInputRow({ label, value, onChange }: { label: string; value: string; onChange: (pin: string) => void }) {
  // Each row has its own flag, so showing the new PIN leaves the confirmation hidden.
  const [obscured, setObscured] = useState(true);
  // Ties the label to its input: "Confirm PIN" gives "pin-confirm-pin". Two rows on one screen
  // need different labels, or their ids would collide and a tap on one label would focus the other
  // field.
  const id = `pin-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Box>
      <Box component="label" htmlFor={id} sx={{ display: 'block', mb: '6px', fontSize: 13, fontWeight: 600, color: AppColors.darkNavy }}>
        {label}
      </Box>
      <TextField
        id={id}
        placeholder="• • • •"
        type={obscured ? 'password' : 'text'}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 4))}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: 4,
            autoComplete: 'new-password',
            style: { textAlign: 'center', fontSize: 20, fontWeight: 700, letterSpacing: 10 },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={obscured ? 'Show PIN' : 'Hide PIN'} onClick={() => setObscured((o) => !o)} edge="end">
                  {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

interface ProfileStepProps {
  texts: ProfileTexts;
  /**
   * Takes the whole set of texts, not the changed field alone, because RegisterScreen passes its
   * state setter directly.
   */
  onTextsChange: (texts: ProfileTexts) => void;
  memberType: MemberType;
  onTypeChanged: (type: MemberType) => void;
  number: string;
  /**
   * Goes with the profile write, for the same `number` that the code was sent to.
   */
  proof: string;
  onDone: () => void;
}

/**
 * The last step, whose one request carries the texts, the member type and the photo together.
 * Texts and type live in RegisterScreen; the photo lives here and has to be picked again if the
 * member steps back and returns.
 */
function _ProfileStep({ texts, onTextsChange, memberType, onTypeChanged, number, proof, onDone }: ProfileStepProps) {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const preview = usePreview(photo?.blob ?? null);

  async function _pickImage() {
    const picked = await pickImage({ quality: 70 });
    // A cancelled picker resolves null, which leaves an earlier photo in place instead of clearing
    // it.
    if (picked && stillShown()) setPhoto(picked);
  }

  async function _save() {
    const name = texts.name.trim();
    const village = texts.village.trim();
    // These two are the fields marked with a star. The test runs on trimmed text, so a name of
    // spaces counts as empty and no request is made.
    if (!name || !village) {
      snack.error('Please fill in your name and location.');
      return;
    }
    setBusy(true);
    // With no photo chosen, the spread at the end of the argument spreads null, which adds
    // nothing: the `photo` key is then absent rather than null. A chosen photo travels as Base64
    // text.
    try {
      // The server uploads the photo; a failed upload leaves the account without one.
      await FirebaseService.createUserProfile({
        proof,
        name,
        phone: number,
        village,
        occupation: texts.occupation.trim(),
        nextOfKin: texts.nextOfKin.trim(),
        memberType,
        ...(photo && { photo: toBase64(photo.bytes) }),
      });
      if (!stillShown()) return;
      // The message comes before `onDone`, which leaves for sign-in; no session is begun here, and
      // the member signs in with the new PIN.
      snack.success('Account created! Please sign in.');
      onDone();
    } catch (e) {
      // The step stays open with its texts and photo untouched, so the member can correct what the
      // message names and press the button again.
      if (stillShown()) snack.error(refusalText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  // Called as a function that returns elements, not used as a component. A component defined
  // inside this one would be a new type on every render, so React would remount the input and the
  // member would lose focus after each letter. `required` adds just the star; the check itself is
  // in `_save`.
  const field = (key: keyof ProfileTexts, label: string, required: boolean, delay: number) => (
    <Enter delay={delay} rise={0.2}>
      <TextField
        label={required ? `${label} *` : label}
        value={texts[key]}
        onChange={(e) => onTextsChange({ ...texts, [key]: e.target.value })}
        sx={{ mb: '16px' }}
      />
    </Enter>
  );

  return (
    <>
      <StepTitle title="Complete your profile" line="This information helps us serve you better." />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '20px' }}>
        <Box sx={{ position: 'relative', width: 80, height: 80 }}>
          <Box
            component="button"
            type="button"
            aria-label="Profile photo"
            onClick={() => {
              // The circle opens the picker while it is empty. Once a photo is shown a tap on it
              // does nothing, and the camera button is the way to replace it.
              if (!photo) void _pickImage();
            }}
            sx={{
              width: 80,
              height: 80,
              p: 0,
              border: 'none',
              borderRadius: '50%',
              overflow: 'hidden',
              cursor: 'pointer',
              backgroundColor: alpha(AppColors.navy, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {preview ? (
              <Box component="img" src={preview} alt="Chosen profile photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <PersonIcon sx={{ fontSize: 40, color: AppColors.navy }} />
            )}
          </Box>
          <IconButton
            aria-label="Choose photo"
            onClick={() => void _pickImage()}
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 28,
              height: 28,
              backgroundColor: AppColors.orange,
              color: '#FFFFFF',
              '&:hover': { backgroundColor: AppColors.orange },
            }}
          >
            <CameraAltIcon sx={{ fontSize: 15 }} />
          </IconButton>
        </Box>
        <Box sx={{ mt: '8px', fontSize: 12, color: AppColors.grey }}>Tap to add profile photo (optional)</Box>
      </Box>
      <SubmitForm>
        {field('name', 'Full Name', true, 160)}
        {field('village', 'Village / Town / Sub-county', true, 190)}
        {field('occupation', 'Occupation / Business', false, 220)}
        {field('nextOfKin', 'Next of Kin (Name & Phone)', false, 250)}
        <Enter delay={270} rise={0.2}>
          <TextField select label="Member Type" value={memberType} onChange={(e) => onTypeChanged(memberTypeOf(e.target.value))} sx={{ mb: '24px' }}>
            {MEMBER_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
        </Enter>
        <Enter delay={300} rise={0.2}>
          <PrimaryButton label="Create Account" icon={HowToRegIcon} loading={busy} onPressed={() => void _save()} submit />
        </Enter>
      </SubmitForm>
    </>
  );
}

/**
 * The reverse of `bytesOfBase64` in share.ts. `btoa` takes a string in which each character stands
 * for one byte and throws on a code above 255, which a `Uint8Array` cannot produce. Empty input
 * gives an empty string.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes every byte as a separate argument, and engines limit how many a call may
  // have, so a whole photo at once could throw. In blocks of 32,768 a photo of 100,000 bytes takes
  // four calls, the last with 1,696 bytes, since `subarray` stops at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Turns the select's plain string into a `MemberType` by looking it up, so no cast is needed. A
 * value outside the list becomes "Individual", which is also the starting choice.
 */
function memberTypeOf(value: string): MemberType {
  return MEMBER_TYPES.find((t) => t === value) ?? 'Individual';
}

/** An object address for showing a chosen photo, released when the photo changes or goes. */
function usePreview(photo: Blob | null): string | null {
  // The address is made in an effect, after the render, so the first render with a new photo still
  // returns the earlier value (null for the first photo) and a second render follows with the new
  // one.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    // Kept in a constant so that the cleanup releases exactly the address this run made, whatever
    // the state holds by then.
    const made = URL.createObjectURL(photo);
    setUrl(made);
    // React runs this before the effect runs again and on unmount. An object address keeps its
    // blob in memory until it is revoked or the page goes, so without it each replaced photo would
    // stay behind. The effect depends on the blob's identity, so typing in the text fields neither
    // revokes nor remakes the address.
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}
