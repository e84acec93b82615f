/*
 * Checks how loosely typed stored values become typed fields, first reader by reader, then through
 * whole loan, notification and wallet records. Unreadable values generally come back undefined and
 * their keys drop out of the record. Amounts read by `shillings` differ: an absent one is
 * undefined, but a damaged one throws.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp.js';
import { readLoan } from './loans.js';
import { readNotification } from './notifications.js';
import { DamagedRecord, flag, list, newestFirst, num, shillings, text, timestamp, whole } from './read.js';
import { readWallet } from './wallets.js';

describe('reader kit', () => {
  // Numeric text may have spaces around it but not inside: ' 250000 ' reads as 250,000 while '12
  // 000' is refused. A flag is never taken for 0 or 1.
  it.each([
    ['text', text, 'Amina', 'Amina'],
    ['text from a stored number', text, 256772123456, '256772123456'],
    ['text from a map', text, { a: 1 }, undefined],
    ['number', num, 1500.5, 1500.5],
    ['number stored as text', num, ' 250000 ', 250_000],
    ['number from other text', num, '12 000', undefined],
    ['number from NaN', num, Number.NaN, undefined],
    ['whole number, fraction dropped', whole, '30000.9', 30_000],
    ['whole number from a flag', whole, true, undefined],
    ['flag', flag, false, false],
    ['flag from text', flag, 'false', undefined],
    ['absent value', num, undefined, undefined],
  ])('%s', (_case, read: (v: unknown) => unknown, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  it('reads a timestamp, and one stored as a map of seconds and nanoseconds', () => {
    expect(timestamp(new Timestamp(5))).toEqual(new Timestamp(5));
    // `Timestamp` takes milliseconds: 1,700,000,000 s gives 1,700,000,000,000 ms, and 250,000,000
    // ns adds 250.
    expect(timestamp({ seconds: 1_700_000_000, nanoseconds: 250_000_000 })).toEqual(new Timestamp(1_700_000_000_250));
    expect(timestamp({ _seconds: '1700000000', _nanoseconds: 0 })).toEqual(new Timestamp(1_700_000_000_000));
    for (const other of ['2026-01-15T10:00:00', 1_700_000_000_000, { minutes: 3 }, null]) expect(timestamp(other)).toBeUndefined();
  });

  it('keeps a list’s entries its item reader accepts', () => {
    expect(list(['a', 2, null, 'b'], text)).toEqual(['a', '2', 'b']);
    expect(list('a,b')).toBeUndefined();
  });

  it('refuses a damaged amount instead of reading it as nothing', () => {
    expect(shillings(undefined, 'amount')).toBeUndefined();
    expect(shillings('5000', 'amount')).toBe(5000);
    expect(() => shillings('five thousand', 'amount')).toThrow(DamagedRecord);
    expect(() => shillings({}, 'balance')).toThrow(/balance is not a number/);
  });

  it('orders dated records newest first and keeps the undated after them in their order', () => {
    // Rows 4 and 2 carry dates 30 and 10, so they lead; undated rows 1 and 3 follow in input
    // order.
    const rows = [{ n: 1 }, { n: 2, at: new Timestamp(10) }, { n: 3 }, { n: 4, at: new Timestamp(30) }];
    expect(newestFirst(rows, (r) => r.at).map((r) => r.n)).toEqual([4, 2, 1, 3]);
  });
});

describe('collection readers', () => {
  it('answer the declared fields only, absent ones left out, legacy forms read', () => {
    const loan = readLoan({
      id: 'l1',
      memberId: 'ostrel-7',
      amount: '500000',
      status: 'Approved',
      createdAt: { seconds: 100, nanoseconds: 0 },
      guarantors: [{ uid: 'g1', name: 'Okello', phone: 256701111111 }, 'junk'],
      collateralValue: 'n/a',
      unknownField: 'dropped',
    });
    // 'n/a' vanishes because `collateralValue` is read with `whole`, which does not throw as
    // `shillings` does for `amount`. 'junk' is no map, so `readGuarantor` gives undefined and the
    // list drops it.
    expect(loan).toEqual({
      id: 'l1',
      memberId: 'ostrel-7',
      amount: 500_000,
      status: 'Approved',
      createdAt: new Timestamp(100_000),
      guarantors: [{ uid: 'g1', name: 'Okello', phone: '256701111111' }],
    });
    // Checking the keys matters here, since `toEqual` treats a key holding undefined the same as
    // an absent one.
    expect(Object.keys(readNotification({ title: 'Old notice' }))).toEqual(['title']);
  });

  it('fail on a damaged balance', () => {
    expect(readWallet({ uid: 'm1', balance: '1200' })).toEqual({ uid: 'm1', balance: 1200 });
    expect(() => readWallet({ uid: 'm1', balance: 'lots' })).toThrow(DamagedRecord);
  });
});
