/** Placeholder until the legacy copy lands: same signature, copies nothing yet. */
import type { AppContext } from '../context.js';

export const MigrationService = {
  /** Started by sign-in without waiting; never throws to its caller. */
  async run(_app: AppContext, _memberId: string): Promise<void> {},
};
