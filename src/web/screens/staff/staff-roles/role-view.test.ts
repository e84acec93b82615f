/*
 * Checks the counting, search and wording rules of the role list as plain functions, without
 * drawing a screen. One fixed set of five users feeds all the cases, so changing a user's name,
 * phone or role can shift the expected results of several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { RoleHolder } from '../../../../shared/records/members';
import { changeQuestion, menuRole, roleChips, searchUsers } from './role-view';

const user = (id: string, fields: Partial<RoleHolder> = {}): RoleHolder => ({ id, name: '', phone: '', profileImage: '', ...fields });
/**
 * User d has no role at all, and e has "Admin", which differs from the table's "admin" by its
 * capital letter.
 */
const users = [
  user('a', { name: 'Grace Admin', phone: '256700000001', role: 'admin' }),
  user('b', { name: 'Lydia', phone: '256700000002', role: 'loan_officer' }),
  user('c', { name: 'Amina', phone: '256772000003', role: 'member' }),
  user('d', { name: 'Roleless', phone: '256772000004' }),
  user('e', { phone: '256772000005', role: 'Admin' }),
];

describe('the staff-and-roles list', () => {
  // Member is 2 from c and the roleless d; Admin is 1, because e's "Admin" is counted under its
  // own word and gets no chip.
  it('counts every user under the stored role, with chips only for table roles held, in table order', () => {
    expect(roleChips(users).map((c) => `${c.label}: ${c.count}`)).toEqual(['Member: 2', 'Loan Officer: 1', 'Admin: 1']);
  });

  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c', 'd', 'e']],
    [' ADMIN ', ['a', 'e']],
    ['loan_officer', ['b']],
    // Labels and the "member" an absent role stands for are not searched.
    ['loan officer', []],
    ['member', ['c']],
    ['2567720', ['c', 'd', 'e']],
  ])('the search %j finds %j', (search, expected) => {
    expect(searchUsers(users, search).map((u) => u.id)).toEqual(expected);
  });

  it.each<[RoleHolder, string, string, string]>([
    [users[1], 'admin', 'loan_officer', "Change Lydia's role from Loan Officer to Admin?"],
    [users[3], 'teller', 'member', "Change Roleless's role from Member to Teller?"],
    [users[4], 'member', 'member', "Change this user's role from Admin to Member?"],
  ])('the menu of %j asks about %j from %j', (holder, next, shown, question) => {
    expect(menuRole(holder)).toBe(shown);
    expect(changeQuestion(holder, next)).toBe(question);
  });
});
