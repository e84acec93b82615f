import type { systemOps } from '../../shared/contract/system.js';
import type { Handlers } from '../common/handlers.js';

export const systemHandlers: Handlers<typeof systemOps> = {
  health: async () => ({ ok: true }),
};
