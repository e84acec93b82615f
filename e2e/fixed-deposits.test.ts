/*
 * Takes a member through the fixed deposits screen, once by applying for a deposit in the form and
 * once by reading records seeded in different shapes. Both tests reach the screen through the
 * member menu and compare the portfolio summary with the cards below it. The first also follows
 * one set of figures from the preview to the card, the summary and the stored record, so a change
 * to the interest or tax sums has to agree in all four.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { Timestamp } from '../src/shared/timestamp';
import { describeBrowser, useBrowserEnv } from './harness';
import { apiAs, seedMember, signInOnPage } from './member-session';

describeBrowser('fixed deposits in chromium', () => {
  const env = useBrowserEnv();

  // Signs in and goes through the menu drawer as a member would. The short clock runs move the
  // page's timers past each transition. The record must be seeded before this is called if the
  // first load is to show it.
  async function openFixedDeposits(phone: string): Promise<Page> {
    const page = await signInOnPage(env, phone);
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(400);
    await page.locator('nav[aria-label="Member menu"]').getByText('Fixed Deposits', { exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Fixed Deposits' }).waitFor();
    return page;
  }

  const portfolio = (page: Page) => page.getByRole('region', { name: 'Fixed Deposit Portfolio' });
  // A card's accessible name is its principal and its status, such as "UGX 250,000 Pending", so
  // finding a card by name also checks its status.
  const card = (page: Page, name: string) => page.getByRole('listitem', { name });

  it('applies for a deposit and sees it as a Pending card, with the figures the preview showed', async () => {
    const id = await seedMember(env, '256772300001', { name: 'Rose Atim' });
    const page = await openFixedDeposits('256772300001');
    // Polled because the heading can be there before the deposits have been loaded.
    await expect.poll(() => portfolio(page).innerText()).toMatch(/UGX 0\s*Principal: UGX 0 {2}• {2}Interest: UGX 0\s*0 Active\s*0 Matured/);
    // Its two lines are shown as two lines.
    expect(await page.getByText('No fixed deposits yet.', { exact: false }).innerText()).toBe('No fixed deposits yet.\nTap "New Deposit" to open your first fixed deposit account.');

    await page.getByRole('tab', { name: 'New Deposit' }).click();
    const principal = page.getByLabel('Principal Amount (UGX)');
    // One shilling under the minimum: the submit is refused with a message and no preview is
    // drawn.
    await principal.fill('99999');
    await page.getByRole('button', { name: 'Submit Fixed Deposit Application' }).click();
    await page.getByText('Minimum fixed deposit is UGX 100,000').waitFor();
    expect(await page.getByRole('region', { name: 'Preview' }).count()).toBe(0);

    // The field drops the comma, so a pasted, formatted amount is read as 250000.
    await principal.fill('250,000');
    expect(await principal.inputValue()).toBe('250000');
    await page.getByRole('button', { name: '12mo 13.0%' }).click();
    const preview = page.getByRole('region', { name: 'Preview' });
    // 250,000 at 13% for 12 months earns 32,500 gross; 15% tax takes 4,875, leaving 27,625 net and
    // 277,625 at maturity. The date depends on the day of the run, so only its form is matched.
    await expect
      .poll(() => preview.innerText())
      .toMatch(/Principal\s*UGX 250,000\s*Interest Rate\s*13\.0% p\.a\.\s*Gross Interest\s*UGX 32,500\s*Withholding Tax \(15%\)\s*- UGX 4,875\s*Net Interest\s*UGX 27,625\s*Maturity Value\s*UGX 277,625\s*Maturity Date\s*\w{3} \d{1,2}, \d{4}/);
    await page.getByRole('switch', { name: 'Auto-Rollover' }).check();
    await page.getByRole('button', { name: 'Submit Fixed Deposit Application' }).click();

    await page.getByText('Fixed deposit application submitted! Admin will process it.').waitFor();
    const pending = card(page, 'UGX 250,000 Pending');
    await pending.waitFor();
    // The page has moved to the list by itself after the submit; the test clicks no tab.
    expect(await page.getByRole('tab', { name: 'My Deposits' }).getAttribute('aria-selected')).toBe('true');
    expect(await pending.innerText()).toMatch(
      /12 months {2}• {2}13\.0% p\.a\.\s*Pending\s*Interest Earned\s*UGX 27,625\s*Withholding Tax \(15%\)\s*UGX 4,875\s*Net Interest\s*UGX 27,625\s*Maturity Date\s*\w{3} \d{1,2}, \d{4}\s*Auto-Rollover\s*Yes/,
    );
    // The pending deposit already counts in the totals, 250,000 + 27,625, while the Active pill
    // stays at 0.
    await expect.poll(() => portfolio(page).innerText()).toMatch(/UGX 277,625\s*Principal: UGX 250,000 {2}• {2}Interest: UGX 27,625\s*0 Active/);

    // The server chooses the record's id, so it is fetched through the API as the same member
    // before the database is read. This member has a single deposit, which makes the first entry
    // the right one.
    const [applied] = await (await apiAs(env, '256772300001'))<Array<{ id: string }>>('getFixedDeposits');
    expect(applied.id).toMatch(/^[0-9a-f]+-fd-[0-9a-f]+$/);
    expect(await env.read('kivora-fixed-deposits', applied.id)).toMatchObject({
      memberId: id,
      memberName: 'Rose Atim',
      principal: 250_000,
      termMonths: 12,
      grossInterest: 32_500,
      interestEarned: 27_625,
      rollover: true,
      status: 'Pending',
    });
  });

  it('counts every record in the totals but only Active and Matured in the pills, and reads both kinds of maturity date', async () => {
    const id = await seedMember(env, '256772300002');
    // The given fields are spread last and so override the defaults. The day sets createdAt, which
    // decides the order of the cards.
    const fd = (key: string, fields: Record<string, unknown>, day: number) =>
      env.seed('kivora-fixed-deposits', `${id}-${key}`, { id: `${id}-${key}`, memberId: id, termMonths: 6, interestRate: 10, rollover: false, createdAt: new Timestamp(Date.UTC(2026, 0, day, 9)), ...fields });
    // 1,200,000 at 10% for 6 months is 60,000 gross; less 9,000 tax that is the 51,000 stored as
    // interestEarned.
    await fd('active', { principal: 1_200_000, interestEarned: 51_000, withholdingTax: 9_000, status: 'Active', maturityDate: new Timestamp(Date.UTC(2026, 2, 5, 9)) }, 3);
    await fd('matured', { principal: 100_000, interestEarned: 4_250, status: 'Matured', maturityDate: '2026-06-03T10:15:00.000' }, 2);
    // A maturity date that cannot be read as a date is expected on the card as the text it is.
    await fd('rejected', { principal: 300_000, interestEarned: 12_750, status: 'Rejected', maturityDate: 'soon' }, 4);
    // With no status, interest or maturity date, this record must show as Pending, with UGX 0 and
    // a dash.
    await fd('bare', { principal: 150_000 }, 1);

    const page = await openFixedDeposits('256772300002');
    // 1,750,000 principal + 68,000 interest, the rejected and the status-less records included.
    await expect.poll(() => portfolio(page).innerText()).toMatch(/UGX 1,818,000\s*Principal: UGX 1,750,000 {2}• {2}Interest: UGX 68,000\s*1 Active\s*1 Matured/);
    const cards = page.getByRole('list', { name: 'Your Deposits' }).getByRole('listitem');
    // Newest first by createdAt: days 4, 3, 2 and 1, not the order in which they were seeded.
    expect(await cards.evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual([
      'UGX 300,000 Rejected',
      'UGX 1,200,000 Active',
      'UGX 100,000 Matured',
      'UGX 150,000 Pending',
    ]);
    expect(await card(page, 'UGX 1,200,000 Active').innerText()).toMatch(/6 months {2}• {2}10\.0% p\.a\.[\s\S]*Maturity Date\s*Mar 5, 2026\s*Auto-Rollover\s*No/);
    expect(await card(page, 'UGX 100,000 Matured').innerText()).toMatch(/Maturity Date\s*Jun 3, 2026/);
    expect(await card(page, 'UGX 300,000 Rejected').innerText()).toMatch(/Maturity Date\s*soon/);
    expect(await card(page, 'UGX 150,000 Pending').innerText()).toMatch(/Interest Earned\s*UGX 0[\s\S]*Maturity Date\s*—/);
  });
});
