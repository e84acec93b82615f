/*
 * Checks the texts the payment screens show and what their forms allow, with server functions
 * answered by handlers given to `fakeServer`. The first two groups call the text builders directly
 * with plain values. The later ones render a screen, work it through its labels and roles, and
 * then look at the page or at the calls the fake server recorded. Where timing matters, a handler
 * returns a promise that the case settles itself, so an answer can arrive late or out of order.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BillPaymentSummary } from '../../../../shared/payments';
import { FirebaseService } from '../../../services/firebase-service';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { AirtimeDataScreen } from './airtime-data-screen';
import { friendlyTransferError, shortReference } from './bank-transfer-screen';
import { billResultText, BillPaymentScreen } from './bill-payment-screen';

// Takes the rendered screens down first, then restores the stubbed globals and clears the session,
// so a case does not start with the page or the signed-in member of the one before.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FirebaseService.clearSession();
});

describe('bank transfer texts', () => {
  // Amounts are quoted back when the message holds both of them; "ugx 12,000" in lower case still
  // comes out as "UGX 12,000". With the available amount alone, as in the third row, the general
  // balance text is used. An unrecognised message passes through unchanged, and an empty one gets
  // a general sentence.
  it.each([
    ['Insufficient funds. Available: UGX 5,000 Required: ugx 12,000', "You don't have enough balance for this transfer.\n\nYour balance: UGX 5,000\nAmount needed: UGX 12,000\n\nPlease deposit more funds and try again."],
    ['Insufficient wallet balance. Available: UGX 125,300, required: UGX 130,000.', "You don't have enough balance for this transfer.\n\nYour balance: UGX 125,300\nAmount needed: UGX 130,000\n\nPlease deposit more funds and try again."],
    ['Your balance is too low (available: UGX 5,000)', 'Insufficient balance.\n\nPlease top up your wallet and try again.'],
    ['Invalid account number', 'The bank account number is invalid.\n\nPlease check the account number and try again.'],
    ['Bank not found', 'Bank not found. Please select a valid bank from the list.'],
    ['Network error: the payment service could not be reached', 'Network timeout. Please check your connection and try again.'],
    ['Duplicate reference', 'This transfer was already processed. Check your transaction history.'],
    ['Transfer failed with status: pending', 'Transfer failed with status: pending'],
    ['', 'Transfer could not be completed. Please try again.'],
  ])('%j reads %j', (message, shown) => {
    expect(friendlyTransferError(message)).toBe(shown);
  });

  // Pins both sides of the limit: 16 characters stay whole, while 17 become the first 16 plus an
  // ellipsis.
  it('shortens a reference only past 16 characters', () => {
    expect(shortReference('0123456789abcdef')).toBe('0123456789abcdef');
    expect(shortReference('0123456789abcdefg')).toBe('0123456789abcdef…');
  });
});

describe('bill result texts', () => {
  // Builds a complete summary whose sums agree (20,000 + 1,500 = 21,500). The overrides are spread
  // last, so a case names just the fields it is about.
  const summary = (fields: Partial<BillPaymentSummary>): BillPaymentSummary => ({
    txnId: 't',
    reference: 'R1',
    uuid: '',
    status: 'completed',
    amount: 20_000,
    charge: 1_500,
    total: 21_500,
    customerName: '',
    utilityCode: 'NWSC',
    meterNumber: '123',
    ...fields,
  });

  it('names the token phone, else the profile phone, else "your registered number"', () => {
    // An empty `tokenPhone` must count as missing, otherwise the sentence would name no number at
    // all.
    const light = summary({ utilityCode: 'LIGHT', tokenPhone: '' });
    expect(billResultText(light, '04123', '')).toContain('sent via SMS to your registered number by UEDCL');
    expect(billResultText(light, '04123', '256700000001')).toContain('sent via SMS to 256700000001 by UEDCL');
    expect(billResultText({ ...light, tokenPhone: '0772000111' }, '04123', '256700000001')).toContain('sent via SMS to 0772000111 by UEDCL');
    // The meter shown is the second argument, 04123, and not the summary's own 123. The pattern is
    // anchored at the start, so it fixes the order of the lines above the SMS note.
    expect(billResultText(light, '04123', '')).toMatch(/^UGX 20,000 loaded for meter 04123\.\n\nCharge: UGX 1,500\nTotal deducted: UGX 21,500\nReference: R1\n\n📱/);
  });

  it('says who was paid: the customer, else the number', () => {
    // An exact match, which also proves that a water bill carries no SMS paragraph after the
    // reference.
    expect(billResultText(summary({}), '123', '')).toBe('UGX 20,000 paid for 123.\n\nCharge: UGX 1,500\nTotal deducted: UGX 21,500\nReference: R1');
    expect(billResultText(summary({ customerName: 'OKELLO' }), '123', '')).toMatch(/^UGX 20,000 paid for OKELLO\./);
  });
});

describe('the airtime screen', () => {
  it('checks the inputs before asking to confirm, and a chip writes plain digits', async () => {
    const server = fakeServer({ getRelworxPriceList: () => [] });
    showScreen(<AirtimeDataScreen />);
    const buy = screen.getByRole('button', { name: 'Buy Airtime' });
    // The amount is filled in first, so the missing phone number is the one thing left to refuse.
    fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '5000' } });
    fireEvent.click(buy);
    await screen.findByText('Please enter a phone number');
    fireEvent.change(screen.getByLabelText('Recipient Phone Number'), { target: { value: '0772 123-456' } });
    expect(screen.getByLabelText<HTMLInputElement>('Recipient Phone Number').value).toBe('0772123456');
    // 499 is one shilling under the minimum of 500, the closest amount that must be refused.
    fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '499' } });
    fireEvent.click(buy);
    await screen.findByText('Minimum airtime is UGX 500');
    // The chip's label has a thousands comma, but the field must receive bare digits.
    fireEvent.click(screen.getByRole('button', { name: '20,000' }));
    expect(screen.getByLabelText<HTMLInputElement>('Amount (UGX)').value).toBe('20000');
    expect(screen.queryByRole('heading', { name: 'Confirm Purchase' })).toBeNull();
    expect(server.named('purchaseAirtimeOrBundle')).toHaveLength(0);
  });

  it('a failed purchase shows the server’s text; leaving during a purchase shows nothing for it', async () => {
    // Will hold the resolver of the purchase left open; it starts as a function that does nothing
    // so that it can be called without a check.
    let answer: (v: unknown) => void = () => undefined;
    fakeServer({
      // An amount of 1000 is refused at once with status 400; any other amount stays unanswered
      // until the case calls `answer`.
      purchaseAirtimeOrBundle: (input) =>
        input.amount === 1000 ? { error: 'Insufficient wallet balance. You need UGX 500 more.', status: 400 } : new Promise((r) => (answer = r)),
    });
    // A plain page lies underneath, so popping the airtime screen leaves something on the stack.
    const { stack } = showScreen(<p>Home</p>);
    act(() => void stack.push(<AirtimeDataScreen />, { transition: 'none' }));
    fireEvent.change(screen.getByLabelText('Recipient Phone Number'), { target: { value: '0772123456' } });
    const buyFor = async (amount: string) => {
      fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: amount } });
      fireEvent.click(screen.getByRole('button', { name: 'Buy Airtime' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    };
    await buyFor('1000');
    await screen.findByText('Insufficient wallet balance. You need UGX 500 more.');
    await buyFor('2000');
    // Waiting for the progress bar makes sure the purchase is under way before the screen is
    // popped.
    await screen.findByRole('progressbar', { name: 'Sending Airtime' });
    act(() => stack.pop());
    // The success arrives after the screen has gone. Settling it inside `act` lets its follow-up
    // work run before the next line looks for the dialog.
    await act(async () => answer({ success: true, reference: 'R1', amount: 2000 }));
    expect(screen.queryByRole('heading', { name: 'Airtime Sent!' })).toBeNull();
  });

  it('the data tab shows the last tapped network’s bundles, whatever order the lists come in', async () => {
    // Keeps one open answer per product code, so the two price lists can be settled in a chosen
    // order.
    const pending: Record<string, (v: unknown) => void> = {};
    fakeServer({ getRelworxPriceList: (input) => new Promise((r) => (pending[String(input.productCode)] = r)) });
    showScreen(<AirtimeDataScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Data Bundles' }));
    const tab = () => screen.getByRole('tabpanel', { name: 'Data Bundles' });
    await waitFor(() => expect(pending.MTN_UG_INTERNET).toBeDefined());
    // The network buttons are found by position among those with `aria-pressed`: index 1 requests
    // the Airtel list and index 2 is Lyca Mobile.
    fireEvent.click(tab().querySelectorAll('button[aria-pressed]')[1] as HTMLElement);
    await waitFor(() => expect(pending.AIRTEL_UG_INTERNET).toBeDefined());
    await act(async () => pending.AIRTEL_UG_INTERNET?.([{ code: 'A1', name: 'Airtel 1GB', amount: 2000, price: 2000, description: '', validity: '', category: 'daily' }]));
    // The MTN list was requested first but answers last; it must not replace the Airtel bundles
    // already shown.
    await act(async () => pending.MTN_UG_INTERNET?.([{ code: 'M1', name: 'MTN 1GB', amount: 2500, price: 2500, description: '', validity: '', category: 'daily' }]));
    expect(screen.getByText('Airtel 1GB')).toBeTruthy();
    expect(screen.queryByText('MTN 1GB')).toBeNull();

    fireEvent.click(tab().querySelectorAll('button[aria-pressed]')[2] as HTMLElement);
    expect(screen.getByText('Lyca Mobile supports airtime top-up only. Use the Buy Airtime tab.')).toBeTruthy();
    expect(screen.queryByText('Airtel 1GB')).toBeNull();
  });
});

describe('the bill form', () => {
  it('a pay-TV check naming a listed package selects it and enables paying; editing the number disables it', async () => {
    // Prices are text here, as in "45000", while the payment must carry the number 45,000.
    const server = fakeServer({
      getGotvBouquets: () => [
        { code: 'LITE', name: 'GOtv Lite', price: '12000', period_label: '1 Month' },
        { code: 'MAX', name: 'GOtv Max', price: '45000', period_label: '1 Month' },
      ],
      verifyBillMeter: () => ({ customer_name: 'OKELLO', bouquet_code: 'MAX', bouquet_name: 'GOtv Max' }),
      payBill: (input) => ({ txnId: 't', reference: 'R9', uuid: '', status: 'completed', amount: input.amount, charge: 1500, total: Number(input.amount) + 1500, customerName: 'OKELLO', utilityCode: 'GOTV', meterNumber: input.meterNumber }),
    });
    showScreen(<BillPaymentScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'GOTV TV subscription' }));
    // The package list has to be on the page before the check, because the verified code MAX is
    // matched against it.
    await screen.findByText('Select Package');
    const pay = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Pay GOTV Bill' });
    expect(pay().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Smart Card Number'), { target: { value: '7001234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Account Verified');
    expect(screen.getByRole('combobox', { name: /Select Package/ }).textContent).toBe('GOtv Max — UGX 45,000 (1 Month)');
    expect(pay().disabled).toBe(false);
    // One more digit makes it a different card, so the earlier check no longer counts and paying
    // is locked again.
    fireEvent.change(screen.getByLabelText('Smart Card Number'), { target: { value: '70012345' } });
    expect(screen.queryByText('Account Verified')).toBeNull();
    expect(pay().disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Account Verified');
    fireEvent.click(pay());
    await screen.findByRole('heading', { name: 'Payment Successful!' });
    // The member typed no amount: 45,000 comes from the selected package, and the meter number is
    // the one verified last.
    expect(server.named('payBill')[0]?.input).toMatchObject({ amount: 45_000, bouquetCode: 'MAX', customerName: 'OKELLO', meterNumber: '70012345', utilityCode: 'GOTV' });
    expect(screen.getByText(/UGX 45,000 paid for OKELLO\./)).toBeTruthy();
  });
});
