/** The maker's contact texts. */
import type { Area } from '../common/area.js';
import { brandingHandlers } from './branding-service.js';

export const brandingArea: Area = { handlers: [brandingHandlers] };
