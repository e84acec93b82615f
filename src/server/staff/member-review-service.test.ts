/*
 * Checks what staff see of a member and what remains of an identity decision when a later step
 * fails. Pages are read through the live operation and decisions sent as ordinary calls, all by
 * one signed-in loan officer against a shared server. Each test seeds its own member id, so their
 * records do not mix.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemberDetail } from '../../shared/records/members.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { firstLiveAnswer } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const OFFICER = 'phone_256700000030';
/**
 * A path without a host does not parse as a full URL, so it can pass only by matching the image
 * store's own address pattern.
 */
const OURS = '/sandbox/images/files/0b9f5a3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b.png';
let t: TestServer;
let officer: string;

const review = async (memberId: string) => (await firstLiveAnswer<MemberDetail | null>(t.origin, 'getMemberForReview', { memberId }, officer)).data;

beforeAll(async () => {
  // The sandbox stores the uploads; the configured host serves its pictures from its own origin.
  t = await startTestServer({ settings: { images: { baseUrl: '', key: 'k', viewOrigins: ['https://i.ibb.co'] } } });
  await t.seedMember(OFFICER, { name: 'Lydia Officer', role: 'loan_officer' });
  officer = await t.signInAs(OFFICER);
});
afterAll(() => t.close());

describe("a member's page for staff", () => {
  // The plain http case fails on its origin, since the scheme is part of it and only the https
  // origin is configured. The look-alike path neither matches the store's pattern nor parses as a
  // full URL. The script and data addresses do parse, but their schemes are refused.
  it.each([
    ['our own image store', OURS, OURS],
    ["the image host's origin", 'https://i.ibb.co/abc/front.jpg', 'https://i.ibb.co/abc/front.jpg'],
    ['another web site', 'https://tracker.example/front.jpg', null],
    ['the host over plain http', 'http://i.ibb.co/abc/front.jpg', null],
    ['a look-alike of our path', '/sandbox/images/files/../../api/getAllUsers', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null],
  ])('shows an identity picture from %s only when the server issued it', async (_case, stored, url) => {
    await t.seedMember('m-1', { name: 'Amina', idStatus: 'pending', idFrontUrl: stored, idBackUrl: '' });
    const detail = await review('m-1');
    // A refused address still gives an object with a null url, while an empty stored address gives
    // null, so a withheld picture can be told from one that was never stored.
    expect(detail?.idFront).toEqual({ url });
    expect(detail?.idBack).toBeNull();
  });

  it('reads every field as text (a legacy number as its digits), anything else as missing, and null for a missing record', async () => {
    await t.seedMember('m-2', { fullName: 'Okello John', district: 'Gulu', createdAt: new Timestamp(5), memberNumber: 42, village: ["x"], farmType: 'Group', pinHash: 'ff00' });
    // The exact comparison also proves that pinHash is not sent. The timestamp and the array
    // become empty texts, 42 becomes "42", and name stays empty although fullName is set.
    expect(await review('m-2')).toEqual({
      uid: 'm-2',
      name: '',
      fullName: 'Okello John',
      phone: '',
      village: '',
      occupation: '',
      district: 'Gulu',
      nextOfKin: '',
      createdAt: '',
      memberNumber: '42',
      memberType: '',
      farmType: 'Group',
      memberStatus: '',
      idStatus: '',
      idType: '',
      profileImage: '',
      idFront: null,
      idBack: null,
    });
    expect(await review('phone_256799999999')).toBeNull();
  });
});

describe('an identity decision', () => {
  it('keeps the stored status and its audit entry when the notice to the member cannot be written', async () => {
    await t.seedMember('m-3', { name: 'Sarah Akello', phone: '256772000033', idStatus: 'pending' });
    // The real method is bound before the spy replaces it; calling it through the store afterwards
    // would lead back into the mock.
    const create = t.app.store.create.bind(t.app.store);
    // Only writes to the notifications collection fail, so every other create, such as one for the
    // audit trail, goes through.
    const spy = vi.spyOn(t.app.store, 'create').mockImplementation(async (collection, id, data) => {
      if (collection === C.notifications) throw new Error('notifications unavailable');
      return create(collection, id, data);
    });
    try {
      const res = await t.call('updateIdVerificationStatus', { memberId: 'm-3', status: 'rejected', note: '' }, officer);
      expect(res.status).toBe(500);
    } finally {
      // The store is shared by the whole file, so the real method must come back even when the
      // expectation above fails.
      spy.mockRestore();
    }
    // The caller got a 500, yet the decision stands: the status and its audit entry are written
    // before the notice is attempted and are not undone when it fails.
    expect((await t.app.store.get(C.members, 'm-3'))?.idStatus).toBe('rejected');
    const trail = (await t.app.store.query(C.auditLogs, { where: [['targetId', 'm-3']] })).map((s) => s.data);
    expect(trail).toEqual([expect.objectContaining({ action: 'KYC_REJECTED', actorUid: OFFICER, targetName: 'Sarah Akello', meta: { note: '' } })]);
    expect((await review('m-3'))?.idStatus).toBe('rejected');
  });
});
