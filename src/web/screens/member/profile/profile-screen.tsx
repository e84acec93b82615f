/**
 * The member's own page: the record shown live, the photo change, the edit sheet (a new phone is
 * confirmed by a code sent to it) and the identity documents sent for the co-operative's review.
 * The screen keeps its own copy of the record so its writes show before the next live answer.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import GrassOutlined from '@mui/icons-material/GrassOutlined';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SquareFootOutlined from '@mui/icons-material/SquareFootOutlined';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ID_TYPES } from '../../../../shared/identity-docs';
import type { MemberProfile } from '../../../../shared/member';
import { formatPhone } from '../../../../shared/phone';
import { snack } from '../../../feedback/snack-bar';
import { type ScreenStack, showModalSheet, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { pickImage } from '../../../platform/image-picker';
import { FirebaseService } from '../../../services/firebase-service';
import { refusalText } from '../../../services/refusal-text';
import { useLive } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { InfoRow } from '../../../widgets';
import { OtpVerifyScreen } from '../../common/otp-verify-screen';
import { AboutScreen } from '../../common/about-screen';
import { confirmSignOut } from '../home/sign-out';

/**
 * Partial because the same type serves a full record, the few fields a write merges in, and the
 * empty object used when no record has arrived.
 */
type Profile = Partial<MemberProfile>;

/** A chosen picture: base64 for the server, an object address for the tile's preview. */
interface Picture {
  base64: string;
  preview: string;
}

/**
 * Encodes in slices of 0x8000 (32,768) bytes, because spreading a whole photo into one call could
 * exceed the engine's limit on arguments. 70,000 bytes go in three slices: 32,768, 32,768 and
 * 4,464; `subarray` stops at the end by itself. Every character code stays within 0 to 255, which
 * `btoa` requires. No bytes give an empty string.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Gives null when nothing was picked. A failing picker rejects instead, and both callers turn that
 * into null too, so a failure and a cancelled choice look the same to them.
 */
async function choosePicture(quality: number): Promise<Picture | null> {
  const picked = await pickImage({ quality });
  if (!picked) return null;
  return { base64: toBase64(picked.bytes), preview: URL.createObjectURL(picked.blob) };
}

/**
 * The choices the edit sheet offers; a stored type outside this list is added there as an extra
 * option.
 */
const FARM_TYPES = ['Crops', 'Livestock', 'Mixed'];
/**
 * The open header's height and the height of the bar over it, in pixels. The bar turns navy once
 * the page has scrolled more than 220 - 56 = 164, when just a bar's height of the header is left.
 */
const HEADER_OPEN = 220;
const BAR = 56;

interface IdState {
  badge: string;
  color: string;
  icon: ReactNode;
  line: string;
  /**
   * Null means there is nothing to upload, and the card then draws no button.
   */
  button: string | null;
}

/**
 * Shared by the rejected and the not-submitted states, which ask the member for the same thing.
 */
const MUST_VERIFY =
  'You must verify your identity before applying for a loan. Upload the front and back of your National ID, Driving Permit, or Passport.';

/** The identity card's look for a stored `idStatus`; any word but the three known ones is "Not Submitted". */
export function idStateOf(idStatus: unknown): IdState {
  // The match is exact, so "Approved" with a capital, null or a number all land in the default
  // branch. An unfamiliar value therefore never shows as verified.
  switch (idStatus) {
    case 'approved':
      return { badge: 'Verified', color: AppColors.green, icon: <VerifiedRounded />, line: 'Your identity has been verified. You can apply for loans.', button: null };
    case 'pending':
      // A submission under review can still be replaced, so this state keeps a button while the
      // approved one has none.
      return {
        badge: 'Under Review',
        color: AppColors.amber,
        icon: <HourglassTopRounded />,
        line: 'Your ID is under review. Loan applications will be enabled once verified.',
        button: 'Resubmit ID',
      };
    case 'rejected':
      return { badge: 'Rejected — Resubmit', color: AppColors.red, icon: <CancelOutlined />, line: MUST_VERIFY, button: 'Upload ID Documents' };
    default:
      return { badge: 'Not Submitted', color: AppColors.grey, icon: <BadgeOutlined />, line: MUST_VERIFY, button: 'Upload ID Documents' };
  }
}

