/**
 * One member's page for staff: the record followed live, the identity pictures and the decision on
 * the identity check. The server stores the decision, writes its audit entry and then tells the
 * member; the page shows the new state through its live record. Pictures are loaded only from the
 * addresses the server hands this page, never from the list's copy of the record.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import FamilyRestroomOutlined from '@mui/icons-material/FamilyRestroomOutlined';
import HelpOutline from '@mui/icons-material/HelpOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NumbersOutlined from '@mui/icons-material/NumbersOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Undo from '@mui/icons-material/Undo';
import Verified from '@mui/icons-material/Verified';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import ZoomIn from '@mui/icons-material/ZoomIn';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import type { MemberProfile } from '../../../../shared/member';
import { type IdImage, type MemberDetail, readMemberDetail } from '../../../../shared/records/members';
import { snack } from '../../../feedback/snack-bar';
import { showAppDialog, useCloseSelf, useNavigator, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { useLive } from '../../../services/use-live';
import { AppColors } from '../../../theme/app-theme';
import { type IconType, InfoRow } from '../../../widgets';
import { DialogChoice } from '../../common/dialog-choice';
import { errorText } from '../console-kit';
import { _ImageViewerScreen } from './image-viewer-screen';
import { initialOf, joinedText, KYC_COLORS, type KycKind, kycKind, PAGE_KYC_LABELS, shownName } from './member-view';

/**
 * Open header height and bar height in pixels. Their difference, 164, is the scroll distance at
 * which just a bar's height of the header is left, and there the bar takes over.
 */
const HEADER_OPEN = 220;
const BAR = 56;
const LIGHT_NAVY = '#1A3F8F';
/**
 * Stands for a missing value and is also compared against: the header hides its member number line
 * when the number equals this dash.
 */
const DASH = '—';
/**
 * Keyed by KycKind like the colours and labels, so a new kind fails to compile until it has an
 * icon.
 */
const PAGE_KYC_ICONS: Record<KycKind, IconType> = { approved: Verified, pending: Schedule, rejected: Cancel, none: HelpOutline };

/**
 * The two outcomes this page can send. Revoking an approval has no value of its own and is sent as
 * a rejection.
 */
type Decision = 'approved' | 'rejected';

/**
 * Replaces only the empty string. Calls nest for a chain of fallbacks: the occupation, else the
 * district, else the dash.
 */
const or = (value: string, fallback: string) => (value !== '' ? value : fallback);

/**
 * Nothing here changes the record locally. A decision goes to the server, and the new status comes
 * back through `live`, from which the chips, the badge and the buttons are all derived on the next
 * render.
 */
