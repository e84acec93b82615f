/**
 * Sign-in and sign-out. Sign-in finds the record the number answers to, admits the attempt (the
 * counts of sign-in-guard.ts), checks the PIN, records the member's id keys on an older record,
 * opens a server session and starts the legacy copy without waiting for it.
 */
import type { authOps } from '../../shared/contract/auth.js';
import { formatPhone } from '../../shared/phone.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { ensureIdKeys } from './member-keys.js';
import { getProfileByPhone, memberIdOf, publicProfile } from './member-records.js';
import { MigrationService } from './migration-service.js';
import { checkPin } from './pin-service.js';
import { beginSignIn } from './sign-in-guard.js';

export { WRONG_PIN } from './sign-in-guard.js';
export const NO_ACCOUNT = 'No account found for this number. Please register.';

export const sessionHandlers: Handlers<Pick<typeof authOps, 'signIn' | 'signOut'>> = {
  signIn: async ({ app, ip }, { phone, pin, proof }) => {
    const n = formatPhone(phone);
    const hit = await getProfileByPhone(app, n);
    if (!hit) throw new AppError(NO_ACCOUNT, 404, 'no_account');
    const attempt = await beginSignIn(app, n, ip, proof);
    const memberId = memberIdOf(hit);
    let right: boolean;
    try {
      right = await checkPin(app, memberId, pin);
    } catch (err) {
      await attempt.abandoned();
      throw err;
    }
    if (!right) throw await attempt.failed();
    await attempt.succeeded();

    const idKeys = await ensureIdKeys(app, memberId);
    const profile = { ...hit.data, uid: memberId, idKeys };
    const session = await app.sessions.create(memberId, profile);
    app.background('legacy copy', () => MigrationService.run(app, memberId));
    return { token: session.token, memberId, profile: publicProfile(memberId, profile) };
  },

  signOut: async ({ app, session }) => {
    if (session) await app.sessions.end(session.token);
    return null;
  },
};
