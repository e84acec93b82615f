/*
 * Runs image upload, ID submission and staff review through a real test server, with a small local
 * HTTP server playing the image host. A test queues the host's next answers in `replies`, makes
 * its call, then checks the answer, the stored records and the `uploads` count. One server and one
 * host serve the whole file, so what a test writes to the store can outlast it. The reset before
 * each test empties the queue and the count and seeds both people again, and the checks that
 * `idStatus` is absent count on that seeding to drop an earlier decision.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../../shared/contract/fields.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';
import { ID_UPLOAD_FAILED, IMAGE_TOO_LARGE, NOT_AN_IMAGE } from './identity-docs-service.js';

/**
 * The eight signature bytes that `isImage` compares, then three filler bytes; nothing here decodes
 * the picture, so no real one is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const MEMBER = 'phone_256772123456';
const ADMIN = 'phone_256700000001';

// A stand-in image host whose next answers a test chooses: a status and a JSON body.
let host: Server;
/**
 * Taken from the front, one for each request; when it is empty the host answers 200 with a
 * numbered address.
 */
let replies: Array<{ status: number; body: unknown }> = [];
/**
 * Also numbers the default addresses, so the first upload after a reset gets `1.png`.
 */
let uploads = 0;
let t: TestServer;

beforeAll(async () => {
  host = createServer((req, res) => {
    // The body must be read to its end, even if only to be dropped, or 'end' would not fire and
    // the upload would wait for an answer.
    req.resume();
    req.on('end', () => {
      uploads += 1;
      const next = replies.shift() ?? { status: 200, body: { data: { url: `https://img.test/${uploads}.png` } } };
      res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(next.body));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // test server is therefore started after the host.
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  const { port } = host.address() as AddressInfo;
  t = await startTestServer({ settings: { images: { baseUrl: `http://127.0.0.1:${port}`, key: 'k' } } });
});
afterAll(async () => {
  await t.close();
  await new Promise((done) => host.close(done));
});
beforeEach(async () => {
  replies = [];
  uploads = 0;
  await t.seedMember(MEMBER, { name: 'Amina Nakato', phone: '256772123456', role: 'member' });
  await t.seedMember(ADMIN, { name: 'Grace Admin', phone: '256700000001', role: 'admin' });
});

describe('image upload', () => {
  // Each case fails a different check of `decodeImage`: "<" is outside the Base64 alphabet, the
  // PDF text decodes but has no image signature, and the last has a valid PNG start but is 11
  // bytes over the limit.
  it.each([
    ['text that is not base64', '<<not base64>>', NOT_AN_IMAGE],
    ['bytes that are no image', Buffer.from('%PDF-1.4 hello').toString('base64'), NOT_AN_IMAGE],
    ['an image over 5 MB', Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(MAX_IMAGE_BYTES)]).toString('base64'), IMAGE_TOO_LARGE],
  ])('refuses %s before anything is sent', async (_case, data, error) => {
    const token = await t.signInAs(MEMBER);
    const res = await t.call('uploadImageBytesToImgbb', { data }, token);
    expect(res.body.error).toBe(error);
    expect(uploads).toBe(0);
  });

  it('answers the address, or null when the host replies 200 without data or fails', async () => {
    const token = await t.signInAs(MEMBER);
    expect((await t.call('uploadImageBytesToImgbb', { data: PNG }, token)).body).toBe('https://img.test/1.png');
    // The second answer carries an address with status 500: an address in a failed reply must not
    // be used.
    replies = [
      { status: 200, body: { success: true } },
      { status: 500, body: { data: { url: 'https://img.test/x.png' } } },
    ];
    // The data URL prefix is removed before the Base64 check, so the null here comes from the
    // host's reply and not from a refused input.
    expect((await t.call('uploadImageBytesToImgbb', { data: `data:image/jpeg;base64,${JPEG}` }, token)).body).toBeNull();
    expect((await t.call('uploadImageBytesToImgbb', { data: PNG }, token)).body).toBeNull();
  });

  it('needs a signed-in member', async () => {
    expect((await t.call('uploadImageBytesToImgbb', { data: PNG })).status).toBe(401);
  });
});

describe('identity submission', () => {
  it('stores both addresses and marks the check pending', async () => {
    const token = await t.signInAs(MEMBER);
    const res = await t.call('submitIdVerificationBytes', { front: PNG, back: JPEG, kind: 'Passport' }, token);
    expect(res.status).toBe(200);
    const record = await t.app.store.get(C.members, MEMBER);
    // The front is uploaded and awaited before the back, which is why it gets number 1 and the
    // back number 2.
    expect(record).toMatchObject({ idType: 'Passport', idFrontUrl: 'https://img.test/1.png', idBackUrl: 'https://img.test/2.png', idStatus: 'pending' });
    expect(record?.idSubmittedAt).toBeDefined();
  });

  // The front case queues a single answer because the back is not sent once the front has failed.
  // In the back case the front already has its address, and the submission must still be dropped
  // whole.
  it.each([
    ['front', [{ status: 500, body: {} }]],
    ['back', [{ status: 200, body: { data: { url: 'https://img.test/front.png' } } }, { status: 200, body: {} }]],
  ])('writes nothing and says so when the %s upload gives no address', async (_side, answers) => {
    replies = answers;
    const token = await t.signInAs(MEMBER);
    const res = await t.call('submitIdVerificationBytes', { front: PNG, back: PNG, kind: 'National ID' }, token);
    expect(res.body.error).toBe(ID_UPLOAD_FAILED);
    expect(await t.app.store.get(C.members, MEMBER)).not.toHaveProperty('idStatus');
  });
});

describe('identity review', () => {
  it('refuses a caller who is not staff', async () => {
    const token = await t.signInAs(MEMBER);
    const res = await t.call('updateIdVerificationStatus', { memberId: MEMBER, status: 'approved' }, token);
    expect(res.status).toBe(403);
    expect(await t.app.store.get(C.members, MEMBER)).not.toHaveProperty('idStatus');
  });

  it.each([
    {
      status: 'approved',
      note: undefined,
      title: 'ID Verification Approved',
      message: 'Your identity has been verified. You can now apply for loans.',
      action: 'KYC_APPROVED',
    },
    {
      status: 'rejected',
      note: ' blurry photo ',
      title: 'ID Verification Rejected',
      message: 'Your ID verification was rejected. Please resubmit clear photos of your ID.',
      action: 'KYC_REJECTED',
    },
  ])('$status: stores the decision, notifies, texts and audits it', async ({ status, note, title, message, action }) => {
    // Stored with a plus sign and spaces, while the text message below is expected at the bare
    // digits 256772123456.
    await t.app.store.update(C.members, MEMBER, { phone: '+256 772 123 456' });
    const sms = t.standIns.sms?.outbox ?? [];
    sms.length = 0;
    const token = await t.signInAs(ADMIN);
    const res = await t.call('updateIdVerificationStatus', { memberId: MEMBER, status, note }, token);
    expect(res.status).toBe(200);
    // The text message is sent as background work after the handler may have answered, so the
    // outbox is read only once that work is done.
    await t.app.idle();

    expect(await t.app.store.get(C.members, MEMBER)).toMatchObject({ idStatus: status });
    const notices = await t.app.store.query(C.notifications, { where: [['recipientId', MEMBER], ['title', title]] });
    expect(notices.map((n) => n.data)).toEqual([expect.objectContaining({ message, read: false })]);
    expect(sms).toEqual([expect.objectContaining({ number: '256772123456', message: `${title}: ${message}` })]);

    const [entry] = (await t.app.store.query(C.auditLogs, { where: [['action', action]] })).map((s) => s.data);
    expect(entry).toMatchObject({
      description: `KYC ${status} for member`,
      actorUid: ADMIN,
      actorName: 'Grace Admin',
      actorRole: 'admin',
      targetId: MEMBER,
      targetName: 'Amina Nakato',
    });
    // The note is trimmed before it is logged, so ' blurry photo ' becomes 'blurry photo'; without
    // a note the entry has no `meta` at all.
    if (note === undefined) expect(entry).not.toHaveProperty('meta');
    else expect(entry.meta).toEqual({ note: 'blurry photo' });
  });

  it('a missing member is refused and nobody is notified', async () => {
    const token = await t.signInAs(ADMIN);
    const res = await t.call('updateIdVerificationStatus', { memberId: 'phone_256799999999', status: 'approved' }, token);
    // The transaction throws on the missing record, before the audit entry and the notice are
    // reached.
    expect(res).toMatchObject({ status: 404, body: { error: 'Member not found' } });
    expect(await t.app.store.query(C.notifications, { where: [['recipientId', 'phone_256799999999']] })).toEqual([]);
  });
});
