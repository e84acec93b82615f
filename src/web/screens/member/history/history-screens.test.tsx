/*
 * Drives the receipt and history screens through their buttons, with a fake server answering the
 * service calls and a fake handover standing in for the share sheet and print dialog. A test
 * installs its server answers and, where a file may be handed over, `captureHandover` before it
 * renders, then waits for the effect: a recorded request, a handed file or a snack message. The
 * `restore` variable carries the handover's undo function to `afterEach`, which also unmounts the
 * page and clears messages, stubbed globals and the session. Checks that something did not happen
 * come after a wait for a visible end state, so they cannot pass merely by running early.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRecord } from '../../../../shared/history';
import { clearSnackBars, currentSnack } from '../../../feedback/snack-bar';
import { type Handover, type PdfDocument, setHandover } from '../../../platform/share';
import { FirebaseService } from '../../../services/firebase-service';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { ReceiptScreen } from './receipt-screen';
import { TransactionHistoryScreen } from './transaction-history-screen';

/**
 * The server sends the file as base64 text, hence `btoa`. The print test decodes the handed bytes
 * and expects this same text back, which proves the round trip.
 */
const PDF = { fileName: 'Receipt_uuid-9a8.pdf', pdf: btoa('%PDF-1.3 receipt') };

/** Records what was handed to the share sheet or the print dialog; `answer` decides how it went. */
function captureHandover(answer: () => Promise<'shared' | 'cancelled' | 'printing'> = async () => 'shared') {
  // The comma expressions below push first and only then call `answer`, so a handover is on record
  // even when the answer rejects. The failed print test relies on that: it expects one entry
  // although the print promise was refused.
  const handed: Array<{ how: 'share' | 'print'; doc: PdfDocument }> = [];
  const fake: Handover = {
    share: (doc) => (handed.push({ how: 'share', doc }), answer()),
    print: (doc) => (handed.push({ how: 'print', doc }), answer()),
  };
  // `setHandover` puts the fake in place and returns the function that undoes it. The caller has
  // to store that function in the outer `restore`, or the fake would stay for the tests that
  // follow.
  const restore = setHandover(fake);
  return { handed, restore };
}

// Generous on a machine busy with the other test files; a pass never waits that long.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5_000 });
/**
 * The same limit for the `findBy` queries, whose own default of one second is shorter.
 */
const WAIT = { timeout: 5_000 };

/**
 * Starts as a function that does nothing, so `afterEach` can call it even when no test has
 * installed a handover yet.
 */
let restore: () => void = () => undefined;
// Unmounting comes first, so the page is gone before the handover, the globals and the session it
// works with are taken away.
afterEach(() => {
  cleanup();
  restore();
  clearSnackBars();
  vi.unstubAllGlobals();
  FirebaseService.clearSession();
});

