/**
 * What the staff's member and user searches find, one rule for the server that searches and the
 * screens' own helpers: the trimmed search text, case ignored, inside one of the record's fields.
 */
import type { RoleHolder } from './records/members.js';

type Fields = { readonly [field: string]: unknown };

const textOf = (record: Fields, field: string): string => {
  const v = record[field];
  return typeof v === 'string' ? v : '';
};

/** The member list looks in the name (`name`, else the legacy `fullName`), phone, village and member number, each as stored text. */
export const MEMBER_SEARCH_FIELDS = ['name', 'fullName', 'phone', 'village', 'memberNumber'] as const;

export function memberMatches(record: Fields, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  const name = (textOf(record, 'name') || textOf(record, 'fullName')).trim();
  return [name, textOf(record, 'phone'), textOf(record, 'village'), textOf(record, 'memberNumber')].some((v) => v.toLowerCase().includes(q));
}

/** The staff list looks in the name, the phone and the stored role word (not its label; an absent role is no word). */
export const USER_SEARCH_FIELDS = ['name', 'phone', 'role'] as const;

export function userMatches(user: RoleHolder, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return [user.name, user.phone, user.role ?? ''].some((v) => v.toLowerCase().includes(q));
}
