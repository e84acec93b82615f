/**
 * Everything a loan application holds, for staff about to decide on it: applicant, loan,
 * collateral, finances, next of kin, the guarantors with their consent, and an earlier decision's
 * note. It shows the loan as the card held it when opened, reads the guarantors once and writes
 * nothing.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import Category from '@mui/icons-material/Category';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Comment from '@mui/icons-material/Comment';
import CreditCard from '@mui/icons-material/CreditCard';
import Event from '@mui/icons-material/Event';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Grass from '@mui/icons-material/Grass';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocationOn from '@mui/icons-material/LocationOn';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Phone from '@mui/icons-material/Phone';
import Sell from '@mui/icons-material/Sell';
import Tag from '@mui/icons-material/Tag';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Work from '@mui/icons-material/Work';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import type { Guarantor } from '../../../../shared/records/guarantors';
import type { Loan } from '../../../../shared/records/loans';
import { formatDate } from '../../../format/format';
import { type SheetOptions, useStillShown } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { AppColors } from '../../../theme/app-theme';
import { InfoRow, StatusBadge } from '../../../widgets';
import { amountText, consentLook, guarantorName, nonEmpty, orDash } from './loan-view';

/**
 * Stands for a missing field throughout the sheet, where the card uses a plain "-". It replaces
 * only an undefined value; a field stored as an empty text stays empty.
 */
const DASH = '—';

/** How the sheet is opened: it draws its own panel, at 85 % of the screen, dragged between 50 % and 95 %. */
export const LOAN_DETAIL_SHEET = { transparent: true, sizes: { initial: 0.85, min: 0.5, max: 0.95 } } satisfies SheetOptions;

/**
 * The list exists only in the "loaded" state, so the compiler makes readers check the state first.
 * A failed read therefore cannot pass for a loan with an empty list of guarantors.
 */
type Guarantors = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; list: Guarantor[] };

/**
 * The loan's own fields are drawn straight from the props, so they are there at the first render.
 * Only the guarantors are fetched, and their wait or failure changes their own section while the
 * rest of the sheet stays readable.
 */
