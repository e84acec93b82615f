/*
 * Calls the loan application operations by name on one test server, each call carrying a member's
 * token, then checks both the answer and what the store or the SMS outbox holds. The server and
 * its seeded guarantors are made once and shared, so records pile up from test to test. Tests stay
 * apart because each makes applicants of its own, with a new phone and id, and looks up loans by
 * that id. Outbox checks compare against the length noted beforehand, and the SMS failure switch
 * is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ConsentSmsResult, LoanApplicationGate, LoanApplied } from '../../shared/loan-application.js';
import { C } from '../common/collections.js';
import type { Doc } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/**
 * Sent as `data` to `uploadCollateralImage`. The picture test needs the server to accept it and
 * answer an address, and stops with its own error otherwise.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let t: TestServer;
let members = 0;
let requests = 0;
/**
 * A new id per call, so two applications count as separate requests unless a test passes the same
 * `requestId` to both.
 */
const rid = () => `loan-req-${++requests}`;

// These members serve as guarantors throughout and differ on purpose: `g-nophone` has no phone to
// send to, `g-staff` has a role other than "member", and only `g-mary` has a member number. Tests
// must leave them unchanged, since nothing seeds them again.
beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember('g-mary', { name: 'Mary Auma', phone: '256772000001', memberNumber: 'KV-001', role: 'member', idStatus: 'approved' });
  await t.seedMember('g-john', { name: 'John Ouma', phone: '256772000002', role: 'member' });
  await t.seedMember('g-nophone', { name: 'Esther Nabirye', role: 'member' });
  await t.seedMember('g-staff', { name: 'Teller Tom', phone: '256772000003', role: 'teller' });
  // A legacy record whose `uid` differs from its id: the picker names it by `uid`.
  await t.app.store.set(C.members, 'ostrel-77', { uid: 'legacy-uid-77', name: 'Old Member', phone: '256772000004', role: 'member' });
});
afterAll(() => t.close());
// The last case of the consent SMS test sets `failWith` and leaves it set; without this reset
// every later message would count as refused too.
beforeEach(async () => {
  if (t.app.sandbox.sms) t.app.sandbox.sms.failWith = null;
});

/** A signed-in applicant; `idStatus` "approved" unless told otherwise. */
async function applicant(fields: Doc = {}) {
  members += 1;
  // Padded to five digits so each phone has the same length: the first applicant gets 256701100001
  // and the id `phone_256701100001`. The id is thus the phone-based key itself, and
  // `phone_${m.phone}` in the tests below equals `m.id`.
  const phone = `2567011${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Applicant ${members}`, phone, role: 'member', idStatus: 'approved', ...fields });
  return { id, phone, token: await t.signInAs(id) };
}

/**
 * A complete application that the server accepts from a verified applicant, so a refusal can be
 * put down to the one field a test overrides. Overrides come last and replace whole values: a
 * `guarantors` override drops the default `g-mary` instead of adding to her.
 */
function application(overrides: Record<string, unknown> = {}) {
  return {
    loanType: 'Input Loan',
    amount: 600_000,
    purpose: 'Seeds and fertiliser',
    description: '',
    repaymentPeriod: '6 months',
    collateralType: 'Land Title',
    collateralDescription: 'Two acres at Mukono',
    collateralValue: 5_000_000,
    collateralImages: [],
    incomeSource: 'Farming',
    monthlyIncome: 300_000,
    existingLoans: '',
    bankName: '',
    bankAccount: '',
    mobileMoneyNumber: '',
    nextOfKinName: 'Sarah Namata',
    nextOfKinPhone: '0772 111 222',
    nextOfKinRelation: 'Spouse',
    nextOfKinAddress: 'Mukono',
    guarantors: [{ uid: 'g-mary', name: 'Mary Auma', phone: '256772000001', memberNumber: 'KV-001' }],
    requestId: rid(),
    ...overrides,
  };
}

const apply = (token: string, overrides: Record<string, unknown> = {}) => t.call<LoanApplied>('applyLoan', application(overrides), token);

async function loansOf(memberId: string): Promise<Doc[]> {
  return (await t.app.store.query(C.loans, { where: [['memberId', memberId]] })).map((s) => s.data);
}

