/*
 * Checks how wallet and airtime records become one list with a balance beside each record, and how
 * that list is searched. The balance and order cases run raw records through the whole builder,
 * while the default-value cases call the two converters directly. Expected balances come from
 * undoing moves from the newest record backwards, so changing one fixture's amount, status or time
 * can shift the figures of older ones. The search cases share one prebuilt list, which filtering
 * leaves untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildHistory, filterHistory, fromAirtime, fromWallet, type HistoryRecord } from './history.js';
import type { AirtimeTransactionRecord } from './records/airtime-transactions.js';
import type { WalletTransactionRecord } from './records/wallet-transactions.js';
import { Timestamp } from './timestamp.js';

/**
 * A larger minute means a newer record, so a fixture's place after sorting can be read from its
 * number.
 */
const at = (minutes: number) => new Timestamp(Date.UTC(2025, 2, 5, 9, 0) + minutes * 60_000);

describe('running balance', () => {
  // The withdrawal shows 10,000; undoing its -2,000 gives 12,000 for the deposit, and undoing that
  // +5,000 gives 7,000 for the oldest. The oldest record's own move is not visible, since no older
  // row follows to show it.
  it('walks back from the present balance: the newest record shows it, older ones what it was before', () => {
    const records = buildHistory(
      [
        { id: 'w', type: 'withdrawal', amount: 2_000, status: 'completed', createdAt: at(2) },
        { id: 'd', type: 'deposit', amount: 5_000, status: 'completed', createdAt: at(1) },
        { id: 'older', type: 'deposit', amount: 1, status: 'completed', createdAt: at(0) },
      ],
      [],
      10_000,
    );
    expect(records.map((r) => [r.id, r.balanceAfter])).toEqual([
      ['w', 10_000],
      ['d', 12_000],
      ['older', 7_000],
    ]);
  });

  it('moves by what reached the wallet: net deposits, payouts with their charge (held ones too), credits in; nothing for open deposits, failed records or airtime twins', () => {
    // The fields present decide the move: the held payout undoes 5,600 (50,000 to 55,600), the
    // bill its total of 21,500 (69,800 to 91,300), the savings credit its plain 8,800 despite the
    // charge, and the old deposit, having no net amount, 5,200 - 200 = 5,000. The share has only
    // `timestamp`, which is used when `createdAt` is absent.
    const wallet: WalletTransactionRecord[] = [
      { id: 'held', type: 'withdrawal', amount: 5_000, charge: 600, totalDeducted: 5_600, status: 'pending', createdAt: at(11) },
      { id: 'reversed', type: 'withdrawal', amount: 7_000, charge: 840, totalDeducted: 7_840, status: 'failed', createdAt: at(10) },
      { id: 'pending', type: 'deposit', amount: 10_400, charge: 400, netAmount: 10_000, status: 'pending', createdAt: at(9) },
      { id: 'failed', type: 'deposit', amount: 5_200, status: 'failed', createdAt: at(8) },
      { id: 'bundle-debit', type: 'debit', category: 'bundle', amount: 3_000, status: 'completed', createdAt: at(7) },
      { id: 'payout', type: 'withdrawal', amount: 10_000, charge: 1_200, totalDeducted: 11_200, status: 'completed', createdAt: at(6) },
      { id: 'bill', type: 'bill_payment', amount: 20_000, charge: 1_500, total: 21_500, status: 'completed', createdAt: at(5) },
      { id: 'savings', type: 'credit', amount: 8_800, charge: 1_200, status: 'completed', createdAt: at(4) },
      { id: 'deposit', type: 'deposit', amount: 10_400, charge: 400, netAmount: 10_000, status: 'completed', createdAt: at(3) },
      { id: 'old-deposit', type: 'deposit', amount: 5_200, charge: 200, status: 'completed', createdAt: at(2) },
      { id: 'share', type: 'debit', amount: 4_000, status: 'completed', timestamp: at(1) },
      { id: 'first', type: 'deposit', amount: 100, netAmount: 100, createdAt: at(0) },
    ];
    // Shares its moment with the wallet's `bundle-debit`, which sorts first: the debit shows
    // 55,600, its 3,000 is undone, and this twin shows 58,600. Its own move is 0, so the payout
    // below shows 58,600 as well.
    const airtime: AirtimeTransactionRecord[] = [{ id: 'bundle', purchaseType: 'bundle', amount: 3_000, network: 'MTN', status: 'completed', createdAt: at(7) }];
    // Keying by id needs distinct ids across both fixtures; a repeated one would overwrite the
    // earlier balance.
    const byId = Object.fromEntries(buildHistory(wallet, airtime, 50_000).map((r) => [r.id, r.balanceAfter]));
    expect(byId).toEqual({
      held: 50_000,
      reversed: 55_600,
      pending: 55_600,
      failed: 55_600,
      'bundle-debit': 55_600,
      bundle: 58_600,
      payout: 58_600,
      bill: 69_800,
      savings: 91_300,
      deposit: 82_500,
      'old-deposit': 72_500,
      share: 67_500,
      // No status counts as completed.
      first: 71_500,
    });
  });

  it('puts undated records last and keeps wallet before airtime at the same moment', () => {
    // A missing date sorts as negative infinity. `w` and `a` compare equal, so the stable sort
    // keeps them in joined order, wallet first.
    const records = buildHistory(
      [{ id: 'undated', type: 'deposit' }, { id: 'w', createdAt: at(5) }],
      [{ id: 'a', createdAt: at(5) }, { id: 'newest', createdAt: at(6) }],
      0,
    );
    expect(records.map((r) => r.id)).toEqual(['newest', 'w', 'a', 'undated']);
    expect(records[3].date).toBeNull();
  });
});