describe('payment receipt', () => {
  // Raw values on purpose: the page has to turn `mtn` into "MTN Mobile Money" and 150_000 into
  // "UGX 150,000", while the QR payload carries the amount without a comma.
  const record = { amount: 150_000, purpose: 'Seeds', provider: 'mtn', phone: '+256772555001', marzUuid: 'uuid-9a8b7c6d5e', marzReference: 'ref-123', dateStr: 'Mar 5, 2025' };

  it('shows the payment and its QR payload, and prints the stored repayment it names', async () => {
    const server = fakeServer({ getReceiptPdf: () => PDF });
    const capture = captureHandover(async () => 'printing');
    restore = capture.restore;
    showScreen(<ReceiptScreen record={record} memberName="Amina Nakato" />);

    expect(screen.getByText('UGX 150,000')).toBeTruthy();
    // The value is read as the element right after its label, so this depends on `DetailRow`
    // keeping the two as neighbours.
    for (const [label, value] of [['Member', 'Amina Nakato'], ['Network', 'MTN Mobile Money'], ['Date', 'Mar 5, 2025'], ['Transaction ID', 'uuid-9a8b7c6d5e'], ['Reference', 'ref-123']]) {
      expect(screen.getByText(label).nextElementSibling?.textContent).toBe(value);
    }
    // The image appears only after the QR library has loaded and drawn it, so it must be waited
    // for. Its `data-payload` attribute holds the encoded text, which spares the test from
    // decoding a picture.
    const qr = await screen.findByAltText('Receipt QR code', {}, WAIT);
    expect(qr.getAttribute('data-payload')).toBe('TXN:uuid-9a8b7c6d5e|REF:ref-123|AMT:UGX 150000|PHONE:+256772555001|DATE:Mar 5, 2025');

    // The page has two print buttons with slightly different names: this one below the receipt,
    // and "Print / Save PDF" in the top bar, used by the next tests. A string name must match in
    // full, so each query finds just one.
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save as PDF' }));
    await eventually(() => expect(capture.handed).toHaveLength(1));
    // The record has no `id`, and `toEqual` treats an undefined key like a missing one, so only
    // the two names that are set need listing.
    expect(server.named('getReceiptPdf').map((c) => c.input)).toEqual([{ marzUuid: 'uuid-9a8b7c6d5e', marzReference: 'ref-123' }]);
    expect(capture.handed[0].how).toBe('print');
    expect(capture.handed[0].doc.fileName).toBe('Receipt_uuid-9a8.pdf');
    expect(new TextDecoder().decode(capture.handed[0].doc.bytes)).toBe('%PDF-1.3 receipt');
  });

  // Two attempts on one page. First the server refuses, which must be told and must hand nothing
  // over; then the server delivers but the print dialog rejects, which must stay silent.
  it('tells a refusal of the server, but not a print dialog that failed', async () => {
    fakeServer({ getReceiptPdf: () => ({ error: 'Receipt not found', status: 404 }) });
    const capture = captureHandover(() => Promise.reject(new Error('print service gone')));
    restore = capture.restore;
    showScreen(<ReceiptScreen record={{ id: 'rep-1' }} memberName="Member" />);
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    await eventually(() => expect(currentSnack()?.message).toBe('Receipt not found'));
    expect(capture.handed).toHaveLength(0);

    // The button is looked up afresh on each call, so the check sees its present state. A click on
    // a disabled button does nothing, hence the wait before the second attempt.
    const printAction = () => screen.getByRole('button', { name: 'Print / Save PDF' }) as HTMLButtonElement;
    await eventually(() => expect(printAction().disabled).toBe(false));
    // Without this the first attempt's message could still be current, and the final check for no
    // message would fail for the wrong reason.
    clearSnackBars();
    fakeServer({ getReceiptPdf: () => PDF });
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    await eventually(() => expect(capture.handed).toHaveLength(1));
    // The button is enabled again only after the rejection has been dealt with. Waiting for that
    // makes the check for no message meaningful.
    await eventually(() => expect(printAction().disabled).toBe(false));
    expect(currentSnack()).toBeNull();
  });

  // Unlike the statement export, the receipt page shows the server's text with no prefix in front.
  it('tells the member to try again shortly when every PDF worker is busy', async () => {
    fakeServer({ getReceiptPdf: () => ({ error: 'The server is busy, try again shortly.', status: 503, code: 'pdf_busy' }) });
    const capture = captureHandover();
    restore = capture.restore;
    showScreen(<ReceiptScreen record={{ id: 'rep-1' }} memberName="Member" />);
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    await eventually(() => expect(currentSnack()?.message).toBe('The server is busy, try again shortly.'));
    expect(capture.handed).toHaveLength(0);
  });
});

