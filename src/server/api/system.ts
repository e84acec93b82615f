import type { systemOps } from '../../shared/contract/system.js';
import type { Handlers } from '../common/handlers.js';

export const systemHandlers: Handlers<typeof systemOps> = {
  health: async () => ({ ok: true }),
  // The SMS stand-in is what a member meets first (its outbox holds the codes), so it decides.
  getServerMode: async ({ app }) => ({ sandbox: app.sandbox.sms !== null }),
};
