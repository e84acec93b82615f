/*
 * Checks how the settings document is read and saved, by calling both operations over a running
 * test server as a signed-in admin and then looking into the store. One server serves the whole
 * file, so the two collections the tests write to are emptied and the admin is seeded again before
 * each test. A save starts from a blank entry list, and a test names just the fields it is about.
 * A failing read is tested on the service function itself, with a store that rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SaccoSettingsView } from '../../shared/contract/sacco.js';
import type { SaccoEntries, SaccoSettings } from '../../shared/sacco-settings.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { readSaccoSettings, SETTINGS_UNREADABLE } from './sacco-settings-service.js';

const ADMIN = 'phone_256700000001';

let t: TestServer;
beforeAll(async () => {
  // These contacts come back as defaults in the first test: the town "Mbale" turns into the
  // address "Mbale, Uganda", and the telephone into the phone.
  t = await startTestServer({ settings: { branding: { town: 'Mbale', website: 'w', telephone: '+256 700 111 222', email: 'desk@example.ug' } } });
});
afterAll(() => t.close());
beforeEach(async () => {
  // Without this, a document saved by one test would break the first-use test, and old audit
  // entries would break the test that expects exactly one.
  for (const c of [C.saccos, C.auditLogs]) for (const s of await t.app.store.query(c)) await t.app.store.delete(c, s.id);
  await t.seedMember(ADMIN, { name: 'Grace Admin', role: 'admin' });
});

/**
 * The save operation wants every field present as text, so a form left empty is a full list of
 * empty strings, not an empty object.
 */
const blank: SaccoEntries = {
  name: '',
  tagline: '',
  email: '',
  phone: '',
  address: '',
  regNo: '',
  minLoan: '',
  maxLoan: '',
  loanRate: '',
  penaltyRate: '',
  minSavings: '',
  savingsRate: '',
  shareValue: '',
  minShares: '',
};

const save = async (entries: Partial<SaccoEntries>) => t.call<SaccoSettings>('saveSaccoSettings', { ...blank, ...entries }, await t.signInAs(ADMIN));
const view = async () => t.call<SaccoSettingsView>('getSaccoSettings', {}, await t.signInAs(ADMIN));

describe('getSaccoSettings', () => {
  it('tells a first use apart from a stored document, with the installation’s contacts as defaults', async () => {
    expect((await view()).body).toEqual({
      exists: false,
      stored: {},
      defaults: {
        name: 'KIVORA Pro',
        tagline: 'Banking Made Simple for Every SACCO',
        email: 'desk@example.ug',
        phone: '+256 700 111 222',
        address: 'Mbale, Uganda',
        regNo: '',
        minLoan: 50_000,
        maxLoan: 10_000_000,
        loanRate: 18,
        penaltyRate: 5,
        minSavings: 10_000,
        savingsRate: 8,
        shareValue: 1_000,
        minShares: 1,
      },
    });
  });

  it('reads each field in its kind and leaves out what is absent, null or of another kind', async () => {
    // Values are converted where they can be: the number 256700123456 is read as a text and the
    // text "2000000" as a number. The null, the map, "high" and the boolean cannot be, so those
    // fields count as not stored. An empty tagline is a stored text and stays.
    await t.app.store.set(C.saccos, 'config', {
      name: 'Bugisu Farmers SACCO',
      tagline: '',
      email: null,
      phone: 256700123456,
      address: { town: 'Mbale' },
      minLoan: 75_000.0,
      maxLoan: '2000000',
      loanRate: 17.5,
      penaltyRate: 'high',
      shareValue: true,
      updatedAt: new Timestamp(1),
    });
    expect((await view()).body).toMatchObject({
      exists: true,
      stored: { name: 'Bugisu Farmers SACCO', tagline: '', phone: '256700123456', minLoan: 75_000, maxLoan: 2_000_000, loanRate: 17.5 },
    });
    // toMatchObject lets extra keys pass, so the exact key list is what proves that the unusable
    // fields and updatedAt are left out.
    expect(Object.keys((await view()).body.stored).sort()).toEqual(['loanRate', 'maxLoan', 'minLoan', 'name', 'phone', 'tagline']);
  });

  it('fails when the document cannot be read, instead of offering the defaults', async () => {
    // Replaces just `get`; other members still come from the real store.
    const store = new Proxy(t.app.store, {
      get: (target, name, receiver) => (name === 'get' ? () => Promise.reject(new Error('disk I/O error')) : Reflect.get(target, name, receiver)),
    });
    // A copy of the context, so the running server and the other tests keep the working store.
    const broken: AppContext = { ...t.app, store };
    await expect(readSaccoSettings(broken)).rejects.toMatchObject({ message: SETTINGS_UNREADABLE, status: 503, code: 'settings_unreadable' });
  });
});