/**
 * Reads a field as text, giving undefined for an empty string or a value of another type. This
 * lets callers chain `??`: an empty `occupation` falls through to `farmType` instead of showing a
 * blank row.
 */
function str(p: Profile, key: string): string | undefined {
  const v = p[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * For rows that must show something: the text, or a dash unless the caller names another fallback.
 */
const shown = (p: Profile, key: string, fallback = '—') => str(p, key) ?? fallback;

/**
 * Two sources fill one local record: a single fetch for a quick first picture and the live stream,
 * which takes over whenever it delivers. The photo change and both sheets write through `merge`,
 * so the page reflects a successful write straight away. Work that finishes after an await asks
 * `stillShown` before it touches the screen.
 */
export function ProfileScreen() {
  const stack = useNavigator();
  const stillShown = useStillShown();
  const uid = FirebaseService.sessionUid;
  // Null means no record has come yet, which decides between the spinner and the page; an empty
  // object would not tell the two apart.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [uploading, setUploading] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const live = useLive('getUserProfileStream', { memberId: uid });

  // The fetch may fill an empty screen but not overwrite one. If the live answer came first,
  // `current ?? p` keeps it, as the fetched copy could be older. A failed fetch is ignored, since
  // the live stream can still supply the record.
  useEffect(() => {
    if (!uid) return;
    FirebaseService.getUserProfile({ memberId: uid }).then(
      (p) => {
        if (stillShown() && p) setProfile((current) => current ?? p);
      },
      () => undefined,
    );
  }, [uid, stillShown]);

  // A live answer replaces the whole local copy, including fields merged in after a write; from
  // then on the stream's values are what the page shows.
  useEffect(() => {
    if (live.data) setProfile(live.data);
  }, [live.data]);

  // Works from the latest state rather than the render's `profile`, so a write that ends after a
  // live update keeps that update's other fields.
  const merge = (fields: Profile) => setProfile((p) => ({ ...(p ?? {}), ...fields }));

  // The spinner needs both conditions: a fetched record is shown even while the stream is loading,
  // and a stream that has finished loading without a record leads to the page with its fallbacks,
  // not to an endless spinner.
  if (live.loading && !profile) {
    return (
      <Box sx={{ height: '100%', minHeight: 300, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: AppColors.navy }} aria-label="Loading" />
      </Box>
    );
  }
  const p: Profile = profile ?? {};

  // Picks a picture, sends it, and takes the new address from the server's answer. The overlay
  // starts after the choice is made, so a cancelled picker never shows it.
  const changePhoto = async () => {
    const picked = await choosePicture(70).catch(() => null);
    if (!picked) return;
    setUploading(true);
    try {
      // The server uploads the photo and stores its address only when the host gave one.
      const after = await FirebaseService.updateUserProfile({ photo: picked.base64 });
      // Without an address in the answer the merge is skipped, and the present photo stays on the
      // page.
      const url = after.profileImage;
      if (url && stillShown()) merge({ profileImage: url });
    } catch {
      // The photo stays as it was.
    } finally {
      // Runs after success and failure alike, so the overlay cannot remain once the upload has
      // ended.
      if (stillShown()) setUploading(false);
    }
  };

  // The sheet receives the record as it is at the tap, along with this screen's own `stillShown`.
  // It needs that check because the member may close the sheet, or leave the page beneath it,
  // while a save is running.
  const editProfile = () => void showModalSheet(<EditProfileSheet profile={p} stack={stack} screenShown={stillShown} onSaved={merge} />, {}, stack);
  const submitId = () => void showModalSheet(<IdVerificationSheet screenShown={stillShown} onSubmitted={merge} />, {}, stack);
  const signOut = () => confirmSignOut(stack, stillShown);

  // An undefined image makes the avatar draw its child, the person icon, in place of a photo.
  const image = str(p, 'profileImage');
  const id = idStateOf(p.idStatus);
  const idType = str(p, 'idType');

  return (
    <Box
      onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > HEADER_OPEN - BAR)}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.background }}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: BAR,
          mb: `-${BAR}px`,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          px: 1,
          bgcolor: collapsed ? AppColors.navy : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <Tooltip title="Edit Profile">
          <IconButton aria-label="Edit Profile" onClick={editProfile} sx={{ color: AppColors.white }}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Sign Out" onClick={signOut} sx={{ color: AppColors.white }}>
          <LogoutRounded />
        </IconButton>
      </Box>
      <Box
        component="header"
        sx={{
          height: HEADER_OPEN,
          background: 'linear-gradient(135deg, #071A45, #1A3F8F)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pb: 2.5,
          color: AppColors.white,
        }}
      >
        <Box
          component="button"
          type="button"
          aria-label="Change photo"
          onClick={() => void changePhoto()}
          sx={{ position: 'relative', p: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: '50%' }}
        >
          <Avatar src={image} alt={image ? 'Profile photo' : undefined} sx={{ width: 92, height: 92, bgcolor: alpha(AppColors.white, 0.15), border: `3px solid ${alpha(AppColors.white, 0.4)}` }}>
            <PersonRounded sx={{ fontSize: 52, color: AppColors.white }} />
          </Avatar>
          {uploading && (
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.35)', display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={30} sx={{ color: AppColors.white }} aria-label="Uploading photo" />
            </Box>
          )}
          <Box sx={{ position: 'absolute', right: 0, bottom: 2, width: 28, height: 28, borderRadius: '50%', bgcolor: AppColors.orange, display: 'grid', placeItems: 'center', border: `2px solid ${AppColors.white}` }}>
            <CameraAltRounded sx={{ fontSize: 15, color: AppColors.white }} />
          </Box>
        </Box>
        <Typography component="h1" sx={{ mt: 1.25, fontSize: 20, fontWeight: 700 }}>
          {shown(p, 'name', 'Member')}
        </Typography>
        <Typography sx={{ fontSize: 12, letterSpacing: 1, color: alpha(AppColors.white, 0.75) }}>{shown(p, 'role', 'member').toUpperCase()}</Typography>
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Section title="Personal Information">
          <InfoRow icon={PersonOutlineRounded} label="Full Name" value={shown(p, 'name')} />
          <InfoRow icon={EmailOutlined} label="Email" value={shown(p, 'email')} />
          <InfoRow icon={PhoneOutlined} label="Phone" value={shown(p, 'phone')} />
          <InfoRow icon={LocationOnOutlined} label="Location" value={shown(p, 'village')} />
          <InfoRow icon={WorkOutlineRounded} label="Occupation" value={str(p, 'occupation') ?? shown(p, 'farmType')} />
          <InfoRow icon={FamilyRestroomOutlined} label="Next of Kin" value={shown(p, 'nextOfKin')} />
        </Section>
        <Section title="Membership Details">
          <InfoRow icon={BadgeOutlined} label="Member Type" value={str(p, 'memberType') ?? shown(p, 'farmType')} />
          <InfoRow icon={VerifiedUserOutlined} label="Status" value={shown(p, 'memberStatus', 'Active')} />
        </Section>

        <Card label="ID Verification">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: AppColors.darkNavy }}>
              ID Verification
            </Typography>
            <Box
              data-testid="id-badge"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '20px', color: id.color, bgcolor: alpha(id.color, 0.12), fontSize: 12, fontWeight: 600, '& svg': { fontSize: 15 } }}
            >
              {id.icon}
              {id.badge}
            </Box>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          {idType && <Typography sx={{ fontSize: 13, color: AppColors.darkNavy, mb: 0.75 }}>{`Type: ${idType}`}</Typography>}
          <Typography sx={{ fontSize: 13, color: AppColors.grey, lineHeight: 1.5 }}>{id.line}</Typography>
          {id.button && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<UploadFileRounded />}
              onClick={submitId}
              sx={{ mt: 1.75, borderColor: AppColors.navy, color: AppColors.navy, borderRadius: '12px', py: 1.1, fontWeight: 600 }}
            >
              {id.button}
            </Button>
          )}
        </Card>

        <Card label="Menu" flush>
          <MenuTile icon={<EditOutlined />} title="Edit Profile" onClick={editProfile} />
          <MenuTile icon={<InfoOutlined />} title="About App" onClick={() => void stack.push(<AboutScreen />)} />
          <MenuTile icon={<LogoutRounded />} title="Sign Out" onClick={signOut} color={AppColors.red} />
        </Card>
      </Box>
    </Box>
  );
}

