/**
 * Staff and roles: the list of every user and the role change. The boundary reads a caller's role
 * from the store on every staff call, so a new role counts from the target's next call; the
 * console itself opens by role at the next sign-in.
 */
import type { staffRoleOps } from '../../shared/contract/staff-members.js';
import { readRoleHolder } from '../../shared/records/members.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';

export const USER_NOT_FOUND = 'This user no longer exists.';

export const staffRoleHandlers: Handlers<typeof staffRoleOps> = {
  getAllUsers: ({ app }) => ({
    collections: [C.members],
    read: async () => (await app.store.query(C.members)).map((s) => readRoleHolder(s.id, s.data)),
  }),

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
