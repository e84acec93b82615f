/*
 * Exercises the member's transaction history, statement PDF and payment receipt, mostly by calling
 * a running test server as a signed-in member and reading the returned PDF back into text, images
 * and boxes. One server and one set of seeded records are shared by the whole run, so a test that
 * needs other data seeds its own member under a fresh id instead of changing the common ones. The
 * font, logo and wrapping tests skip the server and call the PDF builders directly with hand-made
 * input.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRecord, PdfFile } from '../../shared/history.js';
import { receiptView } from '../../shared/receipt.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { isQrOf, readPdf } from '../testing/pdf-reader.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { loadStatementFonts } from './pdf-fonts.js';
import { buildReceiptPdf } from './receipt-pdf.js';
import { buildStatementPdf, type StatementInput } from './statement-pdf.js';

// A legacy member: records lie under the old id and under the phone-based id.
const MEMBER = 'ostrel-5';
/**
 * The same number as the member's phone, 0772 555 001, with the leading 0 replaced by 256. Records
 * stored under this id must reach the member who signs in as MEMBER.
 */
const PHONE_KEY = 'phone_256772555001';
const OTHER = 'phone_256700999999';
/**
 * Date.UTC counts months from 0, so this is 5 March 2025, 09:00 UTC. The PDFs print local time,
 * three hours later.
 */
const DAY = Date.UTC(2025, 2, 5, 9, 0);
/**
 * Minutes relative to DAY; a larger number is newer, and a negative one lies before DAY.
 */
const at = (minutes: number) => new Timestamp(DAY + minutes * 60_000);

let t: TestServer;
let token: string;
let otherToken: string;

// The order matters: the server must run before members are seeded, and each member must exist
// before signing in. Later expectations are computed from these figures, so changing an amount,
// charge or time here shifts the balances and texts checked below.
beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember(MEMBER, { name: 'Amina Nakato', phone: '0772 555 001', memberNumber: 'KV-0042' });
  await t.seedMember(OTHER, { name: 'Other', phone: '256700999999' });
  token = await t.signInAs(MEMBER);
  otherToken = await t.signInAs(OTHER);
  const s = t.app.store;
  await s.set(C.wallets, MEMBER, { uid: MEMBER, balance: 250_000, totalDeposited: 400_000, totalWithdrawn: 150_000 });
  // The wallet lost 11,200 here, the amount plus the charge, and the running balance must step by
  // that total rather than by 10,000.
  await s.set(C.walletTransactions, 'w-new', { id: 'w-new', uid: MEMBER, type: 'withdrawal', amount: 10_000, charge: 1_200, totalDeducted: 11_200, status: 'completed', phone: '+256772555001', provider: 'mtn', createdAt: at(30) });
  // One purchase appears twice: this wallet debit under the phone-based id, and the airtime record
  // a-bundle with the same minute and amount. Only the wallet entry may move the balance.
  await s.set(C.walletTransactions, 'w-bundle', { id: 'w-bundle', uid: PHONE_KEY, type: 'debit', category: 'bundle', amount: 3_000, description: 'MTN Bundle — 1GB Daily', phone: '0772555001', network: 'MTN', status: 'completed', createdAt: at(20) });
  await s.set(C.walletTransactions, 'w-old', { id: 'w-old', uid: MEMBER, type: 'deposit', amount: 52_000, charge: 2_000, netAmount: 50_000, status: 'completed', phone: '+256772555001', createdAt: at(10) });
  await s.set(C.airtimeTransactions, 'a-bundle', { id: 'a-bundle', uid: MEMBER, purchaseType: 'bundle', network: 'MTN', productName: '1GB Daily', phoneNumber: '0772555001', amount: 3_000, status: 'completed', createdAt: at(20) });
  // Newer than all of the member's own records, so it would head the list if another member's
  // entries leaked in.
  await s.set(C.walletTransactions, 'w-other', { id: 'w-other', uid: OTHER, type: 'deposit', amount: 1, createdAt: at(40) });
  // Stored under the phone-based id, so the receipt tests also prove that a repayment is found
  // through the member's second key. It does not appear in the expected transaction history.
  await s.set(C.repayments, 'rep-5f3c2a1b-77', { id: 'rep-5f3c2a1b-77', memberId: PHONE_KEY, loanId: 'l1', amount: 150_000, purpose: 'Seeds for the long rains', phone: '+256772555001', provider: 'mtn', marzUuid: 'uuid-9a8b7c6d5e', marzReference: 'ref-123', paidAt: at(0) });
  await s.set(C.repayments, 'rep-other', { id: 'rep-other', memberId: OTHER, amount: 9, marzUuid: 'uuid-other', paidAt: at(0) });
});
afterAll(() => t.close());

