/*
 * Table-driven checks of the member view's pure helpers, called directly on plain records with
 * nothing rendered. The first table filters one shared list of five records by status and search
 * and compares ids, so the order of the result is checked too. The second follows a record through
 * its name, letter and second line, and the last feeds stored dates, good and unreadable, to the
 * joined text.
 */
import { describe, expect, it } from 'vitest';
import { filterMembers, initialOf, joinedText, secondLine, shownName } from './member-view';

const entry = (id: string, data: Record<string, unknown>) => ({ id, data });
/**
 * Record c spells its status with a capital, so the status "pending" lists a alone; e holds
 * numbers where text is expected.
 */
const members = [
  entry('a', { name: 'Grace Namuli', phone: '256772000001', village: 'Mukono', idStatus: 'pending' }),
  entry('b', { fullName: 'Okello John', phone: '256772000002', idStatus: 'approved', memberNumber: 'KV-42' }),
  entry('c', { phone: '256772000003', village: 'Gulu', idStatus: 'Pending' }),
  entry('d', { name: 'Sarah', idStatus: 'rejected' }),
  entry('e', { name: 'Damaged', phone: 256772000005, idStatus: 7 }),
];
const ids = (list: Array<{ id: string }>) => list.map((e) => e.id);

describe('the member list', () => {
  it.each<[string | null, string, string[]]>([
    [null, '', ['a', 'b', 'c', 'd', 'e']],
    ['pending', '', ['a']],
    ['approved', '', ['b']],
    [null, '  NAMU ', ['a']],
    [null, 'okello', ['b']],
    [null, 'kv-4', ['b']],
    [null, 'gulu', ['c']],
    // Numbers are matched as stored: a leading 0 does not find 256…, and a number field is no text.
    [null, '0772000001', []],
    [null, '256772000005', []],
    ['approved', 'grace', []],
  ])('status %j with the search %j lists %j', (status, search, expected) => {
    expect(ids(filterMembers(members, status, search))).toEqual(expected);
  });

  it.each<[Record<string, unknown>, string, string, string]>([
    [{ name: ' Grace ', fullName: 'Old', phone: '2567', village: 'Mukono' }, 'Grace', 'G', '2567  •  Mukono'],
    [{ fullName: 'okello', village: 'Gulu' }, 'okello', 'O', 'Gulu'],
    [{ phone: '2567' }, 'Member', 'M', '2567'],
    [{ name: '   ' }, '', 'M', ''],
  ])('a card of %j reads %j, letter %j, second line %j', (record, name, letter, line) => {
    expect(shownName(record)).toBe(name);
    // The letter is taken from the shown name, not the stored one: "   " counts as a non-empty
    // name, is trimmed to "", and so gives "M".
    expect(initialOf(shownName(record))).toBe(letter);
    expect(secondLine(record)).toBe(line);
  });
});

describe('the joined date', () => {
  it.each<[unknown, string]>([
    ['2025-03-04T09:30:00', 'Mar 4, 2025'],
    ['2025-03-04T23:30:00.123456', 'Mar 4, 2025'],
    ['2025-03-04', 'Mar 4, 2025'],
    // With a zone the date is the one in UTC.
    ['2025-03-04T01:30:00+03:00', 'Mar 3, 2025'],
    ['2025-03-04T23:30:00Z', 'Mar 4, 2025'],
    ['2025-02-30T10:00:00', '—'],
    ['04/03/2025', '—'],
    ['', '—'],
    [undefined, '—'],
    [{ seconds: 1, nanoseconds: 0 }, '—'],
  ])('%j shows %j', (createdAt, shown) => {
    expect(joinedText(createdAt)).toBe(shown);
  });
});