async function guarantorRecords(loanId: string): Promise<Doc[]> {
  return (await t.app.store.query(C.guarantors, { where: [['loanId', loanId]] })).map((s) => s.data);
}

describe('the gates', () => {
  it.each([
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['approved with a capital A', 'Approved'],
    ['never submitted', undefined],
  ])('an identity check %s keeps the member out, even with no loans', async (_case, idStatus) => {
    // The key has to be passed even for "never submitted", because leaving it out would keep the
    // helper's default of "approved". The gate compares with exactly "approved", so null and
    // "Approved" both fail.
    const m = await applicant({ idStatus: idStatus ?? null });
    expect((await t.call<LoanApplicationGate>('getLoanApplicationGate', {}, m.token)).body).toEqual({ idVerified: false, hasActiveLoan: false });
    expect(await apply(m.token)).toMatchObject({ status: 403, body: { code: 'loan_id_not_verified' } });
    expect(await loansOf(m.id)).toHaveLength(0);
  });

  // The match is by exact case: "Pending" blocks while "pending" does not. The gate's answer and
  // the submission are both checked, as the form relies on the first and the server judges again
  // in the second.
  it.each([
    ['Approved', true],
    ['Active', true],
    ['Pending', true],
    ['Rejected', false],
    ['Paid', false],
    ['pending', false],
  ])('a loan %s blocks a new application: %s', async (status, blocks) => {
    const m = await applicant();
    // Kept under the phone-based key, as records copied from the old system are.
    await t.app.store.set(C.loans, `old-${status}-${m.id}`, { memberId: `phone_${m.phone}`, status, amount: 100_000 });
    const legacy = await t.signInAs(m.id);
    expect((await t.call<LoanApplicationGate>('getLoanApplicationGate', {}, legacy)).body.hasActiveLoan).toBe(blocks);
    const res = await apply(legacy);
    if (blocks) expect(res).toMatchObject({ status: 409, body: { code: 'loan_active_exists' } });
    else expect(res.status).toBe(200);
  });

  it('two submissions at once under different request ids: one loan, the other refused', async () => {
    const m = await applicant();
    // Each call has its own request id, so the lookup for a repeated request finds nothing and the
    // loan gate read inside the transaction has to stop the later ones. Which call wins is not
    // fixed, hence the sorted statuses.
    const answers = await Promise.all([apply(m.token), apply(m.token), apply(m.token)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await loansOf(m.id)).toHaveLength(1);
  });
});

describe('submitting', () => {
  it('writes the loan and one pending guarantor record per guarantor, with what the server knows itself', async () => {
    const m = await applicant({ name: 'Grace Akello' });
    const res = await apply(m.token, {
      amount: 1_250_000,
      purpose: '  Dairy cows ',
      // The browser's copy of a guarantor's name or phone is not what gets stored.
      guarantors: [{ uid: 'g-john', name: 'Someone Else', phone: '256700999999' }, { uid: 'legacy-uid-77' }],
    });
    expect(res.status).toBe(200);
    expect(res.body.repeated).toBe(false);
    const loan = await t.app.store.get(C.loans, res.body.loanId);
    // Names and phones come from the members' own records, and a missing member number becomes an
    // empty string. The guarantor's `uid` stays as chosen, `legacy-uid-77`, and not the record id
    // `ostrel-77` it was found under.
    expect(loan).toMatchObject({
      id: res.body.loanId,
      memberId: m.id,
      farmerName: 'Grace Akello',
      status: 'Pending',
      amount: 1_250_000,
      purpose: 'Dairy cows',
      nextOfKinPhone: '0772 111 222',
      collateralImages: [],
      guarantorCount: 2,
      guarantors: [
        { uid: 'g-john', name: 'John Ouma', phone: '256772000002', memberNumber: '' },
        { uid: 'legacy-uid-77', name: 'Old Member', phone: '256772000004', memberNumber: '' },
      ],
    });
    expect(loan?.createdAt).toBeDefined();
    const records = await guarantorRecords(res.body.loanId);
    // Sorted because the query asks for no order; each record has a random id.
    expect(records.map((g) => [g.guarantorId, g.guarantorName, g.guarantorPhone, g.consentStatus, g.borrowerId]).sort()).toEqual([
      ['g-john', 'John Ouma', '256772000002', 'pending', m.id],
      ['legacy-uid-77', 'Old Member', '256772000004', 'pending', m.id],
    ]);
  });

  it('a retried submission answers the first loan and writes nothing more', async () => {
    const m = await applicant();
    const requestId = rid();
    const first = await apply(m.token, { requestId, guarantors: [{ uid: 'g-mary' }, { uid: 'g-john' }] });
    // The repeated request id is looked up before the gates. In the other order the first loan,
    // now "Pending", would turn this retry into a 409.
    const again = await apply(m.token, { requestId, guarantors: [{ uid: 'g-mary' }, { uid: 'g-john' }] });
    expect(again.body).toEqual({ loanId: first.body.loanId, repeated: true });
    expect(await loansOf(m.id)).toHaveLength(1);
    expect(await guarantorRecords(first.body.loanId)).toHaveLength(2);
  });

  // All of these fail as `invalid_input`, before the service's own checks with their `loan_`
  // codes. The three guarantors are distinct, valid members, so their number alone is at fault,
  // and 49,999 is one shilling under the minimum.
  it.each([
    ['a status of its own', { status: 'Approved' }],
    ['an applicant of its own', { memberId: 'g-mary' }],
    ['a name of its own', { farmerName: 'Someone' }],
    ['a guarantor count of its own', { guarantorCount: 2 }],
    ['a field the form has not', { interestRate: 0 }],
    ['a loan type outside the list', { loanType: 'Car Loan' }],
    ['an amount below the minimum', { amount: 49_999 }],
    ['a collateral value of 0', { collateralValue: 0 }],
    ['a blank purpose', { purpose: '   ' }],
    ['no guarantor', { guarantors: [] }],
    ['three guarantors', { guarantors: [{ uid: 'g-mary' }, { uid: 'g-john' }, { uid: 'legacy-uid-77' }] }],
  ])('refuses %s as bad input and writes nothing', async (_case, overrides) => {
    const m = await applicant();
    expect(await apply(m.token, overrides)).toMatchObject({ status: 400, body: { code: 'invalid_input' } });
    expect(await loansOf(m.id)).toHaveLength(0);
  });

  it('answers the form its own messages for a short amount and a blank field', async () => {
    const m = await applicant();
    expect((await apply(m.token, { amount: 49_999 })).body.error).toBe('Invalid input: amount: Minimum is UGX 50,000');
    expect((await apply(m.token, { nextOfKinAddress: ' ' })).body.error).toBe('Invalid input: nextOfKinAddress: Enter address');
  });

  // The choices are functions because the applicant's id is known only once the test has made one.
  // The same member twice is caught before any lookup, two choices against a set of one.
  // `ostrel-77` does find a record by id, but that record carries another non-empty `uid`, so it
  // is turned down.
  it.each([
    ['the applicant', (m: { id: string; phone: string }) => [{ uid: m.id }]],
    ['the applicant under the phone-based key', (m: { id: string; phone: string }) => [{ uid: `phone_${m.phone}` }]],
    ['the same member twice', () => [{ uid: 'g-mary' }, { uid: 'g-mary' }]],
    ['somebody who is no member', () => [{ uid: 'nobody-here' }]],
    ['a staff member', () => [{ uid: 'g-staff' }]],
    ['a legacy record by its id instead of its uid', () => [{ uid: 'ostrel-77' }]],
  ])('refuses %s as guarantor and writes nothing', async (_case, guarantors) => {
    const m = await applicant();
    expect(await apply(m.token, { guarantors: guarantors(m) })).toMatchObject({ status: 400, body: { code: 'loan_bad_guarantor' } });
    expect(await loansOf(m.id)).toHaveLength(0);
  });

  it('takes collateral pictures only from its own uploads for the applicant', async () => {
    const m = await applicant();
    const other = await applicant();
    const mine = await t.call<string | null>('uploadCollateralImage', { data: PNG }, m.token);
    // Both members upload the same bytes, so the test relies on each upload getting its own
    // address; if they were equal, the applicant's own record would match `theirs` as well.
    const theirs = await t.call<string | null>('uploadCollateralImage', { data: PNG }, other.token);
    if (!mine.body || !theirs.body) throw new Error('the image stand-in gave no address');

    for (const images of [['https://elsewhere.example/x.png'], [theirs.body]]) {
      expect(await apply(m.token, { collateralImages: images })).toMatchObject({ status: 400, body: { code: 'loan_bad_image' } });
    }
    // Also needed for the next step: a loan left by a refused try would be "Pending" and block the
    // final application with a 409.
    expect(await loansOf(m.id)).toHaveLength(0);
    const ok = await apply(m.token, { collateralImages: [mine.body] });
    expect((await t.app.store.get(C.loans, ok.body.loanId))?.collateralImages).toEqual([mine.body]);
  });

  it('refuses an upload that is no picture, before anything is stored', async () => {
    const m = await applicant();
    // The text is properly encoded base64, so it is the content that is refused. Decoding comes
    // before the image host is called and before the upload record is written, which is why none
    // is found.
    const res = await t.call('uploadCollateralImage', { data: Buffer.from('not a picture').toString('base64') }, m.token);
    expect(res.status).toBe(400);
    expect(await t.app.store.query(C.loanUploads, { where: [['memberId', m.id]] })).toHaveLength(0);
  });
});

describe('the consent SMS', () => {
  // Read afresh on each call; the list keeps growing across tests, so each test looks only at what
  // follows its own starting length.
  const outbox = () => t.app.sandbox.sms?.outbox ?? [];

  it('goes to each guarantor at the phone in their own record, first listed first, and names who was not reached', async () => {
    const m = await applicant({ name: 'Grace Akello' });
    const before = outbox().length;
    // The guarantor without a phone stands first to show that one who cannot be reached does not
    // stop the messages after it: two results, one message.
    const res = await t.call<ConsentSmsResult[]>('sendGuarantorConsentSms', { guarantors: ['g-nophone', 'g-mary'], amount: 50_000 }, m.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      { uid: 'g-nophone', name: 'Esther Nabirye', reached: false },
      { uid: 'g-mary', name: 'Mary Auma', reached: true },
    ]);
    expect(outbox().slice(before)).toEqual([
      expect.objectContaining({
        number: '256772000001',
        message:
          'Dear Mary Auma, Grace Akello has listed you as a guarantor for a UGX 50,000 loan at KIVORA Pro SACCO. By agreeing, you accept liability if they default. Contact your SACCO for details. Ref: KIVORA',
      }),
    ]);
  });

  it('calls a borrower without a name "A member", and a gateway refusal counts as not reached', async () => {
    const m = await applicant({ name: '' });
    const before = outbox().length;
    await t.call('sendGuarantorConsentSms', { guarantors: ['g-john'], amount: 1_234_567 }, m.token);
    expect(outbox().slice(before).map((s) => s.message)).toEqual([expect.stringMatching(/^Dear John Ouma, A member has listed you as a guarantor for a UGX 1,234,567 loan/)]);

    if (!t.app.sandbox.sms) throw new Error('the test server runs the SMS stand-in');
    // Set only after the first message has gone through. The operation still answers normally,
    // with `reached` false for each guarantor, instead of failing as a whole.
    t.app.sandbox.sms.failWith = 500;
    expect((await t.call<ConsentSmsResult[]>('sendGuarantorConsentSms', { guarantors: ['g-mary', 'g-john'], amount: 50_000 }, m.token)).body.map((r) => r.reached)).toEqual([false, false]);
  });

  it('sends nothing for a choice the application would refuse', async () => {
    const m = await applicant();
    const before = outbox().length;
    // The whole list is checked before the first message goes out, so even `g-mary` named twice, a
    // valid guarantor on her own, is sent nothing.
    for (const guarantors of [[m.id], ['g-staff'], ['g-mary', 'g-mary']]) {
      expect((await t.call('sendGuarantorConsentSms', { guarantors, amount: 50_000 }, m.token)).body).toMatchObject({ code: 'loan_bad_guarantor' });
    }
    expect(outbox().length).toBe(before);
  });
});