/**
 * Fetches a statement through the server and parses it. The default for who is evaluated at each
 * call, so it picks up the token that beforeAll has set by then.
 */
async function statement(search = '', who = token) {
  const res = await t.call<PdfFile>('getStatementPdf', { search }, who);
  expect(res.status).toBe(200);
  return { fileName: res.body.fileName, pdf: await readPdf(Buffer.from(res.body.pdf, 'base64')) };
}

describe('access', () => {
  it.each([
    ['getTransactionHistory', {}],
    ['getStatementPdf', { search: '' }],
    ['getReceiptPdf', { id: 'rep-5f3c2a1b-77' }],
  ])('%s needs a session', async (name, body) => {
    // No token is passed, while the bodies have a valid shape, so the 401 comes from the missing
    // session and not from input checks.
    const res = await t.call(name, body);
    expect(res.status).toBe(401);
  });
});

describe('transaction history', () => {
  it('lists both id keys and nobody else, newest first, with the balance after each record', async () => {
    const res = await t.call<HistoryRecord[]>('getTransactionHistory', {}, token);
    expect(res.status).toBe(200);
    // Balances are worked backwards from the stored 250,000. Undoing w-new adds 11,200, giving
    // 261,200 after w-bundle; undoing that adds 3,000, giving 264,200. The airtime record moves
    // nothing, so w-old shows 264,200 as well. The two bundle records share a time, and the wallet
    // one comes first.
    expect(res.body.map((r) => [r.id, r.source, r.balanceAfter])).toEqual([
      ['w-new', 'wallet', 250_000],
      ['w-bundle', 'wallet', 261_200],
      ['a-bundle', 'airtime', 264_200],
      ['w-old', 'wallet', 264_200],
    ]);
    expect(res.body[0].date).toEqual(at(30));
  });

  it('keeps a record whose amount is damaged, as 0 that moves nothing, instead of failing the list', async () => {
    const id = 'phone_256772555097';
    await t.seedMember(id, { name: 'Damaged', phone: '256772555097' });
    await t.app.store.set(C.wallets, id, { uid: id, balance: 1_000 });
    await t.app.store.set(C.walletTransactions, 'dmg-1', { id: 'dmg-1', uid: id, type: 'deposit', amount: 'lots', status: 'completed', createdAt: at(2) });
    await t.app.store.set(C.walletTransactions, 'dmg-2', { id: 'dmg-2', uid: id, type: 'deposit', amount: '400', status: 'completed', createdAt: at(1) });
    const res = await t.call<HistoryRecord[]>('getTransactionHistory', {}, await t.signInAs(id));
    expect(res.status).toBe(200);
    // A damaged amount must not spread: dmg-2's balance is derived by undoing dmg-1, so reading
    // "lots" as NaN would spoil both rows. With 0 the balance stays at 1,000 throughout.
    expect(res.body.map((r) => [r.id, r.amount, r.balanceAfter])).toEqual([
      ['dmg-1', 0, 1_000],
      // Ledger figures count only as stored numbers (the store's increment reads text as 0).
      ['dmg-2', 0, 1_000],
    ]);
  });
});

