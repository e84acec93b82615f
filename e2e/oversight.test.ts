/**
 * The console's oversight screens as staff use them: a broadcast that reaches a signed-in member's
 * notifications while they watch, the reports with their chart, the settings form and the audit
 * trail that records its save.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { Doc } from '../src/server/store/index.js';
import { Timestamp } from '../src/shared/timestamp';
import { describeBrowser, useBrowserEnv } from './harness';
import { PIN, seedMember, signInOnPage } from './member-session';

/**
 * Months count from 0, so day(12) is 10:00 on 12 January 2026 in the test process's own time zone.
 */
const day = (d: number) => new Timestamp(new Date(2026, 0, d, 10, 0).getTime());

describeBrowser('the oversight screens in chromium', () => {
  const env = useBrowserEnv();
  // Moves the page's clock 700 ms on after a tap that changes the screen, before the next step
  // looks for anything there.
  const settle = (page: Page) => page.clock.runFor(700);

  // Seeds the manager before signing in, as the account must exist by then. It waits for the Admin
  // Dashboard, which signInOnPage would not do. The name and role given here are the ones the
  // audit trail check expects to read back.
  async function signInStaff(phone: string): Promise<Page> {
    await seedMember(env, phone, { name: 'Grace Manager', role: 'manager' });
    const page = await env.openApp();
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await settle(page);
    return page;
  }

  // Starts from the Dashboard tab, so the tab bar must be on screen. That is why the test below
  // presses Back on one drawer screen before it opens the next.
  async function openFromDrawer(page: Page, entry: string, heading: string) {
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Dashboard' }).click();
    await settle(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page);
    await page.locator('nav[aria-label="Admin menu"]').getByRole('button', { name: entry }).click();
    await settle(page);
    await page.getByRole('heading', { name: heading }).waitFor();
  }

  it('sends a broadcast that shows in a member’s open notifications, with an SMS to each member', async () => {
    const amina = '256772200001';
    await seedMember(env, amina, { name: 'Amina Nakato' });
    await seedMember(env, '256772200002', { name: 'Okello John' });
    // The member's list is open and empty before the staff page sends anything, so the card found
    // later can only have arrived live.
    const member = await signInOnPage(env, amina);
    await member.getByRole('button', { name: 'Notifications', exact: true }).click();
    await member.getByRole('heading', { name: 'Notifications' }).waitFor();
    await member.getByText('No notifications yet', { exact: false }).waitFor();

    const staff = await signInStaff('256700200001');
    await staff.getByRole('button', { name: 'Notifications' }).click();
    await settle(staff);
    await staff.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await staff.getByText('No notifications sent yet.').waitFor();
    await staff.getByLabel('Title').fill('AGM');
    // The spaces around the message are there to be trimmed: the text that arrives has none, and
    // starts with a greeting by name.
    await staff.getByLabel('Message').fill('  The annual meeting is on Friday at 10am.  ');
    await staff.getByRole('button', { name: 'Send to All Farmers' }).click();
    // Two, not three: the manager who sends the broadcast is not among those it reaches.
    await staff.getByText('Notification sent to 2 farmer(s).').waitFor();
    expect(await staff.getByLabel('Title').inputValue()).toBe('');

    // The member sees it arrive without leaving the screen.
    const notice = member.getByRole('list', { name: 'Notifications' }).getByRole('button', { name: 'AGM' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Dear Amina Nakato, The annual meeting is on Friday at 10am.');

    // One card per distinct text: the two members' names make two.
    const sent = staff.getByRole('list', { name: 'Sent Notifications' }).getByRole('listitem');
    await expect.poll(() => sent.count()).toBe(2);
    expect(await sent.first().innerText()).toMatch(/AGM[\s\S]*All Farmers/);

    const texts = (await env.smsOutbox()).filter((m) => m.message.startsWith('AGM: '));
    // Sorted because the sending order does not matter here; the pairs then line up by phone
    // number.
    expect(texts.map((m) => [m.number, m.message]).sort()).toEqual([
      ['256772200001', 'AGM: Dear Amina Nakato, The annual meeting is on Friday at 10am.'],
      ['256772200002', 'AGM: Dear Okello John, The annual meeting is on Friday at 10am.'],
    ]);
  });

  it('shows the reports with the status chart, saves the settings and finds the save in the audit trail', async () => {
    // Each loan names its borrower differently: memberName, farmerName, only a memberId, or
    // nothing, which shows as 'Member'. Approved and Paid count as disbursed, 600,000 + 400,000 =
    // 1,000,000; the Pending and Active amounts do not.
    const loans: Array<Doc & { id: string }> = [
      { id: 'rl-1', memberName: 'Grace Namuli', amount: 600_000, status: 'Approved', createdAt: day(12) },
      { id: 'rl-2', farmerName: 'Okello John', amount: 400_000, status: 'Paid', createdAt: day(11) },
      { id: 'rl-3', memberId: 'phone_256772200009', amount: 250_000, status: 'Pending', createdAt: day(10) },
      { id: 'rl-4', amount: 90_000, status: 'Active', createdAt: day(9) },
    ];
    for (const loan of loans) await env.seed('kivora-loans', loan.id, loan);
    await env.seed('kivora-repayments', 'rr-1', { id: 'rr-1', memberId: 'phone_256772200009', amount: 250_000, paidAt: day(13) });

    const page = await signInStaff('256700200002');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Reports' }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Reports & Analytics' }).waitFor();
    const card = (title: string) => page.locator(`[data-card="${title}"]`);
    await expect.poll(() => card('Total Disbursed').innerText()).toMatch(/UGX 1,000,000/);
    // 1,000,000 disbursed less the one repayment of 250,000 leaves 750,000.
    expect(await card('Outstanding Balance').innerText()).toMatch(/UGX 750,000/);
    expect(await page.locator('[data-metric="Repayment Rate"]').innerText()).toMatch(/^25\.0%/);
    // One Approved loan out of four gives 25.0%. The Paid loan is not counted as approved, or the
    // rate would be 50%.
    expect(await page.locator('[data-metric="Approval Rate"]').innerText()).toMatch(/^25\.0%/);

    await page.getByRole('tab', { name: 'Loans' }).click();
    const chart = page.getByRole('img', { name: /^Loans by status/ });
    await chart.waitFor();
    // The shares are taken of all four loans, but the Active one has no slice of its own, so the
    // three listed add up to 75%.
    expect(await chart.getAttribute('aria-label')).toBe('Loans by status: Approved 1 (25%), Pending 1 (25%), Paid 1 (25%)');
    expect(await chart.locator('text').allTextContents()).toEqual(['25%', '25%', '25%']);
    expect(await page.getByRole('list', { name: 'Legend' }).innerText()).toMatch(/Approved: 1\s+Pending: 1\s+Paid: 1/);
    expect(await page.getByRole('list', { name: 'Recent Loan Applications' }).innerText()).toMatch(/Grace Namuli\s+Jan 12, 2026[\s\S]*Okello John[\s\S]*phone_256772200009[\s\S]*Member/);
    await page.getByRole('tab', { name: 'Repayments' }).click();
    expect(await page.getByRole('list', { name: 'Recent Repayments' }).innerText()).toMatch(/phone_256772200009\s+Jan 13, 2026\s+UGX 250,000/);

    await openFromDrawer(page, 'SACCO Settings', 'SACCO Settings');
    const name = page.getByLabel('SACCO Name');
    await name.waitFor();
    // No settings have been seeded, so the form opens on its defaults.
    expect(await name.inputValue()).toBe('KIVORA Pro');
    expect(await page.getByLabel('Annual Interest Rate (%)').inputValue()).toBe('18');
    await name.fill(' Bugisu Farmers SACCO ');
    await page.getByLabel('Late Payment Penalty (%)').fill('');
    // Typed key by key so that the field handles each character as it comes; the 'x' is dropped
    // and 7.25 is what gets saved.
    await page.getByLabel('Late Payment Penalty (%)').pressSequentially('7.25x');
    await page.getByRole('button', { name: 'Save All Settings' }).click();
    await page.getByText('Settings saved successfully.').waitFor();
    // Saving writes the whole form: loanRate and minLoan are stored though nobody touched them,
    // and the name has lost its outer spaces.
    expect(await env.read('kivora-saccos', 'config')).toMatchObject({ name: 'Bugisu Farmers SACCO', penaltyRate: 7.25, loanRate: 18, minLoan: 50_000, updatedAt: expect.any(Timestamp) });
    await page.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await openFromDrawer(page, 'SACCO Settings', 'SACCO Settings');
    // Before the first save the untouched rate read '18'; loaded back from the saved settings it
    // reads '18.0'. Polled, as the value may come in after the heading.
    await expect.poll(() => page.getByLabel('Annual Interest Rate (%)').inputValue()).toBe('18.0');
    await page.getByRole('button', { name: 'Back' }).click();
    await settle(page);

    await openFromDrawer(page, 'Audit Trail', 'Audit Trail');
    const entries = page.getByRole('list', { name: 'Audit entries' });
    const saved = entries.getByRole('listitem', { name: 'SACCO_SETTINGS_UPDATED' });
    await saved.waitFor();
    expect(await saved.innerText()).toMatch(/SACCO configuration updated by admin\s+By: Grace Manager \(manager\)$/);
    // The save is not a LOAN entry, so this filter empties the list, and All brings the entry
    // back.
    await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'LOAN', exact: true }).click();
    await page.getByText('No audit logs found.').waitFor();
    await page.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'All', exact: true }).click();
    await saved.waitFor();
    // The search ignores case and outer spaces, and it matches the name of the person who acted,
    // not just the action.
    await page.getByRole('textbox', { name: 'Search' }).fill('  GRACE manager ');
    await saved.waitFor();
    await page.getByRole('textbox', { name: 'Search' }).fill('nobody');
    await page.getByText('No audit logs found.').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await saved.waitFor();
  });
});