/**
 * Holds the page's white panels. `flush` cuts the padding from 2 to 0.5, because menu tiles bring
 * their own.
 */
function Card({ label, children, flush }: { label: string; children: ReactNode; flush?: boolean }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: AppColors.white, borderRadius: '16px', p: flush ? 0.5 : 2, boxShadow: '0 2px 10px rgba(7, 26, 69, 0.06)' }}>
      {children}
    </Box>
  );
}

/**
 * Uses one title twice, as the visible heading and as the section's name for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card label={title}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.darkNavy }}>
        {title}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      {children}
    </Card>
  );
}

/**
 * A real button element, so it can be focused and pressed from the keyboard. The colour applies to
 * icon and title, while the chevron stays grey.
 */
function MenuTile({ icon, title, onClick, color = AppColors.darkNavy }: { icon: ReactNode; title: string; onClick: () => void; color?: string }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.5, border: 0, background: 'none', cursor: 'pointer', color, font: 'inherit', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500, color }}>{title}</Typography>
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </Box>
  );
}

/**
 * Common layout for both sheets: the grab handle, the heading, then the fields spaced by the
 * column's gap.
 */
function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: AppColors.white, px: 2.5, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: '#DDDDDD' }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Busy also disables the button, so a second tap does nothing while a request runs. The label is
 * repeated as `aria-label` because the spinner replaces the visible text, and the button would
 * otherwise lose its name.
 */
