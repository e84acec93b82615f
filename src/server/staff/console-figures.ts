/**
 * The figures of the console's home tab, counted here so the browser only shows them. A read that
 * keeps failing counts as no records, as the tab always showed zeros when the records could not
 * be read.
 */
import type { AdminStats, consoleOps } from '../../shared/contract/staff.js';
import { LOAN_PENDING, readStaffLoan } from '../../shared/records/loans.js';
import { C } from '../common/collections.js';
import type { Handlers } from '../common/handlers.js';
import { orFallback } from '../common/retry.js';
import type { AppContext } from '../context.js';
import type { Snapshot } from '../store/index.js';

/** The one member field the figures need; anything but text is no identity status. */
function idStatusOf(s: Snapshot): string {
  const v = s.data.idStatus;
  return typeof v === 'string' ? v : '';
}

export async function adminStats(app: AppContext): Promise<AdminStats> {
  const [loans, members] = await Promise.all([
    orFallback(3, 600, [], () => app.store.query(C.loans)),
    // Staff records are not members: only the role "member" counts.
    orFallback(3, 600, [], () => app.store.query(C.members, { where: [['role', 'member']] })),
  ]);
  const count = <T>(rows: T[], test: (row: T) => boolean) => rows.filter(test).length;
  return {
    totalFarmers: members.length,
    totalLoans: loans.length,
    pendingLoans: count(loans, (s) => readStaffLoan(s.id, s.data).status === LOAN_PENDING),
    verifiedIds: count(members, (s) => idStatusOf(s) === 'approved'),
    pendingIds: count(members, (s) => idStatusOf(s) === 'pending'),
  };
}

export const consoleHandlers: Handlers<typeof consoleOps> = {
  getAdminStats: async ({ app }) => adminStats(app),
};
