/*
 * Pins the exact texts that a wallet record turns into on the receipt. The QR case first runs the
 * record through withDisplayDate, because the payload takes its date from dateStr; the table cases
 * call one helper each on a partial record and compare whole strings.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/timestamp';
import { networkName, receiptTitle, receiptTxnId, walletQrData, withDisplayDate } from './wallet-receipt';

describe('wallet receipt', () => {
  it('builds the QR payload from the record as shown', () => {
    // Date counts months from 0, so month 2 gives the "Mar" expected below.
    const createdAt = Timestamp.fromDate(new Date(2025, 2, 5, 14, 7));
    const deposit = withDisplayDate({ id: 'rec1', marzUuid: 'u', type: 'deposit', amount: 10_400, phone: 'p', createdAt });
    expect(walletQrData(deposit)).toBe('TXN:u|TYPE:DEPOSIT|AMT:UGX 10400|PHONE:p|DATE:Mar 5, 2025 14:07');
    expect(walletQrData(withDisplayDate({}))).toBe('TXN:—|TYPE:TRANSACTION|AMT:UGX 0|PHONE:—|DATE:—');
  });

  // Only a null or undefined marzUuid falls through to id, so the empty string wins over 'r'.
  it.each([
    [{ marzUuid: 'u', id: 'r' }, 'u'],
    [{ marzUuid: '', id: 'r' }, ''],
    [{ id: 'r' }, 'r'],
    [{}, '—'],
  ])('receipt id of %j is %j', (record, expected) => {
    expect(receiptTxnId(record)).toBe(expected);
  });

  it.each([
    [{ type: 'deposit', status: 'completed' }, 'Deposit Successful'],
    [{ type: 'deposit', status: 'pending' }, 'Deposit Pending'],
    [{ type: 'deposit' }, 'Deposit Pending'],
    [{ type: 'deposit', status: 'failed' }, 'Deposit Failed'],
    [{ type: 'withdrawal', status: 'completed' }, 'Withdrawal Successful'],
    [{ type: 'credit', status: 'completed' }, 'Credit Successful'],
  ])('title of %j is %j', (record, expected) => {
    expect(receiptTitle(record)).toBe(expected);
  });

  // Matching is case-sensitive: 'MTN' is not 'mtn' and comes back unchanged.
  it.each([
    ['mtn', 'MTN Mobile Money'],
    ['airtel', 'Airtel Money'],
    ['MTN', 'MTN'],
    [undefined, 'Mobile Money'],
  ])('network %j reads %j on the receipt', (provider, expected) => {
    expect(networkName(provider, 'Mobile Money')).toBe(expected);
  });
});