export function _LoanDetailSheet({ loan, loanId }: { loan: Loan; loanId: string }) {
  // Guards both outcomes of the read below, as staff may close the sheet before the answer comes.
  const stillShown = useStillShown();
  // Starts as "loading" because the first render happens before the effect has sent the request;
  // starting with an empty list would briefly claim that the loan has no guarantors.
  const [guarantors, setGuarantors] = useState<Guarantors>({ state: 'loading' });

  // Runs after the first render and again only if loanId or stillShown changes. Setting the
  // guarantors renders the sheet anew but does not repeat the request, because that state is not
  // among the dependencies.
  useEffect(() => {
    // The two handlers are passed to a single then, so the second one answers only for the request
    // itself and not for an error thrown in the first.
    FirebaseService.getLoanGuarantors({ loanId }).then(
      (list) => {
        if (stillShown()) setGuarantors({ state: 'loaded', list });
      },
      () => {
        // The error's details are dropped: the section needs to know only that the read failed,
        // and its text then tells staff to reopen the sheet, which mounts it anew and asks again.
        if (stillShown()) setGuarantors({ state: 'failed' });
      },
    );
  }, [loanId, stillShown]);

  // The handle, title and divider keep their height, and the last box takes the rest and scrolls.
  // Its zero minimum height matters: a flex child otherwise may refuse to shrink below its
  // content, and the panel would overflow. Within it, rows using orDash are always drawn, while
  // those behind nonEmpty disappear when there is no text. Missing amounts read as zero, not as a
  // dash, because amountText turns undefined into 0. A loan naming only a memberId is "Member"
  // here, though its card shows that id.
  return (
    <Box
      role="dialog"
      aria-label="Loan Details"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white, borderTopLeftRadius: '24px', borderTopRightRadius: '24px' }}
    >
      <Box sx={{ flex: 'none', width: 40, height: 4, borderRadius: '2px', bgcolor: '#D0D5DD', mx: 'auto', mt: 1.5 }} />
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, py: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkNavy }}>
          Loan Details
        </Typography>
        <StatusBadge status={loan.status ?? DASH} />
      </Box>
      <Box sx={{ flex: 'none', height: '1px', bgcolor: AppColors.border }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 4 }}>
        {_section('Applicant')}
        <InfoRow icon={Person} label="Name" value={loan.memberName ?? loan.farmerName ?? 'Member'} />
        <InfoRow icon={Tag} label="Loan ID" value={loanId.toUpperCase()} />
        <InfoRow icon={Event} label="Applied On" value={loan.createdAt ? formatDate(loan.createdAt, 'MMM d, yyyy – HH:mm') : DASH} />

        {_section('Loan Information')}
        <InfoRow icon={Payments} label="Amount" value={amountText(loan.amount)} />
        <InfoRow icon={Category} label="Type" value={orDash(loan.loanType, DASH)} />
        <InfoRow icon={Grass} label="Purpose" value={orDash(loan.purpose, DASH)} />
        <InfoRow icon={CalendarMonth} label="Repayment Period" value={orDash(loan.repaymentPeriod, DASH)} />
        {nonEmpty(loan.description) && <InfoRow icon={Notes} label="Description" value={loan.description} />}

        {_section('Collateral')}
        <InfoRow icon={Inventory2} label="Type" value={orDash(loan.collateralType, DASH)} />
        <InfoRow icon={Notes} label="Description" value={orDash(loan.collateralDescription, DASH)} />
        <InfoRow icon={Sell} label="Estimated Value" value={amountText(loan.collateralValue)} />

        {_section('Financial Information')}
        <InfoRow icon={Work} label="Income Source" value={orDash(loan.incomeSource, DASH)} />
        <InfoRow icon={TrendingUp} label="Monthly Income" value={amountText(loan.monthlyIncome)} />
        {nonEmpty(loan.existingLoans) && <InfoRow icon={CreditCard} label="Existing Loans" value={loan.existingLoans} />}

        {_section('Next of Kin')}
        <InfoRow icon={PersonOutline} label="Name" value={orDash(loan.nextOfKinName, DASH)} />
        <InfoRow icon={Phone} label="Phone" value={orDash(loan.nextOfKinPhone, DASH)} />
        <InfoRow icon={FamilyRestroom} label="Relationship" value={orDash(loan.nextOfKinRelation, DASH)} />
        <InfoRow icon={LocationOn} label="Address" value={orDash(loan.nextOfKinAddress, DASH)} />

        {_section('Guarantors')}
        <GuarantorPart guarantors={guarantors} />

        {nonEmpty(loan.adminNote) && (
          <>
            {_section('Admin Note')}
            <InfoRow icon={Comment} label="Note" value={loan.adminNote} />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A section's heading, one level below the sheet's own h2, so assistive technology can step from
 * section to section.
 */
function _section(title: string) {
  return (
    <Typography component="h3" sx={{ mt: 2.5, mb: 0.5, fontSize: 14, fontWeight: 700, color: AppColors.navy }}>
      {title}
    </Typography>
  );
}

/**
 * Turns each state of the read into its own view. The tests for "loading" and "failed" must come
 * first: once both have returned, the compiler knows that the list is there.
 */
function GuarantorPart({ guarantors }: { guarantors: Guarantors }) {
  // The shared look of the two one-line messages, the failed read and the empty list.
  const quiet = (text: string) => <Typography sx={{ fontSize: 13, color: AppColors.grey, py: 1 }}>{text}</Typography>;
  if (guarantors.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={22} aria-label="Loading guarantors" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }
  // A failed read is said as such: "no guarantors" would mislead the decision.
  if (guarantors.state === 'failed') return quiet('Could not load the guarantors. Close the details and open them again.');
  // Reached only after a successful read, so this sentence is a fact about the loan and not a
  // guess made while the answer is missing.
  if (!guarantors.list.length) return quiet('No guarantors recorded for this loan.');
  // Rows are keyed by the guarantor's own id and keep the order in which the server sent them.
  return (
    <Box component="ul" aria-label="Guarantors" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {guarantors.list.map((g) => (
        <_GuarantorRow key={g.id} guarantor={g} />
      ))}
    </Box>
  );
}

/**
 * Keyed by the icon names consentLook can return: a fourth name added there does not compile until
 * it gets an icon here.
 */
const CONSENT_ICONS: Record<ReturnType<typeof consentLook>['icon'], ReactNode> = {
  accepted: <CheckCircle sx={{ fontSize: 14 }} />,
  declined: <Cancel sx={{ fontSize: 14 }} />,
  waiting: <AccessTime sx={{ fontSize: 14 }} />,
};

/**
 * One guarantor: avatar letter, name, phone and the consent pill. A missing phone shows the dash,
 * while the member number's line is left out entirely when there is none.
 */
function _GuarantorRow({ guarantor }: { guarantor: Guarantor }) {
  // The letter is a capital and the name stays as stored: "grace" gives the letter "G" beside the
  // name "grace".
  const { name, letter } = guarantorName(guarantor);
  // For example, "accepted" gives a green "Accepted" pill, and a missing status is read as
  // "pending" and gives an amber "Pending". An unknown word such as "asked" also gets the amber
  // waiting look but keeps its own label, "Asked".
  const consent = consentLook(guarantor.consentStatus);
  // The one consent colour paints the pill's text, its background at 10 % and its border at 30 %.
  // The data-consent attribute carries the icon name, not the stored status, so it is one of three
  // known words whatever the record holds.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: AppColors.background, border: `1px solid ${AppColors.border}`, borderRadius: '12px' }}>
      <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(AppColors.navy, 0.1), display: 'grid', placeItems: 'center', color: AppColors.navy, fontWeight: 700 }}>
        {letter}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.darkNavy }}>{name}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{orDash(guarantor.guarantorPhone, DASH)}</Typography>
        {nonEmpty(guarantor.guarantorMemberNo) && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{`Member #${guarantor.guarantorMemberNo}`}</Typography>}
      </Box>
      <Box
        component="span"
        data-consent={consent.icon}
        sx={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: '4px', px: 1, py: 0.5, borderRadius: '20px', fontSize: 11, fontWeight: 600, color: consent.color, bgcolor: alpha(consent.color, 0.1), border: `1px solid ${alpha(consent.color, 0.3)}` }}
      >
        {CONSENT_ICONS[consent.icon]}
        {consent.label}
      </Box>
    </Box>
  );
}