function SheetButton({ label, busy, disabled, onClick }: { label: string; busy: boolean; disabled?: boolean; onClick: () => void }) {
  return (
    <Button fullWidth variant="contained" disabled={busy || disabled} onClick={onClick} aria-label={label} aria-busy={busy || undefined} sx={{ '&.Mui-disabled': { bgcolor: alpha(AppColors.orange, 0.45), color: AppColors.white } }}>
      {busy ? <CircularProgress size={20} sx={{ color: AppColors.white }} aria-label="Please wait" /> : label}
    </Button>
  );
}

/**
 * Collects both sides of one document and sends them in a single call. After success it hands the
 * new status to the screen through `onSubmitted`, then closes itself and shows the message.
 */
function IdVerificationSheet({ screenShown, onSubmitted }: { screenShown: () => boolean; onSubmitted: (fields: Profile) => void }) {
  const close = useCloseSelf();
  // The sheet and the screen under it have separate lifetimes: this check guards the sheet's own
  // state, while `screenShown` guards messages and the screen's record.
  const sheetShown = useStillShown();
  const [kind, setKind] = useState<(typeof ID_TYPES)[number]>('National ID');
  const [front, setFront] = useState<Picture | null>(null);
  const [back, setBack] = useState<Picture | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Repeats the button's conditions, which also tells the compiler that both pictures are
    // present below.
    if (!front || !back || submitting) return;
    setSubmitting(true);
    try {
      await FirebaseService.submitIdVerificationBytes({ front: front.base64, back: back.base64, kind });
    } catch (err) {
      // Nothing was stored: the sheet keeps its images so the member can try again.
      if (sheetShown()) setSubmitting(false);
      // The refusal is shown even when the sheet was closed meanwhile, as long as the profile
      // screen is still there.
      if (screenShown()) snack.error(refusalText(err));
      return;
    }
    // The documents have been accepted by this point; if the member has left the page, there is no
    // record to update and no message to show.
    if (!screenShown()) return;
    // Mirrors the submission locally, so the card turns to "Under Review" with the chosen type
    // before the live record answers.
    onSubmitted({ idStatus: 'pending', idType: kind });
    close();
    snack.success('ID submitted for verification. You will be notified once approved.', { durationMs: 4000 });
  };

  return (
    <SheetFrame title="ID Verification">
      <Typography sx={{ fontSize: 13, color: AppColors.grey, lineHeight: 1.5, mt: -1 }}>
        Upload a clear photo of the front and back of your ID. Your application will be reviewed within 24 hours.
      </Typography>
      <TextField select label="ID Type" value={kind} onChange={(e) => setKind(ID_TYPES.find((t) => t === e.target.value) ?? 'National ID')}>
        {ID_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <IdImagePicker label="Front Side" image={front} onPicked={setFront} />
        <IdImagePicker label="Back Side" image={back} onPicked={setBack} />
      </Box>
      <SheetButton label="Submit for Verification" busy={submitting} disabled={!front || !back} onClick={() => void submit()} />
    </SheetFrame>
  );
}