describe('account statement', () => {
  it('is named by the local day and shows the member, the wallet figures and the listed records', async () => {
    const { fileName, pdf } = await statement();
    expect(fileName).toBe('KIVORA_Statement_20260115.pdf');
    // A4 portrait in PDF points, 72 to the inch.
    expect(pdf.sizes[0]).toEqual({ width: 595.28, height: 841.89 });
    const [page] = pdf.pages;
    for (const text of ['KIVORA Pro', 'Account Statement', 'Generated: 15 Jan 2026, 12:00', 'Amina Nakato', '0772 555 001', 'Member No: KV-0042']) expect(page).toContain(text);
    for (const text of ['UGX 250,000', 'Wallet Balance', 'UGX 400,000', 'Total Deposited', 'UGX 150,000', 'Total Withdrawn']) expect(page).toContain(text);
    expect(page).toContain('Amount (UGX)');
    // The newest record is stored at 09:30 UTC and printed as 12:30 local time.
    expect(page).toMatch(/05\/03\/25\s*12:30/);
    expect(page).toContain('- 10,000');
    expect(page).toContain('250,000');
    // The em dash of a bundle's description is printed as a hyphen.
    expect(page).toContain('MTN Bundle - 1GB Daily');
    expect(page).not.toContain('—');
    expect(page).toContain('Page 1 of 1');
    expect(page).toMatch(/© 2026 Tandrel Innovations Ltd\. All rights reserved\./);
  });

  it('lists what the page lists for the search; the cards stay the wallet figures', async () => {
    const bundles = (await statement('bundle')).pdf.pages[0];
    expect(bundles).toContain('MTN Bundle - 1GB Daily');
    expect(bundles).not.toContain('Wallet Deposit');
    const none = (await statement('no such record')).pdf.pages[0];
    expect(none).toContain('No transactions found.');
    // With nothing to list, the table head is left out too, and the empty text stands in its
    // place.
    expect(none).not.toContain('Amount (UGX)');
    expect(none).toContain('UGX 250,000');
  });

  it('repeats the header, the table head and the footer on every page, and counts the pages', async () => {
    const id = 'phone_256772555099';
    await t.seedMember(id, { name: 'Many Records', phone: '256772555099' });
    // Each record is one minute older than the one before, so no two share a time and the order is
    // definite. The three pages expected below depend on 45 rows in the present layout; a change
    // of row height or margins can alter that count.
    for (let i = 0; i < 45; i++) await t.app.store.set(C.walletTransactions, `many-${i}`, { id: `many-${i}`, uid: id, type: 'deposit', amount: 1_000 + i, status: 'completed', phone: '+256772555099', createdAt: at(-i) });
    const { pdf } = await statement('', await t.signInAs(id));
    expect(pdf.pages).toHaveLength(3);
    pdf.pages.forEach((page, i) => {
      for (const text of ['KIVORA Pro', 'Account Statement', 'Many Records', 'Description', 'Balance', `Page ${i + 1} of 3`]) expect(page).toContain(text);
    });
    expect(pdf.pages[1]).toContain('Page 2 of 3');
  });

  it('for a member without records, number or phone: the name, zero cards and the empty text', async () => {
    const id = 'phone_256772555098';
    await t.seedMember(id, {});
    const { pdf } = await statement('', await t.signInAs(id));
    expect(pdf.pages[0]).toContain('SACCO Member');
    expect(pdf.pages[0]).not.toContain('Member No:');
    // One match for each of the three cards: balance, deposited and withdrawn.
    expect(pdf.pages[0].match(/UGX 0/g)).toHaveLength(3);
    expect(pdf.pages[0]).toContain('No transactions found.');
  });
});

