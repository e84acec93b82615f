/** Roles that open the administration console; compared exactly (case matters). */
export const STAFF_ROLES = ['admin', 'manager', 'super_admin', 'loan_officer', 'teller'] as const;
export const ROLES = ['member', ...STAFF_ROLES] as const;
export type Role = (typeof ROLES)[number];

export function isStaffRole(role: unknown): boolean {
  return typeof role === 'string' && (STAFF_ROLES as readonly string[]).includes(role);
}