/**
 * One tile for one side of the document. The picture itself lives in the sheet, which needs both
 * to enable sending; the tile only reports a new choice upwards.
 */
function IdImagePicker({ label, image, onPicked }: { label: string; image: Picture | null; onPicked: (image: Picture) => void }) {
  const shownNow = useStillShown();
  const pick = async () => {
    // A cancelled or failed choice leaves the earlier picture in place, so tapping a filled tile
    // by mistake loses nothing. Quality is 80 here, against 70 for the profile photo.
    const picked = await choosePicture(80).catch(() => null);
    if (picked && shownNow()) onPicked(picked);
  };
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={() => void pick()}
      sx={{
        flex: 1,
        height: 110,
        p: 0,
        borderRadius: '14px',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: alpha(AppColors.navy, 0.03),
        border: `1.5px solid ${image ? AppColors.green : alpha(AppColors.navy, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        color: AppColors.navy,
        font: 'inherit',
      }}
    >
      {image ? (
        <Box component="img" src={image.preview} alt={label} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <>
          <AddPhotoAlternateOutlined />
          <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{label}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Edits a copy of the record and saves it in one call. If the phone changed, a code screen is
 * pushed on the same stack first, and nothing is sent until it returns a proof.
 */
function EditProfileSheet(props: { profile: Profile; stack: ScreenStack; screenShown: () => boolean; onSaved: (fields: Profile) => void }) {
  const { profile, stack, screenShown, onSaved } = props;
  const close = useCloseSelf();
  const sheetShown = useStillShown();
  // The ref keeps the values from the first render, so a live update behind the sheet neither
  // resets the typing nor shifts what the phone is compared with. `farmSize` may be stored as a
  // number, so 2.5 becomes "2.5", and a stored 0 shows as "0" rather than blank.
  const start = useRef({
    name: str(profile, 'name') ?? '',
    phone: str(profile, 'phone') ?? '',
    village: str(profile, 'village') ?? '',
    farmSize: profile.farmSize === undefined || profile.farmSize === null ? '' : String(profile.farmSize),
    mainCrop: str(profile, 'mainCrop') ?? '',
  }).current;
  const [fields, setFields] = useState(start);
  const [farmType, setFarmType] = useState(str(profile, 'farmType') ?? 'Crops');
  const [saving, setSaving] = useState(false);
  // A select needs its value among its options. A stored "Poultry" gives Crops, Livestock, Mixed,
  // Poultry, so opening the sheet does not force the member to change it.
  const farmTypes = FARM_TYPES.includes(farmType) ? FARM_TYPES : [...FARM_TYPES, farmType];

  // Returns the change handler for one field; `set('village')` replaces that key and copies the
  // rest from the latest state.
  const set = (key: keyof typeof start) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));

  /** The proof of a code sent to the new number, or null when the member left the code screen. */
  const confirmNewPhone = (phone: string) =>
    new Promise<string | null>((resolve) => {
      // Stays null unless the code is accepted, so going back from the code screen resolves to
      // null.
      let proof: string | null = null;
      void stack
        .push(
          <OtpVerifyScreen
            phone={formatPhone(phone)}
            purpose="changePhone"
            onVerified={(p) => {
              // The proof is stored before the pop, because leaving the screen settles the push's
              // promise, and its callback reads this variable.
              proof = p;
              stack.pop();
            }}
          />,
        )
        .then(() => resolve(proof));
    });

  // The order matters: the phone is proved first, then the values are sent, then the screen's copy
  // is updated and the sheet closed. A stop at either of the first two steps leaves the sheet open
  // with the typed text intact.
  const save = async () => {
    if (saving) return;
    // Set before the code screen opens, so the button stays locked through both the confirmation
    // and the save.
    setSaving(true);
    const phone = fields.phone.trim();
    let proof: string | undefined;
    // Both sides are trimmed, so an added space does not ask for a code. The comparison is of
    // text, so the same number written in another form counts as a change.
    if (phone !== start.phone.trim()) {
      const got = await confirmNewPhone(phone);
      // No proof means the member left the code screen; the whole save stops, including edits to
      // the other fields, and the button is freed for another try.
      if (!got) {
        if (sheetShown()) setSaving(false);
        return;
      }
      proof = got;
    }
    // Phone and proof go together or not at all: with an unchanged number `proof` is undefined,
    // the spread adds nothing, and the server receives just the other fields.
    const values = {
      name: fields.name.trim(),
      ...(proof !== undefined && { phone, proof }),
      village: fields.village.trim(),
      farmSize: fields.farmSize.trim(),
      farmType,
      mainCrop: fields.mainCrop.trim(),
    };
    let saved: Profile;
    try {
      saved = await FirebaseService.updateUserProfile(values);
    } catch (err) {
      // Frees the button with the fields untouched, so the member can correct them and save again.
      if (sheetShown()) setSaving(false);
      // A refused number (held by another member) must be said, or the member cannot tell why.
      if (screenShown()) snack.error(refusalText(err));
      return;
    }
    // The save has succeeded, but with the profile screen gone there is nothing left to refresh or
    // announce.
    if (!screenShown()) return;
    // Takes the proof out, since it belongs to this one request and not to the record the screen
    // keeps.
    const { proof: _proof, ...shownValues } = values;
    // The server's phone is spread last and so wins over the typed one, which keeps the page in
    // step with the form in which the number was stored. If the answer has no phone text, the
    // typed value, or the number already on the page, remains.
    onSaved({ ...shownValues, ...(typeof saved.phone === 'string' && { phone: saved.phone }) });
    close();
    snack.success('Profile updated', { durationMs: 4000 });
  };

  return (
    <SheetFrame title="Edit Profile">
      <EditField label="Full Name" icon={<PersonOutlineRounded />} value={fields.name} onChange={set('name')} />
      <EditField label="Phone" icon={<PhoneOutlined />} value={fields.phone} onChange={set('phone')} type="tel" />
      <EditField label="Village / Sub-county" icon={<LocationOnOutlined />} value={fields.village} onChange={set('village')} />
      <EditField label="Farm Size (acres)" icon={<SquareFootOutlined />} value={fields.farmSize} onChange={set('farmSize')} type="decimal" />
      <TextField select label="Farm Type" value={farmType} onChange={(e) => setFarmType(e.target.value)}>
        {farmTypes.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      <EditField label="Main Crop(s) / Livestock" icon={<GrassOutlined />} value={fields.mainCrop} onChange={set('mainCrop')} />
      <SheetButton label="Save Changes" busy={saving} onClick={() => void save()} />
    </SheetFrame>
  );
}

/**
 * "decimal" is a keyboard hint and not an input type, so it goes to `inputMode` while the field
 * itself stays text; just "tel" sets both. Typed text is therefore not limited to digits here, and
 * its length stops at 100 characters.
 */
function EditField(props: { label: string; icon: ReactNode; value: string; onChange: (e: { target: { value: string } }) => void; type?: 'tel' | 'decimal' }) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      type={props.type === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: { inputMode: props.type ?? 'text', maxLength: 100 },
        input: { startAdornment: <Box sx={{ display: 'flex', mr: 1, color: AppColors.grey }}>{props.icon}</Box> },
      }}
    />
  );
}

