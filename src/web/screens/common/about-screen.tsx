/** A static page about the app and its maker, reached from the member and staff drawers and the profile. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import type { ReactElement, ReactNode } from 'react';
import { AppAssets, AppConstants } from '../../theme/app-constants';
import { AppColors } from '../../theme/app-theme';
import { BackPage } from './back-page';
import { locationText, useBranding } from './branding';

/**
 * Rendered as a plain text child, so React escapes it and any markup added here would show up
 * literally.
 */
export const ABOUT_TEXT =
  'KIVORA Pro is a cloud-based, mobile-first platform for SACCOs and other co-operative groups in Uganda — village savings and loan associations, investment clubs, staff SACCOs and microfinance groups — giving them real-time digital banking.';

/**
 * The fixed texts appear on the first paint, while the contact rows start blank and fill in when
 * the branding answer re-renders the page. There is no spinner or error text: after a failed read
 * the labels simply stay without values.
 */
export function AboutScreen() {
  // Even when the shared promise is already settled, the first render gets empty strings, since
  // its callback runs only after mounting. `locationText` turns an empty town into an empty
  // string, so the row never reads ", Uganda"; a town of "Kampala" gives "Kampala, Uganda".
  const branding = useBranding();
  // The website is shown twice, as a row and in the footer, both from the same `branding` object,
  // so the two cannot differ.
  return (
    <BackPage title="About">
      <Box sx={{ background: `linear-gradient(135deg, ${AppColors.darkNavy}, #1A3F8F)`, py: 4, px: 3, textAlign: 'center' }}>
        <Box sx={{ width: 84, height: 84, mx: 'auto', borderRadius: '50%', bgcolor: AppColors.white, border: `2px solid ${alpha(AppColors.white, 0.4)}`, overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
          <Box component="img" src={AppAssets.logo} alt="KIVORA Pro logo" sx={{ width: 80, height: 80, borderRadius: '50%', objectFit: 'cover' }} />
        </Box>
        <Typography sx={{ color: AppColors.white, fontSize: 22, fontWeight: 700, mt: 1.5 }}>KIVORA Pro</Typography>
        <Typography sx={{ color: alpha(AppColors.white, 0.6), fontSize: 13 }}>Version 2.0.0</Typography>
        <Typography sx={{ color: alpha(AppColors.white, 0.7), fontSize: 13 }}>Banking Made Simple for Every SACCO</Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <_Card>
          <_SectionTitle>About KIVORA Pro</_SectionTitle>
          <Typography sx={{ color: AppColors.grey, fontSize: 13, lineHeight: 1.6 }}>{ABOUT_TEXT}</Typography>
        </_Card>
        <_Card>
          <_SectionTitle>Developed By</_SectionTitle>
          <_InfoRow icon={<BusinessRounded />} label="Company" value="Tandrel Innovations Ltd" />
          <_InfoRow icon={<LocationOnOutlined />} label="Location" value={locationText(branding)} />
          <_InfoRow icon={<LanguageRounded />} label="Website" value={branding.website} />
          <_InfoRow icon={<PhoneOutlined />} label="Contact" value={branding.telephone} />
          <_InfoRow icon={<EmailOutlined />} label="Email" value={branding.email} />
        </_Card>
        <Box sx={{ textAlign: 'center', pb: 3 }}>
          <Typography sx={{ color: AppColors.grey, fontSize: 11 }}>{AppConstants.companyCopyright}</Typography>
          <Typography sx={{ color: AppColors.orange, fontSize: 11, fontWeight: 500 }}>{branding.website}</Typography>
        </Box>
      </Box>
    </BackPage>
  );
}

/**
 * The leading underscore still counts as a component name in JSX; a lower-case first letter would
 * make it an HTML tag.
 */
function _SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: AppColors.navy, fontSize: 15, fontWeight: 700, mb: 1 }}>{children}</Typography>;
}

/**
 * Carries no outer margin: the spacing between cards comes from the `gap` of the column around
 * them.
 */
function _Card({ children }: { children: ReactNode }) {
  // The radius is a string with its unit because `sx` multiplies a bare number by the theme's own
  // radius.
  return <Box sx={{ bgcolor: AppColors.white, borderRadius: '16px', p: 2, boxShadow: `0 2px 8px ${alpha(AppColors.navy, 0.05)}` }}>{children}</Box>;
}

/**
 * Sizes the icon through the nested `svg` selector, so callers pass bare icons without a font
 * size.
 */
function _InfoRow({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  // Top alignment keeps the icon beside the first line when a long value wraps. The space after
  // the colon sits inside the template string, because JSX drops the line break between the label
  // and the value.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75 }}>
      <Box sx={{ color: AppColors.navy, display: 'flex', pt: '2px', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: AppColors.darkNavy }}>
        <Box component="span" sx={{ color: AppColors.grey, fontWeight: 500 }}>{`${label}: `}</Box>
        {value}
      </Typography>
    </Box>
  );
}
