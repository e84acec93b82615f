/*
 * Takes members through the loan screens in Chromium: a five-step application with guarantors, a
 * mobile money repayment, and a repayment whose outcome stays open. The tests go through one `env`
 * handle, and each seeds its own phone numbers so that none leans on another's records. Members
 * and loans are written to storage first, then the member signs in on the page and acts there. The
 * page's timers are moved by hand with `page.clock`, so a step that depends on a timer needs a
 * `runFor` before the next look. The first two tests also compare what the screen said with the
 * records behind it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { Timestamp } from '../src/shared/timestamp';
import { describeBrowser, useBrowserEnv } from './harness';
import { apiAs, pickFixture, seedMember, signInOnPage } from './member-session';
import { mouseDrag, mouseMoveBy, touchSwipe } from './support/drag';

describeBrowser('loans in chromium', () => {
  const env = useBrowserEnv();

  // The text is looked up inside the drawer and matched whole, since Playwright refuses to click
  // when a locator finds several elements.
  const menuItem = (page: Page, label: string) => page.locator('nav[aria-label="Member menu"]').getByText(label, { exact: true });
  const tab = (page: Page, label: string) => page.locator('nav[aria-label="Tabs"]').getByRole('button', { name: label });

  // Waiting for the next heading makes a step that refuses its input fail here, not at some later
  // field.
  async function next(page: Page, title: RegExp | string) {
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: title }).waitFor();
  }

  /** Runs the repayment's 5-second checks one at a time, each waiting for its answer. */
  async function runChecks(page: Page, count: number) {
    for (let i = 0; i < count; i += 1) {
      // The wait is set up before the clock moves; started afterwards, it could miss an answer
      // that had already come.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/checkLoanRepayment'));
      await page.clock.runFor(5_000);
      // The answer travels in real time while the timers run on the test clock. Without this wait
      // the loop could move on 5 seconds with a check still open, and `count` would no longer
      // equal the checks answered.
      await answered;
    }
  }

  it('applies with two guarantors and a collateral picture, tells them by SMS, and sees the loan Pending', async () => {
    // The applicant alone gets an approved identity; the two guarantors are offered further down
    // without one.
    const id = await seedMember(env, '256772400001', { name: 'Grace Akello', idStatus: 'approved' });
    await seedMember(env, '256772400002', { name: 'Mary Auma', memberNumber: 'KV-002' });
    await seedMember(env, '256772400003', { name: 'John Ouma' });
    const page = await signInOnPage(env, '256772400001');

    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(400);
    await menuItem(page, 'Apply for Loan').click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Apply for Loan (1/5)' }).waitFor();

    // One shilling under the minimum of 50,000, with the purpose left empty, so a single press has
    // to show both messages.
    await page.getByLabel('Loan Amount (UGX)').fill('49,999');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Minimum is UGX 50,000').waitFor();
    await page.getByText('Enter purpose').waitFor();
    await page.getByLabel('Loan Amount (UGX)').fill('600,000');
    await page.getByLabel('Loan Type').selectOption('Livestock Loan');
    await page.getByLabel('Purpose of Loan').fill('Dairy cows');
    await next(page, 'Apply for Loan (2/5)');

    await page.getByLabel('Collateral Description').fill('Two acres at Mukono');
    await page.getByLabel('Estimated Value (UGX)').fill('5,000,000');
    // The click is passed as a function because `pickFixture` must be listening for the file
    // chooser before it opens.
    await pickFixture(page, () => page.getByRole('button', { name: 'Doc 1' }).click());
    await page.getByRole('button', { name: 'Doc 1 (picture chosen)' }).waitFor();
    await next(page, 'Apply for Loan (3/5)');

    await page.getByLabel('Estimated Monthly Income (UGX)').fill('300000');
    await next(page, 'Apply for Loan (4/5)');
    await page.getByLabel('Full Name').fill('Sarah Namata');
    await page.getByLabel('Phone Number').fill('0772 111 222');
    await page.getByLabel('Relationship to Applicant').fill('Spouse');
    await page.getByLabel('Physical Address').fill('Mukono');
    await next(page, 'Apply for Loan (5/5)');

    // No guarantor is chosen yet: the press must ask for one and leave the form on step 5.
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await page.getByText('Please select at least one guarantor.').waitFor();

    await page.getByRole('button', { name: 'Select Guarantors' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Select Guarantors (0/2)' }).waitFor();
    // The applicant is never offered as their own guarantor.
    await page.getByRole('button', { name: 'Mary Auma' }).waitFor();
    // `count()` does not wait, so it comes after Mary Auma has appeared; on a list still loading,
    // zero would prove nothing.
    expect(await page.getByRole('button', { name: 'Grace Akello' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Mary Auma' }).click();
    await page.getByRole('button', { name: 'John Ouma' }).click();
    await page.getByRole('button', { name: 'Confirm 2 Guarantors' }).click();
    await page.clock.runFor(400);
    await page.getByText('Selected (2/2)').waitFor();

    await page.getByRole('button', { name: 'Submit Application' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Guarantor Consent' }).waitFor();
    // The test sets no repayment period, so the 6 months are what the form supplies by itself.
    expect(await page.getByRole('region', { name: 'Loan Summary' }).innerText()).toMatch(/UGX 600,000\s*Livestock Loan\s*6 months/);
    // Remembers how many messages the outbox held, so that the slice below keeps just those this
    // press sent: with 3 before and 5 after, `slice(3)` gives the last two.
    const before = (await env.smsOutbox()).length;
    await page.getByRole('button', { name: 'Send SMS Consent & Continue' }).click();
    await page.getByText('SMS consent sent to all guarantors.').waitFor();
    const sent = (await env.smsOutbox()).slice(before);
    // Cuts each message before " at KIVORA" and compares the rest. The array comparison also fixes
    // the order, Mary before John as they were picked, and rules out a third message.
    expect(sent.map((s) => [s.number, s.message.split(' at KIVORA')[0]])).toEqual([
      ['256772400002', 'Dear Mary Auma, Grace Akello has listed you as a guarantor for a UGX 600,000 loan'],
      ['256772400003', 'Dear John Ouma, Grace Akello has listed you as a guarantor for a UGX 600,000 loan'],
    ]);

    await page.getByRole('button', { name: 'Submit Loan Application' }).click();
    await page.clock.runFor(400);
    await page.getByRole('alertdialog', { name: 'Application Submitted!' }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'AI Help' }).waitFor();

    await tab(page, 'Loans').click();
    await page.getByRole('tab', { name: 'Pending' }).click();
    await page.getByText('UGX 600,000').waitFor();
    await page.getByText('UGX 600,000').click();
    await page.clock.runFor(400);
    const sheet = page.getByRole('dialog', { name: 'Loan Details' });
    // The date is matched by its shape, three letters, a day and a four-digit year, so the test
    // holds on whatever day it runs.
    expect(await sheet.innerText()).toMatch(/Loan Details\s*Pending[\s\S]*Type\s*Livestock Loan\s*Purpose\s*Dairy cows\s*Repayment Period\s*6 months\s*Applied On\s*\w{3} \d{1,2}, \d{4}/);
    // Pulled down a little and let go on the way back up, it returns; a swipe down closes it.
    const { x, y } = (await sheet.boundingBox()) ?? { x: 0, y: 0 };
    // A point just inside the sheet's top edge, measured from its resting place; `y` is also the
    // height it must come back to.
    const grip = { x: x + 100, y: y + 8 };
    // The button stays down after the first 120 pixels, so the next move carries on the same drag
    // from there and ends 60 below the start.
    await mouseDrag(page, grip, 120, { hold: true });
    await mouseMoveBy(page, { x: grip.x, y: grip.y + 120 }, -60);
    await page.clock.runFor(400);
    // With 0 digits `toBeCloseTo` accepts a difference under half a pixel.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(y, 0);
    await touchSwipe(page, grip, 300);
    await page.clock.runFor(400);
    expect(await sheet.count()).toBe(0);

    // The app picks the loan's id, so it is looked up through the API before the stored record can
    // be read. The inner await signs in, the outer one makes the call.
    const [loan] = await (await apiAs(env, '256772400001'))<Array<{ id: string }>>('getFarmerLoansOnce', { memberId: id });
    // The amounts typed with commas must be stored as plain numbers, "600,000" as 600000.
    expect(await env.read('kivora-loans', loan.id)).toMatchObject({
      status: 'Pending',
      farmerName: 'Grace Akello',
      amount: 600_000,
      collateralValue: 5_000_000,
      guarantorCount: 2,
      collateralImages: [expect.stringMatching(/^\/sandbox\/images\/files\//)],
    });
  });

  it('repays an approved loan by mobile money and opens the receipt; the payment joins the history', async () => {
    await env.control('proxy', { reset: true, collectDelayMs: 0 });
    const id = await seedMember(env, '256772400011', { name: 'Peter Okello' });
    // Seeded as already approved, which passes over the application. The id is built from the
    // member's, so the repayment can be matched to it at the end.
    await env.seed('kivora-loans', `${id}-loan`, { id: `${id}-loan`, memberId: id, status: 'Approved', amount: 500_000, purpose: 'Maize seed', repaymentPeriod: '6 months', createdAt: new Timestamp(Date.UTC(2026, 0, 5)) });
    const page = await signInOnPage(env, '256772400011');
    await tab(page, 'Repayments').click();
    const card = page.getByRole('region', { name: 'Outstanding Balance' });
    // The balance equals the loan's amount while nothing is repaid. `{2}` stands for the two
    // spaces on either side of the dot.
    await expect.poll(() => card.innerText()).toMatch(/UGX 500,000\s*1 active loan {2}• {2}Total repaid: UGX 0/);

    await page.getByRole('button', { name: 'Pay Now' }).click();
    await page.clock.runFor(400);
    const sheet = page.getByRole('dialog', { name: 'Make Repayment' });
    // One below the minimum of 500. The button already names MTN, the network in force before a
    // choice is made; choosing Airtel renames it.
    await sheet.getByLabel('Payment Amount (UGX)').fill('499');
    await sheet.getByRole('button', { name: 'Pay via MTN Mobile Money' }).click();
    await page.getByText('Enter a valid amount (min UGX 500)').waitFor();
    await sheet.getByRole('button', { name: 'Airtel' }).click();
    await sheet.getByLabel('Payment Amount (UGX)').fill('20000');
    await sheet.getByLabel('Mobile Money Number').fill('0702 123456');
    // The double click checks that an impatient member pays once: the list compared at the end
    // must hold a single repayment.
    await sheet.getByRole('button', { name: 'Pay via Airtel Mobile Money' }).dblclick();
    await page.getByText('Waiting for payment...').waitFor();
    expect(await page.getByRole('button', { name: 'Pay Now' }).isDisabled()).toBe(true);

    await runChecks(page, 1);
    await page.getByRole('alertdialog', { name: 'Payment Successful!' }).getByText('UGX 20,000 received successfully.').waitFor();
    // The receipt opens by itself once this time has run; nothing is pressed for it.
    await page.clock.runFor(700);
    await page.getByRole('heading', { name: 'Payment Receipt' }).waitFor();

    // Going back from the receipt uncovers the success dialog, which still has to be closed with
    // OK.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(400);
    // 500,000 less the 20,000 paid leaves 480,000, and the loan still counts as active.
    await expect.poll(() => card.innerText()).toMatch(/UGX 480,000\s*1 active loan {2}• {2}Total repaid: UGX 20,000/);
    await page.getByRole('button', { name: /UGX 20,000 paid on/ }).click();
    await page.clock.runFor(400);
    const detail = page.getByRole('dialog', { name: 'Payment Successful' });
    // The number typed as 0702 123456 comes back in international form, its leading 0 replaced by
    // +256. The purpose comes from the loan.
    expect(await detail.innerText()).toMatch(/Amount\s*UGX 20,000\s*Network\s*Airtel Money\s*Phone\s*\+256702123456\s*Purpose\s*Maize seed\s*Transaction ID/);
    await detail.getByRole('button', { name: 'View Receipt' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Payment Receipt' }).waitFor();

    const records = await (await apiAs(env, '256772400011'))<Array<Record<string, unknown>>>('getFarmerRepaymentsOnce', { memberId: id });
    expect(records.map((r) => [r.amount, r.loanId, r.provider, r.paymentMethod])).toEqual([[20_000, `${id}-loan`, 'airtel', 'mobile_money']]);
  });

  it('says a payment is not yet confirmed, not failed, when no final word came in 18 checks', async () => {
    // With the outcome held at pending, no check brings a final answer.
    await env.control('proxy', { reset: true, collectDelayMs: 0, collectOutcome: 'pending' });
    const id = await seedMember(env, '256772400021', { name: 'Rose Atim' });
    // Status Active here and Approved in the test before: a loan can be repaid in either.
    await env.seed('kivora-loans', `${id}-loan`, { id: `${id}-loan`, memberId: id, status: 'Active', amount: 300_000, purpose: 'Tools' });
    const page = await signInOnPage(env, '256772400021');
    await tab(page, 'Repayments').click();
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await page.clock.runFor(400);
    const sheet = page.getByRole('dialog', { name: 'Make Repayment' });
    await sheet.getByLabel('Payment Amount (UGX)').fill('5000');
    await sheet.getByLabel('Mobile Money Number').fill('+256772400021');
    await sheet.getByRole('button', { name: 'Pay via MTN Mobile Money' }).click();
    await page.getByText('Waiting for payment...').waitFor();

    // 18 checks 5 seconds apart make 90 seconds on the page's clock, after which the page stops
    // waiting.
    await runChecks(page, 18);
    await page.getByRole('alertdialog', { name: 'Payment Not Yet Confirmed' }).waitFor();
    // Looked for once the dialog is up, as `count()` takes the page as it stands.
    expect(await page.getByText('Payment Failed').count()).toBe(0);
    // The button, disabled during the wait in the test before, must be usable again so the member
    // is not locked out of paying.
    expect(await page.getByRole('button', { name: 'Pay Now' }).isEnabled()).toBe(true);
  });
});