export function MemberDetailScreen({ uid, data }: { uid: string; data: MemberProfile }) {
  const stack = useNavigator();
  // Asked after each wait below, because the user may have left the page while a request or dialog
  // was open.
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const live = useLive('getMemberForReview', { memberId: uid });

  // Until the first answer, and when the record is gone, the page shows the list's copy; its
  // picture addresses are not used: only the server's answer says which ones may be loaded.
  const fromServer = live.data ?? null;
  // Covers both cases with one operator, since a missing answer and a null record both end up as
  // null. The callback gives null for whatever it is asked, and `_IdImage` does not load a picture
  // whose address is null.
  const m: MemberDetail = fromServer ?? readMemberDetail(uid, data, () => null);
  // Undefined means no answer yet, while null is an answer. A failed query also ends the waiting;
  // otherwise the picture tiles would spin for as long as the error lasted instead of showing the
  // broken-picture icon.
  const picturesPending = live.data === undefined && !live.error;

  // Sends one decision and reports the outcome. It catches its own errors, which is why callers
  // may start it with `void` and not wait.
  const _updateKyc = async (status: Decision, note?: string) => {
    // Set before the request so that `_ActionBlock` swaps its buttons for a spinner and a second
    // decision cannot be tapped meanwhile.
    setBusy(true);
    try {
      // The note key is left out altogether when no note was passed, as on approval; spreading
      // `false` adds nothing. A rejection without a typed reason still sends a note, an empty one.
      await FirebaseService.updateIdVerificationStatus({ memberId: uid, status, ...(note !== undefined && { note }) });
      if (stillShown()) {
        // A stored rejection is announced through `snack.error` too, so that call does not by
        // itself mean the request failed.
        if (status === 'approved') snack.success('KYC approved. Member notified via SMS.');
        else snack.error('KYC rejected. Member notified via SMS.');
      }
    } catch (err) {
      // The status on the page was not touched beforehand, so a failure needs no undoing; the
      // message is enough.
      if (stillShown()) snack.error(errorText(err));
    } finally {
      // Runs after success and failure alike, so the buttons return in both cases.
      if (stillShown()) setBusy(false);
    }
  };

  // Used for rejecting a pending member and for revoking an approved one; both ask for a reason
  // first.
  const _showRejectDialog = async () => {
    const reason = await showAppDialog<string>(<RejectKycDialog />, stack);
    // Must test for undefined and not for an empty text: undefined means the dialog was dismissed,
    // while "" means Reject was confirmed without a reason and has to go through.
    if (reason === undefined || !stillShown()) return;
    // Only here is the reason trimmed, so a text of mere spaces is sent as an empty note.
    void _updateKyc('rejected', reason.trim());
  };

  const name = shownName(m);
  // The Membership card shows the dash for a missing number, whereas the header drops its line.
  const memberNumber = or(m.memberNumber, DASH);
  // Folds the raw status text into one of four kinds for display. The buttons do not use it:
  // `_KycBlock` and `_ActionBlock` compare the raw status.
  const kind = kycKind(m.idStatus);
  const kycColor = KYC_COLORS[kind];
  const KycIcon = PAGE_KYC_ICONS[kind];

  // The page's own box scrolls, so the position is read from it. At 164 the bar is still clear;
  // beyond that it turns navy and its name fades in. The bar is sticky, and its negative bottom
  // margin cancels its height so that the header starts beneath it and not below it. The bar's
  // name is hidden from screen readers because the header holds the same name as a heading.
  return (
    <Box onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > HEADER_OPEN - BAR)} sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.background }}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: BAR,
          mb: `-${BAR}px`,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pr: 2,
          bgcolor: collapsed ? AppColors.navy : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <IconButton aria-label="Back" onClick={() => stack.pop()} sx={{ color: AppColors.white }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ flex: 1, minWidth: 0, color: AppColors.white, fontSize: 16, fontWeight: 600, opacity: collapsed ? 1 : 0, transition: 'opacity 150ms' }} noWrap aria-hidden>
          {name}
        </Typography>
        <Box
          data-chip="header-kyc"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: alpha(kycColor, 0.2), border: `1px solid ${alpha(kycColor, 0.5)}`, color: AppColors.white, fontSize: 11, fontWeight: 700 }}
        >
          <KycIcon sx={{ fontSize: 14 }} />
          {PAGE_KYC_LABELS[kind]}
        </Box>
      </Box>

      <Box
        component="header"
        sx={{
          height: HEADER_OPEN,
          background: `linear-gradient(135deg, ${AppColors.darkNavy}, ${LIGHT_NAVY})`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pb: 2.5,
          color: AppColors.white,
        }}
      >
        <Box sx={{ position: 'relative' }}>
          <Avatar
            src={m.profileImage || undefined}
            alt={m.profileImage ? name : undefined}
            sx={{ width: 80, height: 80, fontSize: 32, fontWeight: 700, bgcolor: alpha(AppColors.white, 0.15), color: AppColors.white, border: `3px solid ${alpha(AppColors.white, 0.4)}` }}
          >
            {initialOf(name)}
          </Avatar>
          {kind === 'approved' && (
            <Box
              role="img"
              aria-label="Verified"
              sx={{ position: 'absolute', right: 0, bottom: 0, width: 24, height: 24, borderRadius: '50%', bgcolor: AppColors.green, border: `2px solid ${AppColors.white}`, display: 'grid', placeItems: 'center' }}
            >
              <Check sx={{ fontSize: 14, color: AppColors.white }} />
            </Box>
          )}
        </Box>
        <Typography component="h1" sx={{ mt: 1, fontSize: 20, fontWeight: 700, minHeight: '1.5em' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: alpha(AppColors.white, 0.8) }}>{or(m.phone, DASH)}</Typography>
        {memberNumber !== DASH && <Typography sx={{ fontSize: 12, color: alpha(AppColors.white, 0.7) }}>{`Member #${memberNumber}`}</Typography>}
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        {_section('Personal Information')}
        {_infoCard(
          'Personal Information',
          <>
            <InfoRow icon={PhoneOutlined} label="Phone" value={or(m.phone, DASH)} />
            <InfoRow icon={LocationOnOutlined} label="Village / Location" value={or(m.village, DASH)} />
            <InfoRow icon={WorkOutlineRounded} label="Occupation" value={or(m.occupation, or(m.district, DASH))} />
            <InfoRow icon={FamilyRestroomOutlined} label="Next of Kin" value={or(m.nextOfKin, DASH)} />
            <InfoRow icon={CalendarTodayOutlined} label="Joined" value={joinedText(m.createdAt)} />
          </>,
        )}
        <Box sx={{ height: 20 }} />
        {_section('Membership')}
        {_infoCard(
          'Membership',
          <>
            <InfoRow icon={NumbersOutlined} label="Member Number" value={memberNumber} />
            <InfoRow icon={BadgeOutlined} label="Member Type" value={or(m.memberType, or(m.farmType, DASH))} />
            <InfoRow icon={VerifiedUserOutlined} label="Account Status" value={or(m.memberStatus, 'Active')} />
          </>,
        )}
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{_section('KYC / ID Verification', true)}</Box>
          <Box
            data-chip="section-kyc"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: alpha(kycColor, 0.1), border: `1px solid ${alpha(kycColor, 0.3)}`, color: kycColor, fontSize: 11, fontWeight: 700 }}
          >
            <KycIcon sx={{ fontSize: 14 }} />
            {PAGE_KYC_LABELS[kind]}
          </Box>
        </Box>
        <Box sx={{ height: 12 }} />
        <_KycBlock member={m} picturesPending={picturesPending} busy={busy} onApprove={() => void _updateKyc('approved')} onReject={() => void _showRejectDialog()} />
        <Box sx={{ height: 32 }} />
      </Box>
    </Box>
  );
}

