/**
 * The role table of the staff-and-roles list, in the order of its chips and its menu, and what the
 * list counts and finds. Role words are compared exactly; a word outside the table is counted and
 * shown as itself, in grey.
 */
import type { RoleHolder } from '../../../../shared/records/members';
import type { Role } from '../../../../shared/roles';
import { userMatches } from '../../../../shared/staff-search';
import { AppColors } from '../../../theme/app-theme';

export const ROLE_TABLE: ReadonlyArray<{ role: Role; label: string; color: string }> = [
  { role: 'member', label: 'Member', color: AppColors.grey },
  { role: 'teller', label: 'Teller', color: '#0D9488' },
  { role: 'loan_officer', label: 'Loan Officer', color: '#7C3AED' },
  { role: 'manager', label: 'Manager', color: AppColors.navy },
  { role: 'admin', label: 'Admin', color: AppColors.orange },
  { role: 'super_admin', label: 'Super Admin', color: '#DC2626' },
];

const entryOf = (word: string) => ROLE_TABLE.find((r) => r.role === word);

export const roleLabel = (word: string): string => entryOf(word)?.label ?? word;
export const roleColor = (word: string): string => entryOf(word)?.color ?? AppColors.grey;

/** The stored role, "member" when the record has none. */
export const roleOf = (user: RoleHolder): string => user.role ?? 'member';

/** The drop-down's value: the role when it is one of the six, else "member". */
export const menuRole = (user: RoleHolder): Role => entryOf(roleOf(user))?.role ?? 'member';

/** One chip per table role that at least one user has, in table order, from the users counted by role word. */
export function roleChipsOf(counts: Readonly<Record<string, number>>): Array<{ role: Role; label: string; color: string; count: number }> {
  return ROLE_TABLE.filter((r) => (counts[r.role] ?? 0) > 0).map((r) => ({ ...r, count: counts[r.role] ?? 0 }));
}

/** The chips of a list of users, counted over every one of them. */
export function roleChips(users: readonly RoleHolder[]): Array<{ role: Role; label: string; color: string; count: number }> {
  const counts: Record<string, number> = {};
  for (const u of users) counts[roleOf(u)] = (counts[roleOf(u)] ?? 0) + 1;
  return roleChipsOf(counts);
}

/** Name, phone or the stored role word (not its label; an absent role is no word) hold the search text. */
export function searchUsers(users: readonly RoleHolder[], search: string): RoleHolder[] {
  return users.filter((u) => userMatches(u, search));
}

export function changeQuestion(user: RoleHolder, newRole: string): string {
  return `Change ${user.name || 'this user'}'s role from ${roleLabel(roleOf(user))} to ${roleLabel(newRole)}?`;
}