describe('history records', () => {
  // The third column holds only the fields that a case is about; `toMatchObject` ignores the rest.
  // A bill without text reads as a withdrawal because only the type `deposit` gets the other
  // default.
  it.each<[string, WalletTransactionRecord, Partial<HistoryRecord>]>([
    ['no type', {}, { type: 'debit', description: 'Wallet Withdrawal', status: 'completed', amount: 0, id: '' }],
    ['deposit without description', { type: 'deposit', amount: 12.75 }, { description: 'Wallet Deposit', amount: 12 }],
    ['bill without description', { type: 'bill_payment' }, { description: 'Wallet Withdrawal' }],
    ['own description, phone and provider', { type: 'debit', description: 'MTN Airtime — 0700', phone: '0700', provider: 'mtn' }, { description: 'MTN Airtime — 0700', phone: '0700', network: 'mtn' }],
    ['only a timestamp', { timestamp: at(1) }, { date: at(1) }],
  ])('wallet record with %s', (_case, record, expected) => {
    expect(fromWallet(record)).toMatchObject({ source: 'wallet', ...expected });
  });

  // An empty product name drops the dash just as an absent one does. A missing network becomes
  // empty text, hence the leading space in ' Airtime'.
  it.each<[string, AirtimeTransactionRecord, Partial<HistoryRecord>]>([
    ['airtime', { network: 'MTN', phoneNumber: '0772' }, { type: 'airtime', description: 'MTN Airtime', phone: '0772', network: 'MTN' }],
    ['bundle with product', { purchaseType: 'bundle', network: 'MTN', productName: '1GB Daily' }, { type: 'bundle', description: 'MTN Bundle — 1GB Daily' }],
    ['bundle without product', { purchaseType: 'bundle', network: 'AIRTEL', productName: '' }, { type: 'bundle', description: 'AIRTEL Bundle' }],
    ['nothing', {}, { type: 'airtime', description: ' Airtime', status: 'completed' }],
  ])('airtime record: %s', (_case, record, expected) => {
    expect(fromAirtime(record)).toMatchObject({ source: 'airtime', moved: 0, ...expected });
  });
});

describe('search', () => {
  // The first deposit has no description and gets the default one, so a search for "mtn" finds it
  // through its provider, which becomes the network.
  const records = buildHistory(
    [
      { id: 'mtn-deposit', type: 'deposit', provider: 'mtn', phone: '+256772000001', status: 'completed', createdAt: at(4) },
      { id: 'pending', type: 'withdrawal', description: 'Rent', status: 'pending', createdAt: at(3) },
      { id: 'spaced', type: 'debit', description: 'Share purchase - 4 shares', status: 'Completed', createdAt: at(2) },
    ],
    [{ id: 'mtn-airtime', network: 'MTN', phoneNumber: '0772000002', status: 'completed', createdAt: at(1) }],
    0,
  );
  const ids = (list: HistoryRecord[]) => list.map((r) => r.id);

  // The single space matches inside descriptions; the `pending` record has no space in any
  // searched field, so it drops out.
  it.each<[string, Parameters<typeof filterHistory>[1], string, string[]]>([
    ['an empty search keeps the tab', 'all', '', ['mtn-deposit', 'pending', 'spaced', 'mtn-airtime']],
    ['network or description in any case', 'all', 'mtn', ['mtn-deposit', 'mtn-airtime']],
    ['a status word in capitals', 'all', 'COMPLETED', ['mtn-deposit', 'spaced', 'mtn-airtime']],
    ['a single space is not trimmed away', 'all', ' ', ['mtn-deposit', 'spaced', 'mtn-airtime']],
    ['the phone', 'all', '0772000002', ['mtn-airtime']],
    ['the wallet tab', 'wallet', 'mtn', ['mtn-deposit']],
    ['the airtime tab', 'airtime', '', ['mtn-airtime']],
  ])('%s', (_case, category, search, expected) => {
    expect(ids(filterHistory(records, category, search))).toEqual(expected);
  });

  // The one match must keep the balance worked out over the full list, not one restarted from the
  // filtered rows.
  it('never changes a balance', () => {
    const before = records.map((r) => r.balanceAfter);
    expect(filterHistory(records, 'all', 'rent').map((r) => r.balanceAfter)).toEqual([before[1]]);
  });
});
