/**
 * "Guarantor Consent": the loan's summary and the chosen guarantors; the server sends each of them
 * the consent SMS (at the phone in their own member record) and says whom it reached; then
 * "Submit Loan Application" hands over to the application page, once.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Send from '@mui/icons-material/Send';
import Shield from '@mui/icons-material/Shield';
import Sms from '@mui/icons-material/Sms';
import WarningAmber from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useRef, useState } from 'react';
import type { ConsentSmsResult } from '../../../../shared/loan-application';
import type { GuarantorSummary } from '../../../../shared/member';
import { formatCurrency } from '../../../../shared/money';
import { useCloseSelf, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { PrimaryButton } from '../../../widgets';
import { GuarantorLines } from './guarantor-lines';
import { initialOf } from './loan-display';

/**
 * The lighter end of the summary card's diagonal gradient, which starts from the theme's navy.
 */
const LIGHT_NAVY = '#1A3F8F';

/**
 * What the consent page needs to know of the loan. The amount has two uses, in the request to the
 * server and as formatted text on the card, while the two strings are only displayed.
 */
export interface LoanSummary {
  /**
   * Kept as a plain number so that it can go to the server as it is; the currency prefix and
   * formatting are added only when the card is rendered.
   */
  amount: number;
  loanType: string;
  repaymentPeriod: string;
}

/** The sent state's words: all reached, or the names of those who were not. */
export function consentSentText(guarantors: readonly GuarantorSummary[], results: readonly ConsentSmsResult[] | null): { allReached: boolean; text: string } {
  // A guarantor counts as missed unless a result with the same uid says reached, so a false flag
  // and an absent entry are treated alike. With guarantors A and B and results that mark A reached
  // and B not, only B's name is left. When results is null the optional chaining yields undefined,
  // its negation is true, and everyone is listed. The names keep the order of the guarantors, not
  // that of the results.
  const missed = guarantors.filter((g) => !results?.some((r) => r.uid === g.uid && r.reached)).map((g) => g.name || 'Member');
  // An empty guarantor list also ends here, since nobody can be missing from it.
  if (missed.length === 0) return { allReached: true, text: 'SMS consent sent to all guarantors.' };
  return { allReached: false, text: `SMS consent could not be sent to: ${missed.join(', ')}.` };
}

/**
 * The page has two states, switched by smsSent: first the send button, then the outcome with the
 * submit button. sendConsentSms makes the switch once its request has settled, whether it
 * succeeded or failed, and from then on the send button is gone, so this page makes no second
 * attempt. The guarantors and the loan come from the opener and are never changed here; onConsent
 * is the only way the page reports back.
 */
