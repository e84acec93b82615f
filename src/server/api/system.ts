import type { systemOps } from '../../shared/contract/system.js';
import type { Handlers } from '../common/handlers.js';
import { checkHealth } from './health.js';

export const systemHandlers: Handlers<typeof systemOps> = {
  health: async ({ app }) => checkHealth(app),
  // The SMS stand-in is what a member meets first (its outbox holds the codes), so it decides.
  getServerMode: async ({ app }) => ({ sandbox: app.sandbox.sms !== null }),
};
