/*
 * Checks the view built from a complete repayment, then from records with missing or unusual
 * fields. The table's rows are matched partially, so each one states just the fields its case is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { type ReceiptRecord, receiptView } from './receipt.js';

const TODAY = 'Mar 5, 2025';

describe('receipt view', () => {
  it('puts the payment into the QR payload, amount without separators', () => {
    // The fallback date differs from the record's own, so a view that wrongly preferred it would
    // put Jan 1, 2030 in the payload.
    const view = receiptView({ amount: 150_000, marzUuid: 'u', marzReference: 'r', phone: 'p', dateStr: 'Mar 5, 2025', provider: 'mtn', purpose: 'Seeds' }, 'Jan 1, 2030');
    expect(view.qrData).toBe('TXN:u|REF:r|AMT:UGX 150000|PHONE:p|DATE:Mar 5, 2025');
    expect(view).toMatchObject({ amountText: 'UGX 150,000', provider: 'MTN Mobile Money', purpose: 'Seeds', jobName: 'Receipt_u.pdf' });
  });

  // Provider names are compared exactly, so "MTN" gets the general name. Fractions are cut, not
  // rounded: 1,234,567.9 gives 1,234,567.
  it.each<[string, ReceiptRecord, Partial<ReturnType<typeof receiptView>>]>([
    ['no date: today everywhere', { marzUuid: 'u' }, { date: TODAY, qrData: `TXN:u|REF:—|AMT:UGX 0|PHONE:—|DATE:${TODAY}` }],
    ['provider in capitals', { provider: 'MTN' }, { provider: 'Mobile Money' }],
    ['airtel', { provider: 'airtel' }, { provider: 'Airtel Money' }],
    ['id without uuid', { id: '5f3c2a1b-9d7e' }, { transactionId: '5f3c2a1b-9d7e', jobName: 'Receipt_5f3c2a1b.pdf' }],
    ['an empty uuid is kept', { marzUuid: '', id: 'rec-1' }, { transactionId: '', jobName: 'Receipt_.pdf' }],
    ['neither uuid nor id', {}, { transactionId: '—', jobName: 'Receipt_—.pdf', purpose: '—', phone: '—', reference: '—', provider: 'Mobile Money', amount: 0 }],
    ['large amount with a fraction', { amount: 1_234_567.9 }, { amount: 1_234_567, amountText: 'UGX 1,234,567' }],
  ])('%s', (_case, record, expected) => {
    expect(receiptView(record, TODAY)).toMatchObject(expected);
  });
});