describe('saveSaccoSettings', () => {
  it('creates the document on first use: cleared entries take their defaults, texts are trimmed', async () => {
    // A tagline of spaces trims to an empty text and is stored that way; of the entries left
    // blank, the number fields are the ones that get a default.
    const res = await save({ name: '  Bugisu SACCO  ', tagline: '   ', regNo: ' REG/123 ' });
    expect(res.status).toBe(200);
    const stored = await t.app.store.get(C.saccos, 'config');
    expect(stored).toEqual({
      name: 'Bugisu SACCO',
      tagline: '',
      email: '',
      phone: '',
      address: '',
      regNo: 'REG/123',
      minLoan: 50_000,
      maxLoan: 10_000_000,
      loanRate: 18,
      penaltyRate: 5,
      minSavings: 10_000,
      savingsRate: 8,
      shareValue: 1_000,
      minShares: 1,
      updatedAt: expect.any(Timestamp),
    });
    expect(res.body).toMatchObject({ name: 'Bugisu SACCO', minLoan: 50_000 });
  });

  it('parses each entry by its kind; one that does not parse is saved as its default', async () => {
    // The number with twenty digits is too large to be held exactly, "7..5" and "." are no
    // decimals, "5.5" is not whole and "-3" is negative, so these five fall back to their
    // defaults. " 60000 " is trimmed first and kept.
    await save({ minLoan: ' 60000 ', maxLoan: '99999999999999999999', loanRate: '7.25', penaltyRate: '7..5', savingsRate: '.', minSavings: '5.5', shareValue: '2000', minShares: '-3' });
    expect(await t.app.store.get(C.saccos, 'config')).toMatchObject({
      minLoan: 60_000,
      maxLoan: 10_000_000,
      loanRate: 7.25,
      penaltyRate: 5,
      savingsRate: 8,
      minSavings: 10_000,
      shareValue: 2_000,
      minShares: 1,
    });
  });

  it('keeps fields the form does not know and records who saved', async () => {
    // Neither motto nor logoUrl is a form field; they survive because the save merges into the
    // document and does not replace it.
    await t.app.store.set(C.saccos, 'config', { name: 'Old', motto: 'kept', logoUrl: 'https://img/logo.png' });
    await save({ name: 'New' });
    expect(await t.app.store.get(C.saccos, 'config')).toMatchObject({ name: 'New', motto: 'kept', logoUrl: 'https://img/logo.png' });
    const audit = (await t.app.store.query(C.auditLogs)).map((s) => s.data);
    expect(audit).toEqual([
      expect.objectContaining({ action: 'SACCO_SETTINGS_UPDATED', description: 'SACCO configuration updated by admin', actorUid: ADMIN, actorName: 'Grace Admin', actorRole: 'admin' }),
    ]);
    // objectContaining ignores further keys, so the absence of these two is checked separately.
    expect(audit[0]).not.toHaveProperty('meta');
    expect(audit[0]).not.toHaveProperty('targetId');
  });

  it('refuses an entry list that lacks a field, writing nothing', async () => {
    // Takes minShares out of an otherwise complete list, so the missing field is the sole reason
    // for the refusal.
    const { minShares: _left, ...partial } = blank;
    const res = await t.call('saveSaccoSettings', partial, await t.signInAs(ADMIN));
    expect(res.status).toBe(400);
    expect(await t.app.store.get(C.saccos, 'config')).toBeNull();
  });
});