export function GuarantorConsentScreen({ guarantors, loanSummary, onConsent }: { guarantors: readonly GuarantorSummary[]; loanSummary: LoanSummary; onConsent: () => void }) {
  const stillShown = useStillShown();
  const close = useCloseSelf();
  // True while the request is running; it drives the button's loading look and the early return in
  // sendConsentSms.
  const [sending, setSending] = useState(false);
  // Null stands both for no answer yet and for a failed request; smsSent tells the two apart.
  const [results, setResults] = useState<ConsentSmsResult[] | null>(null);
  // Records that an attempt has finished, not that anyone was reached; who was reached is worked
  // out from results.
  const [smsSent, setSmsSent] = useState(false);
  // A ref rather than state, because its new value can be read at once, without waiting for a
  // render. A second click handled before the next render therefore still finds it set.
  const consented = useRef(false);

  const sendConsentSms = async () => {
    // Stops a second call while one is running, so the guarantors aren't messaged twice by
    // repeated taps.
    if (sending) return;
    setSending(true);
    // Starts as null so that a rejected request leaves it null, and the code after the try can
    // treat success and failure the same way.
    let answer: ConsentSmsResult[] | null = null;
    try {
      // Only uids and the amount are sent, no phone numbers or names. The uids are also what
      // consentSentText later uses to match the answers to the guarantors.
      answer = await FirebaseService.sendGuarantorConsentSms({ guarantors: guarantors.map((g) => g.uid), amount: loanSummary.amount });
    } catch {
      // Nobody is known to have been reached: the sent state names them all.
    }
    // The user may have gone back during the await. The request is not cancelled by that; only its
    // outcome is dropped, and no state is set for a page that is no longer shown.
    if (!stillShown()) return;
    // Results are stored before smsSent is raised, so the outcome box can't appear with the old
    // null and name everyone as missed. Clearing sending comes last, when the send button has
    // already been replaced.
    setResults(answer);
    setSmsSent(true);
    setSending(false);
  };

  const consent = () => {
    if (consented.current) return;
    // Set before onConsent runs, so that even a call coming back into this function during the
    // callback is stopped. It is never reset, which makes the hand-over final for this mounted
    // page.
    consented.current = true;
    onConsent();
  };

  // Recomputed on each render, also before sending, when null results make it name every
  // guarantor. That early value does no harm because the JSX reads it only once smsSent is true.
  const sent = consentSentText(guarantors, results);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => close()} sx={{ color: AppColors.white }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1 }}>
            Guarantor Consent
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5 }}>
        <_SummaryCard loanType={loanSummary.loanType} amountText={`UGX ${formatCurrency(loanSummary.amount)}`} repaymentPeriod={loanSummary.repaymentPeriod} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.darkNavy, mt: 3, mb: 1.5 }}>
          Selected Guarantors
        </Typography>
        <Box component="ul" aria-label="Selected Guarantors" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {guarantors.map((g) => (
            <_GuarantorCard key={g.uid} guarantor={g} />
          ))}
        </Box>
        {_note(
          AppColors.navy,
          <Sms />,
          'An SMS consent notification will be sent to each guarantor informing them of their obligation. This is required before your loan can be processed.',
        )}
        {_note(AppColors.amber, <WarningAmber />, 'Guarantors are legally liable for this loan if you default. Ensure they are aware and have agreed before proceeding.')}
        <Box sx={{ mt: 3 }}>
          {!smsSent ? (
            <PrimaryButton label="Send SMS Consent & Continue" icon={Send} loading={sending} onPressed={() => void sendConsentSms()} />
          ) : (
            <>
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 2,
                  mb: 2,
                  borderRadius: '14px',
                  bgcolor: alpha(sent.allReached ? AppColors.green : AppColors.amber, 0.1),
                  border: `1px solid ${alpha(sent.allReached ? AppColors.green : AppColors.amber, 0.3)}`,
                }}
              >
                {sent.allReached ? <CheckCircle sx={{ color: AppColors.green }} /> : <WarningAmber sx={{ color: AppColors.amber }} />}
                <Typography sx={{ fontSize: 13, color: AppColors.darkNavy }}>{sent.text}</Typography>
              </Box>
              <PrimaryButton label="Submit Loan Application" icon={Check} onPressed={consent} />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes the amount as finished text, so the currency and number format are decided by the screen
 * and not here.
 */
function _SummaryCard({ loanType, amountText, repaymentPeriod }: { loanType: string; amountText: string; repaymentPeriod: string }) {
  return (
    <Box role="region" aria-label="Loan Summary" sx={{ borderRadius: '18px', p: 2.25, color: AppColors.white, background: `linear-gradient(135deg, ${AppColors.navy}, ${LIGHT_NAVY})` }}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>Loan Summary</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 800, my: 1 }}>{amountText}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {_pill(<Category />, loanType)}
        {_pill(<CalendarMonth />, repaymentPeriod)}
      </Box>
    </Box>
  );
}

/**
 * A plain function called for its JSX, not a component, so it must not use hooks. The svg rule in
 * the wrapper sizes and tints the icon, which lets callers pass a bare one.
 */
function _pill(icon: ReactNode, text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: 'rgba(255,255,255,0.15)', '& svg': { fontSize: 14, color: 'rgba(255,255,255,0.7)' } }}>
      {icon}
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

function _GuarantorCard({ guarantor }: { guarantor: GuarantorSummary }) {
  // The fallback serves the accessible label, while the avatar below is given the raw name and
  // leaves an empty one to initialOf.
  const name = guarantor.name || 'Member';
  return (
    <Box component="li" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mb: 1.25, bgcolor: AppColors.white, borderRadius: '14px', border: `1px solid ${AppColors.border}`, boxShadow: '0 1px 4px rgba(0,0,0,0.04)' }}>
      <Box sx={{ flex: 'none', width: 46, height: 46, borderRadius: '12px', bgcolor: alpha(AppColors.navy, 0.1), color: AppColors.navy, fontWeight: 700, fontSize: 18, display: 'grid', placeItems: 'center' }}>
        {initialOf(guarantor.name)}
      </Box>
      <GuarantorLines guarantor={guarantor} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '20px', bgcolor: alpha(AppColors.green, 0.12), color: AppColors.green }}>
        <Shield sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600 }}>Guarantor</Typography>
      </Box>
    </Box>
  );
}

/**
 * One colour gives the whole box its tone: at 0.08 opacity for the fill, at 0.2 for the border and
 * at full strength for the icon. The text stays dark navy whichever colour is passed.
 */
function _note(color: string, icon: ReactNode, text: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2, p: 2, borderRadius: '14px', bgcolor: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.2)}`, '& svg': { color, fontSize: 20 } }}>
      {icon}
      <Typography sx={{ fontSize: 12, color: AppColors.darkNavy, lineHeight: 1.5 }}>{text}</Typography>
    </Box>
  );
}