describe('statement export', () => {
  // The null date and the empty phone are deliberate: the summary test needs the single "—" that
  // the missing date yields.
  const records: HistoryRecord[] = [
    { id: 'w1', type: 'deposit', amount: 5_000, status: 'completed', description: 'Wallet Deposit', phone: '', network: 'mtn', date: null, source: 'wallet', moved: 5_000, balanceAfter: 5_000 },
  ];

  // Sets the session before rendering, since the page loads as soon as it is mounted. It returns
  // only once the row is visible, because the search field is not drawn during the load. Each test
  // passes in its own answer for the statement call.
  async function historyPage(statement: () => unknown) {
    FirebaseService.setSession('token', 'phone_256772555001', { name: 'Amina' });
    const server = fakeServer({ getTransactionHistory: () => records, getUserProfile: () => ({ uid: 'phone_256772555001' }), getStatementPdf: statement });
    showScreen(<TransactionHistoryScreen />);
    await screen.findByText('Wallet Deposit', {}, WAIT);
    return server;
  }

  // "cancelled" is a resolved answer and not a rejection, so the page's error branch must not run.
  // The typed search has to reach the server unchanged.
  it('sends the search and shares the file; a cancelled share is no failure', async () => {
    const capture = captureHandover(async () => 'cancelled');
    restore = capture.restore;
    const server = await historyPage(() => ({ fileName: 'KIVORA_Statement_20250305.pdf', pdf: btoa('%PDF') }));
    fireEvent.change(screen.getByLabelText('Search transactions'), { target: { value: 'mtn' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export Statement' }));
    await eventually(() => expect(capture.handed).toHaveLength(1));
    expect(server.named('getStatementPdf').map((c) => c.input)).toEqual([{ search: 'mtn' }]);
    expect(capture.handed[0]).toMatchObject({ how: 'share', doc: { fileName: 'KIVORA_Statement_20250305.pdf' } });
    // The end of the export is awaited first; a check for no message right after the share could
    // pass before one had time to appear.
    await eventually(() => expect((screen.getByRole('button', { name: 'Export Statement' }) as HTMLButtonElement).disabled).toBe(false));
    expect(currentSnack()).toBeNull();
  });

  // Each row gives a case name, the server's answer and the text expected after "Export failed: ".
  // The first shows that a leading "Exception: " is dropped, the second that a plain message
  // passes unchanged.
  it.each([
    ['a failure', { error: 'Exception: Something went wrong. Please try again.', status: 500 }, 'Something went wrong. Please try again.'],
    ['every PDF worker busy', { error: 'The server is busy, try again shortly.', status: 503, code: 'pdf_busy' }, 'The server is busy, try again shortly.'],
  ])('says "Export failed: " with the cleaned text of %s, and the action works again', async (_case, answer, text) => {
    const capture = captureHandover();
    restore = capture.restore;
    await historyPage(() => answer);
    fireEvent.click(screen.getByRole('button', { name: 'Export Statement' }));
    await eventually(() => expect(currentSnack()?.message).toBe(`Export failed: ${text}`));
    expect(currentSnack()?.color).toBe('#EF4444');
    expect(capture.handed).toHaveLength(0);
    await eventually(() => expect((screen.getByRole('button', { name: 'Export Statement' }) as HTMLButtonElement).disabled).toBe(false));
  });

  // Queries are limited to the sheet, since the page behind it repeats some of the texts, such as
  // the "Wallet" tab. `getByText` also fails on a second match, so exactly one "—" may appear.
  it('opens a summary of a record, "—" for a record without date', async () => {
    await historyPage(() => PDF);
    fireEvent.click(screen.getByText('Wallet Deposit'));
    const sheet = await screen.findByRole('dialog', { name: 'Transaction summary' }, WAIT);
    expect(within(sheet).getByText('—')).toBeTruthy();
    expect(within(sheet).getByText('Category').nextElementSibling?.textContent).toBe('Wallet');
    expect(within(sheet).getByText('Network').nextElementSibling?.textContent).toBe('MTN');
    expect(within(sheet).getByText('Balance After').nextElementSibling?.textContent).toBe('UGX 5,000');
  });
});