describe('the photo in the statement', () => {
  let outside: Server;
  let hits = 0;
  beforeAll(async () => {
    outside = createServer((_req, res) => {
      // Counts requests that reach this outside server; the test below relies on it staying at 0.
      hits += 1;
      res.end('not an image');
    });
    // Port 0 lets the system pick a free port. Waiting for the listen callback ensures that
    // address() returns the real port when the test builds its URLs.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())));

  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

  let members = 0;
  async function imagesOnPageOne(profileImage: string): Promise<number> {
    // A fresh member for each call, numbered 01, 02 and so on, so no photo carries over from an
    // earlier check. Slicing off the six characters of "phone_" leaves the number itself.
    const id = `phone_2567725551${String(++members).padStart(2, '0')}`;
    await t.seedMember(id, { name: 'Photo Member', phone: id.slice(6), profileImage });
    return (await statement('', await t.signInAs(id))).pdf.images[0].length;
  }

  it('comes from our image store; any other address is never asked', async () => {
    const upload = await fetch(`${t.origin}/sandbox/images/1/upload?key=test-image-key`, { method: 'POST', body: new URLSearchParams({ image: PNG.toString('base64') }) });
    const address = ((await upload.json()) as { data: { url: string } }).data.url;
    // The baseline is measured without a photo, so the later checks count only what the photo adds
    // and do not depend on how many images the page itself draws.
    const logoOnly = await imagesOnPageOne('');
    expect(await imagesOnPageOne(address)).toBe(logoOnly + 1);

    const port = (outside.address() as AddressInfo).port;
    // A foreign host over http and over https, and a path that begins like our image store but
    // climbs out of it with "..". Each must leave the page with the baseline images, and the
    // statement must still be delivered.
    for (const address of [`http://127.0.0.1:${port}/p.png`, `https://127.0.0.1:${port}/p.png`, '/sandbox/images/files/../../etc/passwd']) {
      expect(await imagesOnPageOne(address)).toBe(logoOnly);
    }
    expect(hits).toBe(0);
  });
});

describe('statement fonts and logo', () => {
  // The least a statement can be built from: no records, photo or logo, and zero figures. Font and
  // logo behaviour can then be checked without stored data.
  const input: StatementInput = {
    memberName: 'Amina',
    phone: '',
    memberNumber: '',
    photo: null,
    logo: null,
    balance: 0,
    totalDeposited: 0,
    totalWithdrawn: 0,
    records: [],
    generatedAt: DAY,
  };

  // Each row gives the faces whose loading throws, then the font names the PDF must and must not
  // carry. Losing the regular face brings in Helvetica for both weights, while losing only the
  // bold one keeps Roboto-Regular beside Helvetica-Bold.
  it.each([
    ['every face loads', [], ['Roboto-Regular', 'Roboto-Bold', 'Roboto-Light'], ['Helvetica']],
    ['no face loads', ['regular'], ['Helvetica', 'Helvetica-Bold'], ['Roboto']],
    ['the bold face is missing', ['bold'], ['Roboto-Regular', 'Helvetica-Bold'], ['Roboto-Bold', 'Roboto-Light']],
  ])('%s', async (_case, failing, present, absent) => {
    const warnings: string[] = [];
    const real = await loadStatementFonts();
    // The loader is replaced by one that throws for the chosen faces and otherwise hands back the
    // bytes already loaded. The second argument collects the warnings, one expected for each
    // failing face.
    const fonts = await loadStatementFonts(
      async (face) => {
        if (failing.includes(face)) throw new Error('offline');
        return real[face].source as Buffer;
      },
      (line) => warnings.push(line),
    );
    const pdf = await readPdf(await buildStatementPdf(input, fonts));
    const named = pdf.fonts.join(' ');
    for (const name of present) expect(named).toContain(name);
    // Matches a whole font name only, so "Helvetica" is not found inside "Helvetica-Bold". The "+"
    // allows for the prefix a PDF puts before the name of an embedded subset.
    for (const name of absent) expect(named).not.toMatch(new RegExp(`(^|[ +])${name}( |$)`));
    expect(warnings).toHaveLength(failing.length);
    expect(pdf.pages[0]).toContain('No transactions found.');
  });

  it('draws the orange "K" where the logo cannot be read', async () => {
    const pdf = await readPdf(await buildStatementPdf(input, await loadStatementFonts()));
    expect(pdf.pieces[0]).toContain('K');
    expect(pdf.images[0]).toHaveLength(0);
  });
});

describe('payment receipt', () => {
  it('prints one of the member’s repayments on the roll, its QR code carrying the payload', async () => {
    // The record id, marzUuid and marzReference each find the same repayment, so all three
    // requests must give the same receipt. The file name takes the first eight characters of
    // marzUuid.
    for (const names of [{ id: 'rep-5f3c2a1b-77' }, { marzUuid: 'uuid-9a8b7c6d5e' }, { marzReference: 'ref-123' }]) {
      const res = await t.call<PdfFile>('getReceiptPdf', names, token);
      expect(res.status).toBe(200);
      expect(res.body.fileName).toBe('Receipt_uuid-9a8.pdf');
      const pdf = await readPdf(Buffer.from(res.body.pdf, 'base64'));
      expect(pdf.pages).toHaveLength(1);
      // 226.77 points is 80 mm.
      expect(pdf.sizes[0].width).toBeCloseTo(226.77, 1);
      const text = pdf.pages[0];
      for (const line of ['KIVORA Pro', 'PAYMENT RECEIPT', 'UGX 150,000', 'Amina Nakato', 'Seeds for the long rains', 'MTN Mobile Money', '+256772555001', 'Mar 5, 2025', 'uuid-9a8b7c6d5e', 'ref-123', 'Scan to verify transaction', 'Thank you for your payment!']) {
        expect(text).toContain(line);
      }
      // The payload writes the amount without a thousands separator, 150000, although the receipt
      // prints 150,000.
      const payload = 'TXN:uuid-9a8b7c6d5e|REF:ref-123|AMT:UGX 150000|PHONE:+256772555001|DATE:Mar 5, 2025';
      expect(receiptView({ amount: 150_000, marzUuid: 'uuid-9a8b7c6d5e', marzReference: 'ref-123', phone: '+256772555001', dateStr: 'Mar 5, 2025' }, '').qrData).toBe(payload);
      expect(pdf.images[0]).toHaveLength(1);
      expect(isQrOf(pdf.images[0][0], payload)).toBe(true);
      // The counter-check: a payload differing by one shilling must not match, which shows that
      // isQrOf really tells codes apart.
      expect(isQrOf(pdf.images[0][0], payload.replace('150000', '150001'))).toBe(false);
    }
  });

  it('wraps long values inside the roll’s margins', async () => {
    const uuid = '5f3c2a1b-9d4e-4f6a-8b7c-1234567890ab';
    const reference = 'KVREF5F3C2A1B9D4E4F6A8B7C1234567890AB';
    const purpose = 'School fees for the second term and a new roof for the kitchen';
    const view = receiptView({ amount: 1_250_000, purpose, marzUuid: uuid, marzReference: reference, phone: '+256772555001', dateStr: 'Mar 5, 2025' }, '');
    const pdf = await readPdf(await buildReceiptPdf(view, 'Amina Nakato Namubiru Ssekandi'));
    // The right-hand limit is the page width less a margin of 17.01 points, about 209.76 on this
    // roll. The checks below allow 0.01 for rounding.
    const right = pdf.sizes[0].width - 17.01;
    // Guards the loop below, which would pass without checking anything if the reader returned no
    // boxes.
    expect(pdf.boxes[0].length).toBeGreaterThan(20);
    for (const box of pdf.boxes[0]) {
      expect(box.left, box.text).toBeGreaterThanOrEqual(17.01 - 0.01);
      expect(box.right, box.text).toBeLessThanOrEqual(right + 0.01);
    }
    // A wrapped value reads back in pieces, so spaces are dropped on both sides before comparing.
    // This proves that wrapping lost no characters.
    for (const value of [uuid, reference, purpose.replaceAll(' ', '')]) expect(pdf.pages[0].replaceAll(' ', '')).toContain(value);
  });

  it('refuses a repayment of another member, and a request that names none', async () => {
    // Another member's repayment gets the same status and code as an id that does not exist, so
    // the answer does not reveal that the record is there.
    for (const names of [{ id: 'rep-other' }, { marzUuid: 'uuid-other' }, { id: 'no-such-record' }]) {
      const res = await t.call<{ code: string }>('getReceiptPdf', names, token);
      expect(res.status).toBe(404);
      expect(res.body.code).toBe('receipt_not_found');
    }
    const mine = await t.call('getReceiptPdf', { id: 'rep-5f3c2a1b-77' }, otherToken);
    expect(mine.status).toBe(404);
    // Naming no repayment is an input error, 400, and is kept apart from the 404 for one that
    // cannot be found.
    const nothing = await t.call<{ code: string }>('getReceiptPdf', {}, token);
    expect(nothing.status).toBe(400);
    expect(nothing.body.code).toBe('invalid_input');
  });
});
