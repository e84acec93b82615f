/*
 * Checks the signed-in member's home in Chromium: the money figures, the drawer, the tabs and the
 * settings. The tests write members, loans, repayments and wallets into the store, pass the splash
 * and the real sign-in form, and compare what the page shows with sums worked out from those
 * records. Two tests also step between page and server with page.route, to make a sign-out fail
 * and to deliver an old answer late. Members have a phone number per test, so their records do not
 * mix in the shared environment.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { Timestamp } from '../src/shared/timestamp';
import { describeBrowser, useBrowserEnv } from './harness';

/**
 * The member is written straight to the store, so the PIN's hash is made here. It must have the
 * form the server compares with, or signIn below cannot get through.
 */
const pinHash = (pin: string) => createHash('sha256').update(pin).digest('hex');
/**
 * Ten o'clock local time on a day of January 2026. The tests use it to put records in order.
 */
const day = (d: number) => new Timestamp(new Date(2026, 0, d, 10, 0).getTime());

describeBrowser('the member home in chromium', () => {
  const env = useBrowserEnv();

  // Takes the phone as digits with the country code, which also form the id: 256772100001 becomes
  // phone_256772100001. The PIN matches the one signIn types.
  async function seedMember(phone: string, name: string) {
    const id = `phone_${phone}`;
    await env.seed('kivora-members', id, { uid: id, name, phone, role: 'member', pinHash: pinHash('4321') });
    return id;
  }

  /** Through the splash and the sign-in form, as a member would. */
  async function signIn(page: Page, phone: string) {
    // Runs the splash to its end; the form cannot be filled before that.
    await page.clock.runFor(8_700);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill('4321');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The greeting depends on the hour, so any of the three counts as signed in.
    await page.getByRole('heading', { name: /^Good (Morning|Afternoon|Evening), / }).waitFor();
  }

  /** Drawer rows by their text ("Sign Out" is also the dialog's button). */
  const menuItem = (page: Page, label: string) => page.locator('nav[aria-label="Member menu"]').getByText(label, { exact: true });
  // The first run lets an earlier screen change finish, so that the click lands on the current
  // screen; the second lets the drawer open.
  const menu = async (page: Page) => {
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(400);
  };

  const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`);
  const chip = (page: Page, label: string) => page.locator(`[data-chip="${label}"]`);

  it('shows the figures of the stored loans, repayments and wallet, and signs out from the drawer', async () => {
    const id = await seedMember('256772100001', 'Grace Namuli');
    // In order: key, amount, status, day of January and purpose. The mix is deliberate input for
    // the sums: one loan lacks a purpose, and one has its status in lower case, which the page
    // does not count as active.
    const loans: Array<[string, number, string | undefined, number, string | undefined]> = [
      ['a', 500_000, 'Approved', 10, 'School fees'],
      ['b', 200_000, 'Rejected', 12, 'Seeds'],
      ['c', 300_000, 'Active', 14, undefined],
      ['d', 100_000, 'Pending', 5, 'Fertiliser'],
      ['e', 50_000, 'active', 1, 'Tools'],
    ];
    for (const [key, amount, status, d, purpose] of loans) {
      // Spreading undefined adds nothing, so a loan without a purpose has no such field at all,
      // instead of one holding undefined.
      await env.seed('kivora-loans', `${id}-${key}`, { id: `${id}-${key}`, memberId: id, amount, createdAt: day(d), ...(status && { status }), ...(purpose && { purpose }) });
    }
    await env.seed('kivora-repayments', `${id}-r1`, { id: `${id}-r1`, memberId: id, amount: 150_000, paidAt: day(15) });
    await env.seed('kivora-repayments', `${id}-r2`, { id: `${id}-r2`, memberId: id, amount: 50_000, paidAt: day(16) });
    await env.seed('kivora-wallets', id, { uid: id, balance: 300_000, totalDeposited: 300_000, totalWithdrawn: 0 });

    const page = await env.openApp();
    // Typed in local form with spaces; it must find the member stored as 256772100001.
    await signIn(page, '0772 100 001');

    // Borrowed 1,150,000 (every status) + balance 300,000; outstanding = active 800,000 − repaid 200,000.
    await expect.poll(() => figure(page, 'total').textContent()).toBe('UGX 1,450,000');
    // Shares are taken of the total of 1,450,000: 300,000 is 20.7, shown as 21%, and the 1,150,000
    // borrowed is 79.3, shown as 79%. The loans card therefore pairs a share of everything
    // borrowed with an amount that is still owed, 600,000.
    expect(await figure(page, 'deposits').innerText()).toMatch(/MY DEPOSITS\s*21%\s*UGX 300,000/);
    expect(await figure(page, 'loans').innerText()).toMatch(/MY LOANS\s*79%\s*UGX 600,000/);
    expect(await page.locator('[data-arc]').evaluateAll((arcs) => arcs.map((a) => a.getAttribute('data-arc')))).toEqual(['deposits', 'loans']);
    expect(await figure(page, 'wallet').textContent()).toBe('UGX 300,000');
    // Two: the Approved loan of 500,000 and the Active one of 300,000. The loan stored as "active"
    // is left out here and in the amount owed.
    expect(await chip(page, 'Active').innerText()).toMatch(/^2\s*Active$/);
    expect(await chip(page, 'Pending').innerText()).toMatch(/^1\s*Pending$/);
    // The repayments of 150,000 and 50,000 together, shortened to thousands.
    expect(await chip(page, 'Repaid').innerText()).toMatch(/^UGX 200K\s*Repaid$/);
    // Corners in px: a bare number would be a multiple of the theme's 14 px corner.
    const radius = (l: Locator) => l.evaluate((e) => getComputedStyle(e).borderRadius);
    expect([await radius(chip(page, 'Active')), await radius(page.getByRole('button', { name: 'Wallet Balance' }))]).toEqual(['12px', '16px']);

    // The three newest loans, newest first; a loan without a purpose shows "—".
    const recent = page.getByRole('region', { name: 'Recent Activity' });
    // Days 14, 12 and 10, in that order. The loans of day 5 and day 1 fall outside the three.
    await expect.poll(() => recent.getByText(/^UGX /).allTextContents()).toEqual(['UGX 300,000', 'UGX 200,000', 'UGX 500,000']);
    expect(await recent.getByText('—').count()).toBe(1);
    // The loan of day 5 has this purpose, so finding it would mean a fourth entry.
    expect(await recent.getByText('Fertiliser').count()).toBe(0);

    // The eye hides the wallet card's balance only.
    await page.getByRole('button', { name: 'Hide balance' }).click();
    expect(await figure(page, 'wallet').textContent()).toBe('••••••');
    expect(await figure(page, 'deposits').innerText()).toContain('UGX 300,000');

    // Sign out from the drawer: "Cancel" keeps everything, "Sign Out" leaves only the sign-in page.
    await menu(page);
    expect(await page.locator('nav[aria-label="Member menu"]').evaluate((e) => e.getBoundingClientRect().width)).toBe(280);
    await menuItem(page, 'Sign Out').click();
    await page.locator('[role=dialog]').getByText('Cancel').click();
    await page.clock.runFor(400);
    expect(await page.getByText('Are you sure you want to sign out?').count()).toBe(0);
    await menu(page);
    await menuItem(page, 'Sign Out').click();
    // A sign-out the server never confirmed leaves the member where they were, and says so.
    await page.route('**/api/signOut', (route) => route.abort());
    // The exact text can occur more than once in the dialog, so last() takes the button at its
    // end.
    await page.locator('[role=dialog]').getByText('Sign Out', { exact: true }).last().click();
    await page.getByText('Could not sign out. Check your connection and try again.').waitFor();
    expect(await page.getByText('Are you sure you want to sign out?').isVisible()).toBe(true);
    // With the block lifted, the same button in the still open dialog now reaches the server.
    await page.unroute('**/api/signOut');
    await page.locator('[role=dialog]').getByText('Sign Out', { exact: true }).last().click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // The browser's back must not bring the dashboard up again after signing out.
    await page.goBack();
    await page.clock.runFor(1_000);
    expect(await page.getByRole('heading', { name: /^Good (Morning|Afternoon|Evening), / }).count()).toBe(0);
  });

  it('holds the outstanding balance between 0 and the active amount', async () => {
    const id = await seedMember('256772100002', 'Okello');
    await env.seed('kivora-loans', `${id}-a`, { id: `${id}-a`, memberId: id, amount: 100_000, status: 'Active', createdAt: day(3) });
    // More than was borrowed: 100,000 less 250,000 would be -150,000, and the card must show 0.
    await env.seed('kivora-repayments', `${id}-r`, { id: `${id}-r`, memberId: id, amount: 250_000, paidAt: day(4) });

    const page = await env.openApp();
    await signIn(page, '256772100002');
    await expect.poll(() => figure(page, 'loans').innerText()).toMatch(/UGX 0$/);
    // No wallet record yet: the balance reads 0.
    expect(await figure(page, 'wallet').textContent()).toBe('UGX 0');

    // A correction record that takes the repaid sum below zero cannot push the balance above the loan.
    await env.seed('kivora-repayments', `${id}-r`, { id: `${id}-r`, memberId: id, amount: -40_000, paidAt: day(4) });
    // The page reads the changed record on Refresh. Now 100,000 less -40,000 would be 140,000, and
    // the card must stop at the loan's 100,000.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => figure(page, 'loans').innerText()).toMatch(/UGX 100,000$/);
  });

  it('shows only the figures of the load started last when loads overlap', async () => {
    const id = await seedMember('256772100005', 'Sarah');
    await env.seed('kivora-wallets', id, { uid: id, balance: 300_000, totalDeposited: 300_000, totalWithdrawn: 0 });
    const page = await env.openApp();
    // The first load's wallet answer is read at once but handed over only after a refresh finished.
    let release = () => undefined as void;
    // A promise runs its function at once, so release already holds the real resolver before the
    // route below can wait on it.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    let fulfilled = false;
    await page.route('**/api/getWallet', async (route) => {
      // The first request sees 0 and goes on to be held; later ones see 1 or more and pass
      // straight to the server.
      if (calls++ > 0) return route.continue();
      // Fetches the real answer first and waits second, so what is handed over later is the old
      // one. Waiting before the fetch would read the new balance and test nothing.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
      fulfilled = true;
    });
    await signIn(page, '256772100005');
    // Once the first request has reached the route, the Refresh below is sure to be a later one
    // and is not held.
    await expect.poll(() => calls).toBe(1);
    // While the wallet's answer is missing, the total shows dots and not a partial sum.
    expect(await figure(page, 'total').textContent()).toBe('...');

    await env.seed('kivora-wallets', id, { uid: id, balance: 500_000, totalDeposited: 500_000, totalWithdrawn: 0 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => figure(page, 'wallet').textContent()).toBe('UGX 500,000');
    // The refresh has already shown 500,000; now the first load receives its answer of 300,000,
    // too late.
    release();
    await expect.poll(() => fulfilled).toBe(true);
    // If the page behaves, nothing changes, so there is no event to wait for. This real pause
    // gives a late answer time to show up wrongly before the figures are read again.
    await page.waitForTimeout(200);
    expect(await figure(page, 'wallet').textContent()).toBe('UGX 500,000');
    expect(await figure(page, 'total').textContent()).toBe('UGX 500,000');
  });

  it('greets by the local hour, keeps the tabs on the dashboard, and "Home" in a frame returns to it', async () => {
    await seedMember('256772100003', 'Amina');
    const page = await env.openApp();
    await signIn(page, '256772100003');
    const tabs = page.getByRole('navigation', { name: 'Tabs' });

    // The edges of the greeting: 11:59 is still morning, 12:00 is already afternoon and 17:00 is
    // evening.
    for (const [hour, minute, text] of [
      [11, 59, 'Good Morning, Amina'],
      [12, 0, 'Good Afternoon, Amina'],
      [17, 0, 'Good Evening, Amina'],
    ] as const) {
      // Changes the time the page reads without firing its timers.
      await page.clock.setSystemTime(new Date(2026, 0, 20, hour, minute));
      // Leaving the tab and coming back starts it afresh; the Loans tab is shown in place.
      await tabs.getByRole('button', { name: 'Loans' }).click();
      await page.getByRole('heading', { name: 'My Loans' }).waitFor();
      // A tab is not stacked on the dashboard, so it has no Back button, unlike the pages opened
      // further down.
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      await tabs.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('heading', { name: text }).waitFor();
    }

    // Pages pile up from the tiles and the frame's drawer; "Home" closes them all.
    await page.getByRole('button', { name: 'Repay Loan' }).click();
    await page.getByRole('heading', { name: 'Repayments' }).waitFor();
    await menu(page);
    await menuItem(page, 'My Wallet').click();
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    await menu(page);
    await menuItem(page, 'Transactions').click();
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
    // Back closes just the page on top, which leaves My Wallet showing over Repayments.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    await menu(page);
    // Two pages still lie over the dashboard here, Repayments and My Wallet, and one press must
    // close both.
    await menuItem(page, 'Home').click();
    await page.clock.runFor(1_000);
    await page.getByRole('heading', { name: 'Good Evening, Amina' }).waitFor();
    expect(await page.getByRole('heading', { name: 'My Wallet' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Repayments' }).count()).toBe(0);
  });

  it('keeps the settings switches when the page is opened again', async () => {
    await seedMember('256772100004', 'Peter');
    const page = await env.openApp();
    await signIn(page, '256772100004');

    // Goes through the drawer each time, so the second call opens the page anew instead of
    // returning to one left open.
    const openSettings = async () => {
      await menu(page);
      await menuItem(page, 'Settings').click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    };
    // Reads the four switches in a fixed order, which the expected lists below rely on.
    const checked = async () =>
      Promise.all(['Loan Alerts', 'Payment Alerts', 'Promotions & Updates', 'Biometric Login'].map((n) => page.getByLabel(n).isChecked()));

    await openSettings();
    // The starting values: the two alerts are on, the other two off.
    expect(await checked()).toEqual([true, true, false, false]);
    await page.getByLabel('Promotions & Updates').click();
    await page.getByLabel('Loan Alerts').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.clock.runFor(1_000);
    await openSettings();
    // The clicks flipped the first and third switch, so true, true, false, false became false,
    // true, true, false. The other two must be unchanged.
    expect(await checked()).toEqual([false, true, true, false]);
    // exact also respects case, so this looks for the name in capitals alone; "Peter" written
    // normally would not match.
    expect(await page.getByText('PETER', { exact: true }).count()).toBe(0);
    expect(await page.getByText('MEMBER', { exact: true }).isVisible()).toBe(true);

    // The maker's texts come from the server's settings.
    await page.getByRole('button', { name: /Help & Support/ }).click();
    await page.getByText('Kampala, Uganda').waitFor();
  });
});
