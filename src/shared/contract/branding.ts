import { op } from './define.js';
import { empty } from './fields.js';

/** The maker's contact texts shown on the about page and in settings; nothing else of the settings. */
export interface Branding {
  town: string;
  website: string;
  telephone: string;
  email: string;
}

export const brandingOps = {
  getBranding: op('public', empty).returns<Branding>(),
};