/**
 * `noBottom` is for a title that shares a row with a chip, where the margin would upset the
 * vertical centring; the caller adds the gap itself.
 */
function _section(title: string, noBottom = false) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: AppColors.navy, mb: noBottom ? 0 : 1.25 }}>
      {title}
    </Typography>
  );
}

/**
 * The label is only for assistive technology, which can list a named section as a region. The
 * visible heading comes from `_section`.
 */
function _infoCard(label: string, rows: ReactNode) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '14px', px: 2, py: 1, boxShadow: `0 2px 6px ${alpha(AppColors.navy, 0.04)}` }}>
      {rows}
    </Box>
  );
}

/**
 * Shows the ID type, the pictures and the decision for a submission, or a single notice when there
 * is none. It keeps no state; `busy` and both actions belong to the page.
 */
function _KycBlock({ member: m, picturesPending, busy, onApprove, onReject }: { member: MemberDetail; picturesPending: boolean; busy: boolean; onApprove: () => void; onReject: () => void }) {
  // Both must be missing. A status without pictures still gets the ID type and its buttons, and a
  // front picture without a status is still shown, though `_ActionBlock` then offers no buttons.
  if (m.idStatus === '' && m.idFront === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '14px', bgcolor: AppColors.background, border: `1px solid ${AppColors.border}` }}>
        <InfoOutlined sx={{ color: AppColors.grey }} />
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>This member has not submitted ID documents yet.</Typography>
      </Box>
    );
  }
  // Drops sides that have no picture at all. A side whose picture exists but whose address is null
  // stays and is drawn as failed. The type guard tells the compiler that `image` is not null
  // afterwards. With one side left, its tile takes the full width.
  const images = [
    { label: 'Front', image: m.idFront },
    { label: 'Back', image: m.idBack },
  ].filter((i): i is { label: string; image: NonNullable<IdImage> } => i.image !== null);
  return (
    <>
      {_infoCard('ID', <InfoRow icon={CreditCardOutlined} label="ID Type" value={or(m.idType, DASH)} />)}
      {images.length > 0 && (
        <>
          <Box sx={{ height: 16 }} />
          {_section('ID Documents')}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {images.map(({ label, image }) => (
              <Box key={label} sx={{ flex: 1, minWidth: 0 }}>
                <_IdImage label={label} url={image.url} pending={picturesPending} />
              </Box>
            ))}
          </Box>
        </>
      )}
      <Box sx={{ height: 16 }} />
      <_ActionBlock idStatus={m.idStatus} busy={busy} onApprove={onApprove} onReject={onReject} />
    </>
  );
}

