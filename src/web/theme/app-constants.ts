/** App-wide texts. */
import logoUrl from '../../../assets/images/logo2.png';

export const AppConstants = {
  appName: 'KIVORA Pro',
  tagline: 'Banking Made Simple for Every SACCO',
  /** Read when shown, so a device clock set to another year shows that year. */
  get companyCopyright(): string {
    return `© ${new Date().getFullYear()} Tandrel Innovations Ltd. All rights reserved.`;
  },
};

/** The logo, "assets/images/logo2.png", served under a content-hashed address. */
export const AppAssets = {
  logo: logoUrl,
};
