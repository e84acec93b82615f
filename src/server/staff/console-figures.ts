/**
 * The figures of the console's home tab, counted here so the browser only shows them. A read that
 * keeps failing counts as no records, as the tab always showed zeros when the records could not
 * be read.
 */
import type { AdminStats, consoleOps } from '../../shared/contract/staff.js';
import { LOAN_PENDING } from '../../shared/records/loans.js';
import { FIGURES } from '../common/collections.js';
import type { Handlers } from '../common/handlers.js';
import { orFallback } from '../common/retry.js';
import type { AppContext } from '../context.js';
import type { AggregateGroup } from '../store/index.js';

/** A group's count in a figure; 0 when no record is in it. */
export function countOf(groups: readonly AggregateGroup[], key: string | null): number {
  return groups.find((g) => g.key === key)?.count ?? 0;
}

export const totalOf = (groups: readonly AggregateGroup[]): number => groups.reduce((n, g) => n + g.count, 0);

/**
 * Kept by the store beside the records (members by identity status, loans by status), so the tab
 * costs two record reads however large the co-operative. Status words are compared exactly; a
 * status stored as anything but text matches none.
 */
export async function adminStats(app: AppContext): Promise<AdminStats> {
  const [loans, members] = await Promise.all([
    orFallback(3, 600, [], () => app.store.aggregate(FIGURES.loansByStatus)),
    // Staff records are not members: only the role "member" counts.
    orFallback(3, 600, [], () => app.store.aggregate(FIGURES.membersByIdStatus)),
  ]);
  return {
    totalFarmers: totalOf(members),
    totalLoans: totalOf(loans),
    pendingLoans: countOf(loans, LOAN_PENDING),
    verifiedIds: countOf(members, 'approved'),
    pendingIds: countOf(members, 'pending'),
  };
}

export const consoleHandlers: Handlers<typeof consoleOps> = {
  getAdminStats: async ({ app }) => adminStats(app),
};
