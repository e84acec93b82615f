/**
 * The staff console as a loan officer walks it: made staff with the grant-role tool, signed in
 * through the sign-in page, the home figures, and a decision on two seeded pending loans.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type Doc, openSqliteStore } from '../src/server/store/index.js';
import { Timestamp } from '../src/shared/timestamp';
import { describeBrowser, PHONE_VIEWPORT, useBrowserEnv } from './harness';
import { mouseDrag, mouseMoveBy, touchSwipe } from './support/drag';
import { PIN, seedMember } from './member-session';

/**
 * Ten in the morning, local time, on the given day of January 2026 (month 0). The hour is well
 * away from midnight, so day(12) is shown as 2026-01-12.
 */
const day = (d: number) => new Timestamp(new Date(2026, 0, d, 10, 0).getTime());

describeBrowser('the staff console in chromium', () => {
  const env = useBrowserEnv();

  /** Registered as a member, then made staff from the command line as the first officer would be. */
  async function makeStaff(phone: string, role: string): Promise<string> {
    const id = await seedMember(env, phone, { name: 'Lydia Officer' });
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/server/tools/grant-role.ts', phone, role], {
      env: { PATH: process.env.PATH ?? '', KIVORA_DB: env.server.dbPath, KIVORA_DATA_DIR: env.server.dataDir },
    });
    return id;
  }

  const settle = (page: Page) => page.clock.runFor(700);

  async function signIn(phone: string): Promise<Page> {
    const page = await env.openApp();
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await settle(page);
    return page;
  }

  const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`).innerText();
  const card = (page: Page, loanId: string) => page.getByRole('listitem', { name: `Loan ${loanId.slice(0, 8).toUpperCase()}` });

  async function auditOf(loanId: string) {
    const store = openSqliteStore({ path: env.server.dbPath });
    try {
      return (await store.query('kivora-audit-logs', { where: [['targetId', loanId]] })).map((s) => s.data);
    } finally {
      await store.close();
    }
  }

  it('shows the figures, approves one pending loan and rejects another with a reason', async () => {
    const officer = await makeStaff('256700100001', 'loan_officer');
    await seedMember(env, '256772100011', { name: 'Grace Namuli', idStatus: 'approved' });
    await seedMember(env, '256772100012', { name: 'Okello John', idStatus: 'pending' });
    await seedMember(env, '256772100013', { name: 'Sarah Akello' });
    const loans: Array<Doc & { id: string }> = [
      { id: 'loan-approve-1', memberName: 'Grace Namuli', amount: 1_500_000, status: 'Pending', createdAt: day(12), loanType: 'Agricultural Loan', purpose: 'Seeds', repaymentPeriod: '6 months' },
      { id: 'loan-reject-2', farmerName: 'Okello John', amount: 800_000.7, status: 'Pending', createdAt: day(11), purpose: 'Fertiliser' },
      { id: 'loan-done-3', memberId: 'phone_256772100013', amount: 300_000, status: 'Approved', createdAt: day(3) },
    ];
    for (const loan of loans) await env.seed('kivora-loans', loan.id, loan);
    await env.seed('kivora-guarantors', 'g-1', { id: 'g-1', loanId: 'loan-approve-1', guarantorName: 'peter Mukasa', guarantorPhone: '256772100012', guarantorMemberNo: 'KV-0042', consentStatus: 'accepted' });
    await env.seed('kivora-guarantors', 'g-2', { id: 'g-2', loanId: 'loan-approve-1', guarantorName: 'Sarah Akello', guarantorPhone: '256772100013', guarantorMemberNo: '', consentStatus: 'pending' });

    const page = await signIn('0700 100 001');
    // The officer was a member before the grant: staff are in no figure.
    await expect.poll(() => figure(page, 'totalFarmers')).toMatch(/^3\s+Total Members$/);
    expect(await figure(page, 'verifiedIds')).toMatch(/^1\s+Verified IDs$/);
    expect(await figure(page, 'totalLoans')).toMatch(/^3\s+Loan Applications$/);
    expect(await figure(page, 'pendingLoans')).toMatch(/^2\s+Pending Review$/);
    await page.getByRole('button', { name: /Review Loan Applications\s*2 pending/ }).waitFor();
    await page.getByRole('button', { name: /Manage Members\s*1 KYC\(s\) pending review/ }).waitFor();

    // The Loans tab, its pending list, and the full details of the first loan.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Loans' }).click();
    await page.getByRole('tab', { name: 'Pending' }).click();
    const first = card(page, 'loan-approve-1');
    await first.waitFor();
    expect(await first.innerText()).toMatch(/Grace Namuli\s+LOAN-APP[\s\S]*UGX 1,500,000[\s\S]*Agricultural Loan[\s\S]*Seeds[\s\S]*6 months[\s\S]*2026-01-12/);
    expect(await card(page, 'loan-reject-2').innerText()).toContain('UGX 800,000');
    expect(await page.getByRole('listitem', { name: /^Loan LOAN-DON/ }).count()).toBe(0);

    await first.getByRole('button', { name: 'View Full Details' }).click();
    await settle(page);
    const sheet = page.getByRole('dialog', { name: 'Loan Details' });
    await sheet.getByText('LOAN-APPROVE-1', { exact: true }).waitFor();
    const guarantors = sheet.getByRole('list', { name: 'Guarantors' });
    await guarantors.waitFor();
    expect(await guarantors.innerText()).toMatch(/P\s+peter Mukasa\s+256772100012\s+Member #KV-0042\s+Accepted\s+S\s+Sarah Akello\s+256772100013\s+Pending/);
    expect(await sheet.getByText('Admin Note').count()).toBe(0);

    // The sheet opens at 85 % of the screen. Dragged by its top it grows to 95 % at most and shrinks
    // to 50 % at least: pulled further down it goes down whole, and comes back when pulled up again.
    // A finger in its list pulls the sheet up before the list scrolls; a swipe down closes it.
    // The screen is the app's area, under the sandbox strip.
    const screen = await page.evaluate(() => document.querySelector('[data-screen-layer]')?.getBoundingClientRect().height ?? 0);
    const box = async () => {
      const b = await sheet.boundingBox();
      if (!b) throw new Error('the sheet is not shown');
      return { ...b, size: b.height / screen, grip: { x: b.x + b.width / 2, y: b.y + 8 } };
    };
    expect((await box()).size).toBeCloseTo(0.85, 2);
    await mouseDrag(page, (await box()).grip, -0.2 * screen);
    expect((await box()).size).toBeCloseTo(0.95, 2);
    const grip = (await box()).grip;
    await mouseDrag(page, grip, 0.6 * screen, { hold: true });
    const below = await box();
    expect(below.size).toBeCloseTo(0.5, 2);
    expect(below.y + below.height - PHONE_VIEWPORT.height).toBeCloseTo(0.15 * screen, -1);
    await mouseMoveBy(page, { x: grip.x, y: grip.y + 0.6 * screen }, -0.3 * screen);
    await settle(page);
    const resized = await box();
    expect(resized.size).toBeCloseTo(0.65, 2);
    expect(resized.y + resized.height).toBeCloseTo(PHONE_VIEWPORT.height, 0);
    const list = sheet.getByText('Loan Information');
    await touchSwipe(page, { x: resized.grip.x, y: resized.y + resized.height / 2 }, -0.2 * screen);
    expect((await box()).size).toBeCloseTo(0.85, 2);
    expect(await list.evaluate((el) => el.parentElement?.scrollTop)).toBe(0);
    await touchSwipe(page, (await box()).grip, 0.7 * screen);
    await settle(page);
    expect(await sheet.count()).toBe(0);

    // Approve: no question asked; the card leaves the pending list.
    await first.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Loan approved successfully.').waitFor();
    await expect.poll(() => first.count()).toBe(0);
    await page.clock.runFor(4_000);

    // Reject asks for a reason; "Cancel" changes nothing.
    const second = card(page, 'loan-reject-2');
    await second.getByRole('button', { name: 'Reject' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    expect((await env.read('kivora-loans', 'loan-reject-2'))?.status).toBe('Pending');
    await second.getByRole('button', { name: 'Reject' }).click();
    await page.getByLabel('Reason for rejection').fill('  No collateral offered  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
    await page.getByText('Loan rejected successfully.').waitFor();
    await page.getByText('No loan applications here.').waitFor();

    // Both decided loans are listed as reviewed, without buttons.
    await page.getByRole('tab', { name: 'Reviewed' }).click();
    await card(page, 'loan-reject-2').waitFor();
    expect(await page.getByRole('list', { name: 'Reviewed loans' }).getByRole('button', { name: /Approve|Reject/ }).count()).toBe(0);

    expect(await env.read('kivora-loans', 'loan-approve-1')).toMatchObject({ status: 'Approved', reviewedAt: expect.any(Timestamp) });
    expect(await env.read('kivora-loans', 'loan-reject-2')).toMatchObject({ status: 'Rejected', adminNote: 'No collateral offered' });
    const actor = { actorUid: officer, actorName: 'Lydia Officer', actorRole: 'loan_officer' };
    expect(await auditOf('loan-approve-1')).toEqual([expect.objectContaining({ action: 'LOAN_APPROVED', description: 'Loan approved by admin', ...actor })]);
    expect(await auditOf('loan-reject-2')).toEqual([
      expect.objectContaining({ action: 'LOAN_REJECTED', description: 'Loan rejected by admin', meta: { note: 'No collateral offered' }, ...actor }),
    ]);
    expect(await auditOf(officer)).toEqual([expect.objectContaining({ action: 'ROLE_CHANGED', actorName: 'System' })]);
  });

  it('moves by drawer, tabs and quick actions, refuses a stale decision, and runs the monthly interest', async () => {
    await makeStaff('256700100002', 'teller');
    await env.seed('kivora-loans', 'loan-stale-9', { id: 'loan-stale-9', memberName: 'Amina Nakato', amount: 250_000, status: 'Pending', createdAt: day(14) });
    const page = await signIn('256700100002');
    const menu = page.locator('nav[aria-label="Admin menu"]');
    const openMenu = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await settle(page);
    };
    const back = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await settle(page);
    };
    const selectedTab = () => page.getByRole('navigation', { name: 'Tabs' }).locator('.Mui-selected').first().innerText();

    // The drawer's "Loan Applications" selects the Loans tab: no back arrow there.
    await openMenu();
    await menu.getByRole('button', { name: 'Loan Applications' }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Loan Applications' }).waitFor();
    expect(await selectedTab()).toBe('Loans');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    // Decided elsewhere while the card still shows it pending: the refusal is shown, nothing changes.
    const stale = card(page, 'loan-stale-9');
    await stale.waitFor();
    await env.seed('kivora-loans', 'loan-stale-9', { id: 'loan-stale-9', memberName: 'Amina Nakato', amount: 250_000, status: 'Rejected', adminNote: 'Duplicate', createdAt: day(14) });
    await stale.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Error: Exception: This loan has already been reviewed.').waitFor();
    expect(await env.read('kivora-loans', 'loan-stale-9')).toMatchObject({ status: 'Rejected', adminNote: 'Duplicate' });
    expect(await auditOf('loan-stale-9')).toEqual([]);
    await page.clock.runFor(4_000);

    // From a tab without a menu button the drawer comes with a drag from the leading edge.
    // "Fixed Deposits" is a page over the dashboard; back returns to the same tab.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(60, 405, { steps: 4 });
    await page.mouse.up();
    await settle(page);
    await menu.getByRole('button', { name: 'Fixed Deposits' }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Fixed Deposits' }).waitFor();
    await back();
    expect(await selectedTab()).toBe('Loans');

    // The home tab's quick actions push their screens, the loan list among them with a back arrow.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Dashboard' }).click();
    await settle(page);
    for (const [action, title] of [
      [/^Distribute Dividends/, 'Dividend Distribution'],
      [/^Review Loan Applications/, 'Loan Applications'],
      [/^Staff & Roles/, 'Staff & Roles'],
    ] as const) {
      await page.getByRole('button', { name: action }).click();
      await settle(page);
      await page.getByRole('heading', { name: title }).waitFor();
      await back();
    }

    // The interest run asks first, then applies the month's interest.
    const interest = page.getByRole('button', { name: /^Calculate Interest/ });
    await interest.click();
    await page.getByText('This will calculate and apply monthly interest to all savings accounts. Continue?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    expect(await page.getByText(/^(Calculating interest|Error calculating|Monthly interest)/).filter({ visible: true }).count()).toBe(0);
    await interest.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Calculate', exact: true }).click();
    await page.getByText('Monthly interest calculated and applied successfully!').waitFor();
    await page.clock.runFor(4_000);

    // Sign-out asks first; "Cancel" stays, "Sign Out" leaves only the sign-in page.
    await openMenu();
    await menu.getByRole('button', { name: 'Sign Out' }).click();
    await settle(page);
    await page.getByText('Are you sure?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await openMenu();
    await menu.getByRole('button', { name: 'Sign Out' }).click();
    await settle(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page.goBack();
    await settle(page);
    expect(await page.getByRole('heading', { name: 'Admin Dashboard' }).count()).toBe(0);
  });
});
