/*
 * Checks the member loan and repayment lists, and the branding answer, by calling a started test
 * server and comparing whole answers. Records go straight into the server's store, so a test can
 * plant dates, types and owners as it likes. The outer hook seeds one member under two id keys and
 * a stranger beside them, and signs in the former. The damaged-record group works on the same
 * server with a member and token of its own, so its rows stay out of the first group's expected
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';

// A legacy member: records lie under the old id and under the phone-based id.
const LEGACY_ID = 'ostrel-77';
/**
 * The digits must match the phone seeded for LEGACY_ID: 0772 123 456 without its leading 0 and
 * with 256 in front is 256772123456. Nothing else in the seed ties the two keys together.
 */
const PHONE_ID = 'phone_256772123456';
let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember(LEGACY_ID, { name: 'Aisha', phone: '0772 123 456' });
  await t.seedMember('phone_256700999999', { name: 'Other', phone: '256700999999' });
  token = await t.signInAs(LEGACY_ID);
  const s = t.app.store;
  // Stored in the order 1,000, 3,000, 2,000, so neither insertion order nor its reverse gives the
  // expected l-new, l-mid, l-old.
  await s.set(C.loans, 'l-old', { id: 'l-old', memberId: LEGACY_ID, amount: 100_000, status: 'Paid', createdAt: new Timestamp(1_000) });
  await s.set(C.loans, 'l-new', { id: 'l-new', memberId: PHONE_ID, amount: 500_000, status: 'Approved', createdAt: new Timestamp(3_000) });
  await s.set(C.loans, 'l-mid', { id: 'l-mid', memberId: LEGACY_ID, amount: 200_000, status: 'Pending', createdAt: new Timestamp(2_000) });
  // Dated later than the member's own loans, so a leak would show at the head of the list; r3 does
  // the same for repayments.
  await s.set(C.loans, 'l-other', { id: 'l-other', memberId: 'phone_256700999999', amount: 9, createdAt: new Timestamp(9_000) });
  await s.set(C.repayments, 'r1', { id: 'r1', memberId: PHONE_ID, amount: 50_000, paidAt: new Timestamp(1_500) });
  await s.set(C.repayments, 'r2', { id: 'r2', memberId: LEGACY_ID, amount: 70_000, paidAt: new Timestamp(4_000) });
  await s.set(C.repayments, 'r3', { id: 'r3', memberId: 'phone_256700999999', amount: 1, paidAt: new Timestamp(5_000) });
});
afterAll(() => t.close());

describe('member loan readers', () => {
  it.each([
    ['getFarmerLoansOnce', ['l-new', 'l-mid', 'l-old']],
    ['getFarmerRepaymentsOnce', ['r2', 'r1']],
  ])('%s reads both id keys, newest first, and nobody else', async (name, ids) => {
    // Either key must give the same merged list, because the handler uses the requested id just
    // for the ownership check and reads by the session.
    for (const memberId of [LEGACY_ID, PHONE_ID]) {
      const res = await t.call<Array<{ id: string }>>(name, { memberId }, token);
      expect(res.status).toBe(200);
      expect(res.body.map((r) => r.id)).toEqual(ids);
    }
  });

  it.each(['getFarmerLoansOnce', 'getFarmerRepaymentsOnce'])('%s refuses another member and a caller without a session', async (name) => {
    const other = await t.call(name, { memberId: 'phone_256700999999' }, token);
    expect(other.status).toBe(403);
    expect((await t.call(name, { memberId: LEGACY_ID })).status).toBe(401);
  });
});

describe('legacy and damaged loan records', () => {
  const MEMBER = 'phone_256772555555';
  let own: string;
  beforeAll(async () => {
    await t.seedMember(MEMBER, { name: 'Peter', phone: '256772555555' });
    own = await t.signInAs(MEMBER);
    const s = t.app.store;
    // Five seconds is 5,000 ms, later than the 4,000 of 'newer', so this loan comes first once its
    // map is read as a date.
    await s.set(C.loans, 'copied', { id: 'copied', memberId: MEMBER, amount: '300000', status: 'Active', createdAt: { _seconds: 5, _nanoseconds: 0 } });
    await s.set(C.loans, 'newer', { id: 'newer', memberId: MEMBER, amount: 100_000, status: 'Pending', createdAt: new Timestamp(4_000) });
    await s.set(C.loans, 'older', { id: 'older', memberId: MEMBER, amount: 50_000, createdAt: new Timestamp(2_000) });
  });

  it('reads numbers stored as text and dates stored as maps in their place', async () => {
    const res = await t.call<Array<{ id: string; amount: number; createdAt: Timestamp }>>('getFarmerLoansOnce', { memberId: MEMBER }, own);
    expect(res.body.map((l) => [l.id, l.amount])).toEqual([
      ['copied', 300_000],
      ['newer', 100_000],
      ['older', 50_000],
    ]);
    expect(res.body[0].createdAt).toEqual(new Timestamp(5_000));
  });

  it('fails the whole list on an amount that is no number, naming the record only in the log', async () => {
    const logged: string[] = [];
    const log = t.app.log.error;
    // The record's id travels in the error's message, so both the line and that message are kept
    // for the match below.
    t.app.log.error = (line, err) => logged.push(`${line} ${err instanceof Error ? err.message : ''}`);
    await t.app.store.set(C.repayments, 'broken', { id: 'broken', memberId: MEMBER, amount: 'ten', paidAt: new Timestamp(1) });
    try {
      const res = await t.call('getFarmerRepaymentsOnce', { memberId: MEMBER }, own);
      // Exact equality on the answer shows that neither the collection nor the record id reaches
      // the member.
      expect(res).toEqual({ status: 500, body: { error: 'Something went wrong. Please try again.', code: 'failed' } });
      expect(logged.join('\n')).toMatch(/kivora-repayments record broken: amount is not a number/);
    } finally {
      // Runs even when an expectation fails; the server is shared, and a leftover 'broken' row
      // would fail this member's later repayment reads.
      t.app.log.error = log;
      await t.app.store.delete(C.repayments, 'broken');
    }
  });
});

it('the branding answer holds only the four contact texts', async () => {
  // Called without a token. Exact equality below also fails on an additional key.
  const res = await t.call<Record<string, string>>('getBranding', {});
  expect(res.body).toEqual({ town: 'Kampala', website: expect.any(String), telephone: expect.any(String), email: expect.any(String) });
});
