/*
 * Exercises the ledger calls end to end on the store backends that `describeEachBackend` supplies,
 * with real transactions instead of mocks. One test server and its store serve the whole suite, so
 * `member` gives a test its own member and wallet and leaves those of earlier tests alone. A test
 * then moves money inside `store.transaction`, often from several transactions at once, and reads
 * the wallet and ledger records back to see what was committed. After each test
 * `assertBooksBalance` runs on the same store, so a move whose figures disagree fails even when
 * the test's own expectations hold.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type UGX, ugx } from '../../shared/money.js';
import { DamagedRecord } from '../../shared/records/read.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { describeEachBackend } from '../store/testing/backends.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { awaitCredit, confirmCredit, credit, debit, declineCredit, findWallet, hold, moveWallet, reverse, settle, underRequestId } from './index.js';

describeEachBackend('ledger', (open) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ openStore: (now) => open({ now }) });
  });
  afterEach(() => assertBooksBalance(t.app.store));
  afterAll(() => t.close());

  // Counts up across the suite and is not reset between tests, so ids and phones stay distinct in
  // the shared store. Tests that need an old wallet key also read it right after calling `member`,
  // when it holds that member's number.
  let members = 0;
  async function member(balance: number): Promise<string> {
    members += 1;
    const id = `ledger-member-${members}`;
    // The padding keeps the phone at 12 digits: member 3 gets 256702000003.
    await t.seedMember(id, { name: `Member ${members}`, phone: `2567020${String(members).padStart(5, '0')}` });
    await seedWallet(t.app.store, id, balance);
    return id;
  }

  // A missing wallet gives NaN here, not 0, so it can't pass for an empty one. Text would be
  // turned into a number, which is why the tests on text balances read the wallet record itself.
  const balanceOf = async (walletId: string) => Number((await t.app.store.get(C.wallets, walletId))?.balance);
  // A record that does not exist reads as an empty object, so a test can expect `{}` to show that
  // nothing was written.
  const recordOf = async (txnId: string): Promise<Doc> => (await t.app.store.get(C.walletTransactions, txnId)) ?? {};
  // An error that is no AppError comes back as its text, so an unexpected failure shows up in the
  // comparison of codes instead of being counted as a refusal.
  const codeOf = (err: unknown) => (err instanceof AppError ? err.code : String(err));

  describe('money out', () => {
    it('concurrent holds over the balance: as many pass as the balance covers, it never goes below zero', async () => {
      const id = await member(10_000);
      // Each hold takes 2,500 + 500 = 3,000, so 10,000 covers three and leaves 1,000. The wallet
      // is read inside the transaction that debits it; a balance read beforehand could be out of
      // date by the time it is checked.
      const attempts = Array.from({ length: 6 }, () =>
        t.app.store.transaction(async (tx) => hold(tx, await findWallet(tx, id), { type: 'withdrawal', amount: ugx(2_500), charge: ugx(500) })),
      );
      const results = await Promise.allSettled(attempts);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      expect(results.filter((r) => r.status === 'rejected').map((r) => codeOf(r.reason))).toEqual(['insufficient_balance', 'insufficient_balance', 'insufficient_balance']);
      expect(await balanceOf(id)).toBe(1_000);
      // Holds count as withdrawn while still pending, charge included: 3 × 3,000.
      expect((await t.app.store.get(C.wallets, id))?.totalWithdrawn).toBe(9_000);
    });

    it('two debits in one transaction see each other: the second is refused', async () => {
      const id = await member(5_000);
      const both = t.app.store.transaction(async (tx) => {
        const wallet = await findWallet(tx, id);
        // Both debits must use the same `wallet` object. The first lowers its `balance` to 2,000,
        // and that is the figure the second is checked against, since the store's own increment is
        // not read back.
        debit(tx, wallet, { type: 'savings_deposit', amount: ugx(3_000), inTotals: false });
        return debit(tx, wallet, { type: 'savings_deposit', amount: ugx(3_000), inTotals: false }, 'Insufficient wallet balance. Current balance: UGX 2,000');
      });
      await expect(both).rejects.toThrow('Insufficient wallet balance. Current balance: UGX 2,000');
      // The refusal aborts the whole transaction, so the first debit is undone with it.
      expect(await balanceOf(id)).toBe(5_000);
    });

    it('a reversal after a refusal gives the hold back once; settle and a second reversal then do nothing', async () => {
      const id = await member(20_000);
      const txnId = await t.app.store.transaction(async (tx) => hold(tx, await findWallet(tx, id), { type: 'bill_payment', amount: ugx(10_000), charge: ugx(1_500) }));
      expect(await balanceOf(id)).toBe(8_500);
      // The first reversal to run turns the record to failed; the other two then find no pending
      // hold and return null. The hold carries no request id, so the refusal passed here is
      // written nowhere.
      const reversals = await Promise.all([1, 2, 3].map(() => t.app.store.transaction((tx) => reverse(tx, txnId, { message: 'Declined', code: 'payment_refused' }))));
      expect(reversals.filter((r) => r !== null)).toHaveLength(1);
      expect(await t.app.store.transaction((tx) => settle(tx, txnId))).toBeNull();
      expect(await balanceOf(id)).toBe(20_000);
      // The failed record keeps the 11,500 it had held, so the status alone tells that the money
      // went back.
      expect(await recordOf(txnId)).toMatchObject({ status: 'failed', totalDeducted: 11_500, amount: 10_000, charge: 1_500, uid: id });
      expect((await t.app.store.get(C.wallets, id))?.totalWithdrawn).toBe(0);
    });

    it('settles to a final total: less gives the rest back, more than the hold and balance is refused', async () => {
      const id = await member(12_000);
      // Holds without a charge, so what is held equals the amount.
      const open = (amount: number) => t.app.store.transaction(async (tx) => hold(tx, await findWallet(tx, id), { type: 'airtime', amount: ugx(amount) }));
      const first = await open(5_000);
      // Settling 1,000 below the hold puts that 1,000 back: 12,000 - 5,000 + 1,000 = 8,000.
      await t.app.store.transaction((tx) => settle(tx, first, { total: ugx(4_000), fields: { provider: 'mtn' } }));
      expect(await recordOf(first)).toMatchObject({ status: 'completed', totalDeducted: 4_000, provider: 'mtn' });
      expect(await balanceOf(id)).toBe(8_000);

      const second = await open(5_000);
      // With 5,000 held, 3,000 is left in the wallet, so the highest final total is 8,000. One
      // shilling more needs 3,001 and is refused.
      await expect(t.app.store.transaction((tx) => settle(tx, second, { total: ugx(8_001) }))).rejects.toThrow('Insufficient wallet balance');
      // The refusal leaves the hold pending, so it can still be settled or reversed afterwards.
      expect((await recordOf(second)).status).toBe('pending');
      await t.app.store.transaction((tx) => settle(tx, second, { total: ugx(8_000) }));
      expect(await balanceOf(id)).toBe(0);
    });
  });

  describe('money in', () => {
    it('an awaited credit is credited once however many confirm it, and a missing wallet is created under the member id', async () => {
      const id = await member(0);
      // `member` seeds a wallet even for 0, so it is removed here to reach the path where the
      // credit creates one.
      await t.app.store.delete(C.wallets, id);
      // The amount is what the phone paid, charge included, so `total` has to name the net: 10,400
      // - 400 = 10,000.
      const txnId = await t.app.store.transaction(async (tx) => awaitCredit(tx, id, { type: 'deposit', amount: ugx(10_400), charge: ugx(400), total: ugx(10_000) }));
      expect(await t.app.store.get(C.wallets, id)).toBeNull();
      const confirmations = await Promise.all([1, 2, 3].map(() => t.app.store.transaction((tx) => confirmCredit(tx, txnId))));
      expect(confirmations.filter((c) => c !== null)).toHaveLength(1);
      // Declining looks for a pending record as well, so a credit already confirmed can't be
      // marked failed.
      expect(await t.app.store.transaction((tx) => declineCredit(tx, txnId))).toBe(false);
      expect(await t.app.store.get(C.wallets, id)).toMatchObject({ uid: id, balance: 10_000, totalDeposited: 10_000, totalWithdrawn: 0 });
      expect(await recordOf(txnId)).toMatchObject({ status: 'completed', amount: 10_400, charge: 400, netAmount: 10_000 });
    });

    it.each([
      // Figures that got past the type unchecked, as a careless caller might pass them.
      ['a negative amount', { type: 'credit', amount: -5 as UGX }],
      ['a fraction', { type: 'credit', amount: 10.5 as UGX }],
      ['a negative charge', { type: 'credit', amount: 100 as UGX, charge: -1 as UGX }],
    ])('refuses %s before anything is written', async (_label, movement) => {
      const id = await member(1_000);
      // `credit` works out its total before it touches the wallet, so the RangeError comes ahead
      // of any write. The charge is checked too, although a credit does not subtract it.
      await expect(t.app.store.transaction(async (tx) => credit(tx, await findWallet(tx, id), movement))).rejects.toThrow(RangeError);
      expect(await balanceOf(id)).toBe(1_000);
    });
  });

  describe('where the wallet lies', () => {
    it('moves the wallet kept under the phone-based id in place, and creates none under the member id', async () => {
      const phone = '256702099999';
      const memberId = 'ledger-legacy-member';
      // The keys are recorded on the member record (at registration, sign-in or the legacy copy).
      await t.seedMember(memberId, { name: 'Old Member', phone, idKeys: [memberId, `phone_${phone}`] });
      // No wallet is seeded under the member id, so `findWallet` has to reach this one through the
      // recorded keys.
      await seedWallet(t.app.store, `phone_${phone}`, 30_000);
      await t.app.store.transaction(async (tx) => debit(tx, await findWallet(tx, memberId), { type: 'debit', amount: ugx(4_000) }));
      await t.app.store.transaction(async (tx) => credit(tx, await findWallet(tx, memberId), { type: 'credit', amount: ugx(1_000) }));
      expect(await balanceOf(`phone_${phone}`)).toBe(27_000);
      expect(await t.app.store.get(C.wallets, memberId)).toBeNull();
    });
  });

  describe('a wallet left under an old key', () => {
    it('is brought under the member id once, with a record that moves nothing in the books', async () => {
      const id = await member(500);
      const oldKey = `phone_2567030${String(members).padStart(5, '0')}`;
      await seedWallet(t.app.store, oldKey, 7_000);
      await t.app.store.update(C.wallets, oldKey, { totalWithdrawn: 1_250.5 });
      // The first move leaves `movedTo` on the old record, and the later ones return null on
      // seeing it.
      const moves = await Promise.all([1, 2, 3].map(() => t.app.store.transaction((tx) => moveWallet(tx, id, oldKey))));
      expect(moves.filter((m) => m !== null)).toEqual([{ txnId: `wallet-move-${oldKey}`, balance: 7_000 }]);
      // The figures are added as stored, a fraction included, so nothing of the old wallet is lost.
      expect(await t.app.store.get(C.wallets, id)).toMatchObject({ balance: 7_500, totalDeposited: 7_500, totalWithdrawn: 1_250.5 });
      expect(await t.app.store.get(C.wallets, oldKey)).toMatchObject({ balance: 0, totalDeposited: 0, totalWithdrawn: 0, movedTo: id });
      expect(await recordOf(`wallet-move-${oldKey}`)).toMatchObject({ uid: id, type: 'wallet_move', amount: 7_000, movedFrom: oldKey, movedDeposited: 7_000, status: 'completed' });
      // Spending the full 7,500 shows that the sum landed in the wallet `findWallet` picks, as a
      // balance that can be debited.
      await t.app.store.transaction(async (tx) => debit(tx, await findWallet(tx, id), { type: 'debit', amount: ugx(7_500) }));
      expect(await balanceOf(id)).toBe(0);
    });

    it('with a figure that is no number stays where it is, and so does the member id’s wallet', async () => {
      const id = await member(300);
      const oldKey = `phone_2567031${String(members).padStart(5, '0')}`;
      await t.app.store.set(C.wallets, oldKey, { uid: oldKey, balance: '1200', totalDeposited: 1_200 });
      // Both wallets' figures are read before the first write, so the damaged one stops the move
      // with nothing changed.
      await expect(t.app.store.transaction((tx) => moveWallet(tx, id, oldKey))).rejects.toThrow(DamagedRecord);
      // An exact match, so an added `movedTo` would fail it too.
      expect(await t.app.store.get(C.wallets, oldKey)).toEqual({ uid: oldKey, balance: '1200', totalDeposited: 1_200 });
      expect(await t.app.store.get(C.wallets, id)).toMatchObject({ balance: 300, totalDeposited: 300 });
      expect(await recordOf(`wallet-move-${oldKey}`)).toEqual({});
    });
  });

  describe('balances as the store holds them', () => {
    it('a balance stored as text counts as nothing: a debit on it is refused, and the wallet reads 0', async () => {
      const id = await member(0);
      // An increment treats a text field as 0, so honouring "1200" would take the stored balance to -1000.
      await t.app.store.set(C.wallets, id, { uid: id, balance: '1200', totalDeposited: 0, totalWithdrawn: 0 });
      const wallet = await t.app.store.transaction((tx) => findWallet(tx, id));
      expect(wallet.balance).toBe(0);
      const spend = t.app.store.transaction(async (tx) => debit(tx, await findWallet(tx, id), { type: 'debit', amount: ugx(1_000) }));
      await expect(spend).rejects.toMatchObject({ code: 'insufficient_balance' });
      expect((await t.app.store.get(C.wallets, id))?.balance).toBe('1200');
      const seen = await t.call<{ balance: number }>('getWallet', {}, await t.signInAs(id));
      expect(seen.body.balance).toBe(0);
    });
  });

  describe('request ids', () => {
    const request = (memberId: string, requestId: string, kind = 'payout') => ({ memberId, requestId, kind });

    it('a repeated id answers the first record and runs nothing; another kind under it is refused', async () => {
      const id = await member(10_000);
      let runs = 0;
      const work = async () =>
        underRequestId(t.app, request(id, 'req-ledger-1'), async (tx) => {
          runs += 1;
          return hold(tx, await findWallet(tx, id), { type: 'withdrawal', amount: ugx(3_000), requestId: 'req-ledger-1' });
        });
      // Either call may be the one that runs, hence the sorted comparison of `repeated` below.
      const [a, b] = await Promise.all([work(), work()]);
      expect(runs).toBe(1);
      expect(a.txnId).toBe(b.txnId);
      expect([a.repeated, b.repeated].sort()).toEqual([false, true]);
      expect(await balanceOf(id)).toBe(7_000);
      // The callback would resolve if it were run, so the rejection also shows that the work was
      // not started.
      const other = underRequestId(t.app, request(id, 'req-ledger-1', 'deposit'), async () => 'never');
      await expect(other).rejects.toMatchObject({ status: 409, code: 'request_reused' });
    });

    it('a refusal is remembered: a repeat answers it even when the balance would now do', async () => {
      const id = await member(1_000);
      const work = () => underRequestId(t.app, request(id, 'req-ledger-2'), async (tx) => hold(tx, await findWallet(tx, id), { type: 'withdrawal', amount: ugx(3_000) }));
      await expect(work()).rejects.toMatchObject({ code: 'insufficient_balance' });
      await t.app.store.transaction(async (tx) => credit(tx, await findWallet(tx, id), { type: 'credit', amount: ugx(5_000) }));
      // The balance is now 6,000 and would cover the 3,000, so this refusal can come only from the
      // remembered answer.
      await expect(work()).rejects.toMatchObject({ message: 'Insufficient wallet balance', code: 'insufficient_balance' });
      expect(await balanceOf(id)).toBe(6_000);
    });

    it('a reversal with a refusal makes a repeat of its request answer that refusal', async () => {
      const id = await member(9_000);
      const { txnId } = await underRequestId(t.app, request(id, 'req-ledger-3'), async (tx) =>
        hold(tx, await findWallet(tx, id), { type: 'withdrawal', amount: ugx(4_000), requestId: 'req-ledger-3' }),
      );
      await t.app.store.transaction((tx) => reverse(tx, txnId, { message: 'Payout declined', code: 'payment_refused' }));
      const again = underRequestId(t.app, request(id, 'req-ledger-3'), async () => 'never');
      await expect(again).rejects.toMatchObject({ message: 'Payout declined', code: 'payment_refused' });
    });
  });
});
