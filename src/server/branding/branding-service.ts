import type { brandingOps } from '../../shared/contract/branding.js';
import type { Handlers } from '../common/handlers.js';

export const brandingHandlers: Handlers<typeof brandingOps> = {
  // Picked field by field so a setting added later never leaks to the browser by accident.
  getBranding: async ({ app }) => {
    const { town, website, telephone, email } = app.settings.branding;
    return { town, website, telephone, email };
  },
};
