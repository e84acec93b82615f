/**
 * Sign-in and sign-out. Sign-in finds the record by phone, checks the PIN (with its lockout),
 * opens a server session and starts the legacy copy without waiting for it.
 */
import type { authOps } from '../../shared/contract/auth.js';
import { formatPhone } from '../../shared/phone.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { getProfileByPhone, memberIdOf, publicProfile } from './member-records.js';
import { MigrationService } from './migration-service.js';
import { verifyPin } from './pin-service.js';

export const NO_ACCOUNT = 'No account found for this number. Please register.';
export const WRONG_PIN = 'Incorrect PIN. Try again.';

export const sessionHandlers: Handlers<Pick<typeof authOps, 'signIn' | 'signOut'>> = {
  signIn: async ({ app }, { phone, pin }) => {
    const n = formatPhone(phone);
    const hit = await getProfileByPhone(app, n);
    if (!hit) throw new AppError(NO_ACCOUNT, 404);
    const memberId = memberIdOf(hit, n);
    if (!(await verifyPin(app, memberId, pin))) throw new AppError(WRONG_PIN, 401);

    const profile = { ...hit.data, uid: memberId };
    const session = app.sessions.create(memberId, profile);
    app.background('legacy copy', () => MigrationService.run(app, memberId));
    return { token: session.token, memberId, profile: publicProfile(memberId, profile) };
  },

  signOut: async ({ app, session }) => {
    if (session) app.sessions.end(session.token);
    return null;
  },
};
