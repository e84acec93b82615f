/**
 * The maker's contact texts (town, web address, telephone, e-mail) come from the server's
 * settings; read once per app run and shared by the about page and settings.
 */
import { useEffect, useState } from 'react';
import type { Branding } from '../../../shared/contract/branding';
import { FirebaseService } from '../../services/firebase-service';

let cached: Promise<Branding> | null = null;

function readBranding(): Promise<Branding> {
  cached ??= FirebaseService.getBranding({}).catch((err: unknown) => {
    cached = null;
    throw err;
  });
  return cached;
}

const EMPTY: Branding = { town: '', website: '', telephone: '', email: '' };

/** Empty texts until the answer arrives (or when it fails); the screens show the rows regardless. */
export function useBranding(): Branding {
  const [branding, setBranding] = useState<Branding>(EMPTY);
  useEffect(() => {
    let alive = true;
    readBranding().then(
      (b) => alive && setBranding(b),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return branding;
}

/** "Kampala, Uganda": the town followed by the country. */
export const locationText = (b: Branding): string => (b.town ? `${b.town}, Uganda` : '');