/** The label and the picture; `url` null (an address the server did not issue) shows as a picture that failed. */
function _IdImage({ label, url, pending }: { label: string; url: string | null; pending: boolean }) {
  const stack = useNavigator();
  // The flags are stored with the address they belong to, so a result for one picture cannot be
  // mistaken for another's.
  const [state, setState] = useState<{ url: string | null; loaded: boolean; failed: boolean }>({ url, loaded: false, failed: false });
  // A new address (a new upload by the member) starts loading afresh.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  // React allows setting state during render when it is guarded like this: it renders again at
  // once, and by then the addresses match, so there is no loop. Without the reset, a new picture
  // would inherit the old one's loaded or failed mark.
  if (current !== state) setState(current);

  // Covers the whole tile, so the picture can load underneath while the spinner is showing.
  const box = (content: ReactNode) => (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: '#EEF1F6', borderRadius: '12px' }}>{content}</Box>
  );
  // While the page waits for the server the address is null only for lack of an answer, so that
  // must not count as failed yet; the tile shows the spinner until then.
  const failed = !pending && (url === null || current.failed);
  // The picture is mounted only once there is an address to use, and its events check that address
  // again so that a late one from a replaced picture is ignored. Its alt text is empty because the
  // button already carries the label. The zoom mark appears only after loading.
  return (
    <Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.grey, mb: 0.75 }}>{label}</Typography>
      <ButtonBase
        aria-label={`${label} of the ID`}
        disabled={pending || url === null}
        onClick={() => url !== null && void stack.push(<_ImageViewerScreen title={label} url={url} />)}
        sx={{ position: 'relative', display: 'block', width: '100%', height: 140, borderRadius: '12px', overflow: 'hidden' }}
      >
        {!pending && url !== null && !current.failed && (
          <Box
            component="img"
            src={url}
            alt=""
            onLoad={() => setState((s) => (s.url === url ? { ...s, loaded: true } : s))}
            onError={() => setState((s) => (s.url === url ? { ...s, failed: true } : s))}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        {failed && box(<BrokenImageOutlined titleAccess="Image not available" sx={{ color: AppColors.grey, fontSize: 32 }} />)}
        {!failed && !current.loaded && box(<CircularProgress size={20} aria-label="Loading image" sx={{ color: AppColors.navy }} />)}
        {!failed && current.loaded && (
          <Box sx={{ position: 'absolute', right: 6, bottom: 6, width: 26, height: 26, borderRadius: '8px', bgcolor: 'rgba(0,0,0,0.5)', display: 'grid', placeItems: 'center' }}>
            <ZoomIn sx={{ fontSize: 16, color: AppColors.white }} />
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Chooses the notice and buttons by exact status text. Approving acts at once, while `onReject`
 * opens the reason dialog first.
 */
function _ActionBlock({ idStatus, busy, onApprove, onReject }: { idStatus: string; busy: boolean; onApprove: () => void; onReject: () => void }) {
  // Checked before the status, so the spinner replaces the buttons whatever the status is.
  if (busy) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress aria-label="Saving decision" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }
  // The status role lets screen readers announce the new notice when a decision changes it,
  // without moving the focus.
  const notice = (color: string, Icon: IconType, title: string, text: string) => (
    <Box role="status" sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '14px', bgcolor: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.4)}` }}>
      <Icon sx={{ color, flex: 'none' }} />
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{title}</Typography>
        <Typography sx={{ mt: 0.25, fontSize: 13, color: AppColors.darkNavy }}>{text}</Typography>
      </Box>
    </Box>
  );
  // The hover colours repeat the normal ones because the button would otherwise switch to its
  // theme colour under the mouse.
  const red = { color: AppColors.red, borderColor: AppColors.red, borderRadius: '12px', '&:hover': { borderColor: AppColors.red } };
  const green = { bgcolor: AppColors.green, borderRadius: '12px', '&:hover': { bgcolor: AppColors.green } };

  // Approve gets twice the width of Reject, by flex 2 against 1.
  if (idStatus === 'pending') {
    return (
      <>
        {notice(AppColors.amber, PendingActions, 'Action Required', "Review the ID documents above and approve or reject this member's KYC.")}
        <Box sx={{ mt: 1.5, display: 'flex', gap: 1.25 }}>
          <Button variant="outlined" startIcon={<Close />} onClick={onReject} sx={{ flex: 1, ...red }}>
            Reject
          </Button>
          <Button variant="contained" startIcon={<Verified />} onClick={onApprove} sx={{ flex: 2, py: 1.25, ...green }}>
            Approve KYC
          </Button>
        </Box>
      </>
    );
  }
  // The only way on from here is back: this button runs the same reject path, dialog included, and
  // the status sent is "rejected".
  if (idStatus === 'approved') {
    return (
      <>
        {notice(AppColors.green, Verified, 'KYC Approved', 'This member is fully verified and can apply for loans.')}
        <Button variant="outlined" fullWidth startIcon={<Undo />} onClick={onReject} sx={{ mt: 1.5, height: 46, ...red }}>
          Revoke KYC Approval
        </Button>
      </>
    );
  }
  // A rejection is not final; approving from here sends no note and needs no new upload.
  if (idStatus === 'rejected') {
    return (
      <>
        {notice(AppColors.red, Cancel, 'KYC Rejected', 'Member has been notified to resubmit documents.')}
        <Button variant="contained" fullWidth startIcon={<Verified />} onClick={onApprove} sx={{ mt: 1.5, height: 46, py: 0, ...green }}>
          Approve Anyway
        </Button>
      </>
    );
  }
  // An empty or unknown status gets no buttons, so no decision can be taken on it from this page.
  return null;
}

/** Closes with the typed reason on "Reject"; with nothing on "Cancel" or a tap outside. */
function RejectKycDialog() {
  const close = useCloseSelf();
  // Lives only as long as the dialog, so opening it again starts with an empty field.
  const [reason, setReason] = useState('');
  // The 500-character limit applies to the text as typed, before the page trims it. Cancel closes
  // without a value, which the page receives as undefined; Reject passes the text even when it is
  // empty.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 600 }}>Reject KYC</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.grey, mb: 1.5 }}>Provide a reason (optional). The member will be notified via SMS.</Typography>
        <TextField
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          placeholder="e.g. ID image is blurry, please resubmit"
          slotProps={{ htmlInput: { 'aria-label': 'Reason', maxLength: 500 } }}
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
        />
      </DialogContent>
      <DialogChoice label="Reject" color={AppColors.red} onCancel={() => close()} onConfirm={() => close(reason)} />
    </>
  );
}
