/**
 * Staff and roles: the list of every user (a window of it, with the counts by role) and the role change. The boundary reads a caller's role
 * from the store on every staff call, so a new role counts from the target's next call; the
 * console itself opens by role at the next sign-in.
 */
import type { staffRoleOps, UserWindow } from '../../shared/contract/staff-members.js';
import { USER_SEARCH_FIELDS, userMatches } from '../../shared/staff-search.js';
import { readRoleHolder } from '../../shared/records/members.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C, FIGURES } from '../common/collections.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import type { Query } from '../store/index.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';

export const USER_NOT_FOUND = 'This user no longer exists.';

export const staffRoleHandlers: Handlers<typeof staffRoleOps> = {
  getAllUsers: ({ app }, { search, limit }) => {
    const q = search.trim();
    const query: Query = q ? { contains: { fields: [...USER_SEARCH_FIELDS], text: q } } : {};
    let last: WindowRead | null = null;
    const touchesWindow = windowTouches(query, () => last);
    return {
      collections: [C.members, C.figures],
      read: async (): Promise<UserWindow> => {
        const [window, groups] = await Promise.all([
          readWindow(app.store, C.members, query, limit, (s) => userMatches(readRoleHolder(s.id, s.data), q)),
          app.store.aggregate(FIGURES.usersByRole),
        ]);
        last = window;
        // A record without a role word (or with something else stored) counts as "member", as the list shows it.
        const roles: Record<string, number> = {};
        for (const g of groups) roles[g.key ?? 'member'] = (roles[g.key ?? 'member'] ?? 0) + g.count;
        return { items: window.rows.map((s) => readRoleHolder(s.id, s.data)), more: window.more, roles };
      },
      touches: (change) => (change.collection === C.figures ? change.id === 'usersByRole' : touchesWindow(change)),
      itemKey: 'id',
    };
  },

  updateUserRole: async ({ app, session }, { memberId, role }) => {
    const before = await app.store.transaction(async (tx) => {
      const stored = await tx.get(C.members, memberId);
      if (!stored) throw new AppError(USER_NOT_FOUND, 404);
      const holder = readRoleHolder(memberId, stored);
      // The old role is the stored one, not what the caller's list showed: the trail says what was replaced.
      if ((holder.role ?? 'member') !== role) tx.update(C.members, memberId, { role });
      return holder;
    });
    const oldRole = before.role ?? 'member';
    if (oldRole === role) return { oldRole, role };

    await AuditService.log(app, await actorOf(app, session), {
      action: 'ROLE_CHANGED',
      description: `Role changed from ${oldRole} to ${role}`,
      targetId: memberId,
      targetName: before.name,
      details: { oldRole, newRole: role },
    });
    return { oldRole, role };
  },
};
