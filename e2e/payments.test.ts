/*
 * Spends from a member's wallet in Chromium in three ways: airtime, an electricity bill and a bank
 * transfer. Each test resets the proxy, then has `memberOn` create a member with a known balance
 * and open the screen through the drawer. After the purchase the stored wallet is read back, so
 * the sum taken, charges included, is checked apart from what the page says. Each test also tries
 * how the form looks once the member starts over.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { seedMember, signInOnPage } from './member-session';

describeBrowser('bank transfer, bills and airtime in chromium', () => {
  const env = useBrowserEnv();
  // Shared by the tests below, so that every call of `memberOn` gets a phone number, and with it a
  // wallet, of its own.
  let members = 0;

  /** A fresh member with a funded wallet, signed in, on the screen the member drawer names. */
  async function memberOn(screen: string, balance: number): Promise<{ page: Page; id: string }> {
    members += 1;
    // The first member gives 2000001 and so 256782000001: a fixed prefix and seven digits, 12 in
    // all.
    const phone = `25678${String(2_000_000 + members).slice(-7)}`;
    const id = await seedMember(env, phone);
    // Stored under the member's id, the same key `balanceOf` reads.
    await env.seed('kivora-wallets', id, { uid: id, balance, totalDeposited: balance, totalWithdrawn: 0 });
    // A completed credit of the same sum, so the wallet's history accounts for its opening
    // balance.
    await env.seed('kivora-wallet-transactions', `opening-${id}`, { id: `opening-${id}`, uid: id, type: 'credit', amount: balance, netAmount: balance, status: 'completed' });
    const page = await signInOnPage(env, phone);
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(400);
    // `screen` must be the drawer's wording to the letter, since the match is exact.
    await page.locator('nav[aria-label="Member menu"]').getByText(screen, { exact: true }).click();
    await page.clock.runFor(400);
    return { page, id };
  }

  // Reads storage, not the page. A missing wallet gives undefined, which fails the comparison with
  // a number.
  const balanceOf = async (id: string) => (await env.read('kivora-wallets', id))?.balance;

  it('buys airtime for a typed number and shows it sent', async () => {
    await env.control('proxy', { reset: true });
    const { page, id } = await memberOn('Airtime & Data', 10_000);
    await page.getByRole('heading', { name: 'Airtime & Data' }).waitFor();
    // The network tiles stand in two columns inside the page's column: none reaches past its edge.
    const pastEdge = await page.getByRole('button', { name: 'MTN Uganda' }).evaluate((tile) => {
      const grid = tile.parentElement;
      // Infinity makes the check below fail if there is no grid to measure.
      if (!grid) return Infinity;
      return Math.max(...[...grid.children].map((t) => t.getBoundingClientRect().right)) - grid.getBoundingClientRect().right;
    });
    expect(pastEdge).toBeLessThanOrEqual(0.5);

    await page.getByRole('button', { name: 'Buy Airtime' }).click();
    await page.getByRole('alert').filter({ hasText: 'Please enter a phone number' }).waitFor();

    await page.getByLabel('Recipient Phone Number').fill('0772123456');
    // Without `exact`, a name that merely contains 2,000, such as 12,000, would match too.
    await page.getByRole('button', { name: '2,000', exact: true }).click();
    expect(await page.getByLabel('Amount (UGX)').inputValue()).toBe('2000');
    await page.getByRole('button', { name: 'Buy Airtime' }).click();
    await page.getByRole('heading', { name: 'Confirm Purchase' }).waitFor();
    await page.getByText('Airtime: UGX 2,000').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();

    await page.getByRole('heading', { name: 'Airtime Sent!' }).waitFor();
    await page.getByText('UGX 2,000 airtime sent to 0772123456').waitFor();
    // 36 characters of hex digits and hyphens is the length of a UUID; the anchors allow no other
    // text around it.
    await page.getByText(/^Ref: [0-9a-f-]{36}$/).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.clock.runFor(400);
    // Done empties the amount but keeps the recipient, ready for another purchase.
    expect(await page.getByLabel('Amount (UGX)').inputValue()).toBe('');
    expect(await page.getByLabel('Recipient Phone Number').inputValue()).toBe('0772123456');
    // 10,000 less 2,000: airtime costs its face value, with no charge on top.
    expect(await balanceOf(id)).toBe(8_000);
  });

  it('pays an electricity bill after checking the meter', async () => {
    await env.control('proxy', { reset: true });
    const { page, id } = await memberOn('Pay Bills', 50_000);
    await page.getByRole('heading', { name: 'Pay Bills' }).waitFor();
    await page.getByRole('button', { name: 'Electricity UEDCL prepaid meter' }).click();

    await page.getByLabel('Meter Number').fill('04123456789');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Account Verified').waitFor();
    // The name comes from the meter lookup; the signed-in member is Amina Nakato.
    await page.getByText('OKELLO JAMES').waitFor();
    await page.getByRole('button', { name: '✓ Verified' }).waitFor();

    await page.getByRole('button', { name: '20K' }).click();
    expect(await page.getByRole('button', { name: '20K' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Pay Electricity Bill' }).click();

    await page.getByRole('heading', { name: 'Payment Successful!' }).waitFor();
    await page.getByText('UGX 20,000 loaded for meter 04123456789.', { exact: false }).waitFor();
    // 20,000 for the meter and 1,500 in charges make 21,500, which leaves 28,500 of the 50,000.
    await page.getByText('Total deducted: UGX 21,500', { exact: false }).waitFor();
    expect(await balanceOf(id)).toBe(28_500);

    await page.getByRole('button', { name: 'Pay Another Bill' }).click();
    expect(await page.getByLabel('Meter Number').inputValue()).toBe('');
  });

  it('sends a transfer to a verified bank account', async () => {
    await env.control('proxy', { reset: true });
    const { page, id } = await memberOn('Bank Transfer', 30_000);
    await page.getByText('Send directly to any bank account in Uganda. Min: UGX 2,500').waitFor();

    await page.getByRole('combobox', { name: 'Bank' }).click();
    await page.getByRole('option', { name: 'Centenary Bank' }).click();
    await page.clock.runFor(400);
    await page.getByLabel('Account Number').fill('0123456789');
    await page.getByRole('button', { name: 'Verify' }).click();
    // An exact match also minds upper and lower case, so the member's own name, Amina Nakato,
    // cannot pass for the bank's answer.
    await page.getByText('AMINA NAKATO', { exact: true }).waitFor();

    // Under the minimum of 2,500, so it must be refused. The final balance shows that this attempt
    // took nothing.
    await page.getByLabel('Amount (UGX)').fill('2000');
    await page.getByLabel('Description').fill('School fees');
    await page.getByRole('button', { name: 'Send to Bank' }).click();
    await page.getByText('Minimum transfer is UGX 2,500').waitFor();

    await page.getByLabel('Amount (UGX)').fill('10000');
    await page.getByRole('button', { name: 'Send to Bank' }).click();
    await page.getByRole('heading', { name: 'Transfer Initiated!' }).waitFor();
    await page.getByText('UGX 10,000 → AMINA NAKATO').waitFor();
    // The 10,000 sent plus 2,000 in charges; 30,000 less 12,000 leaves the 18,000 checked next.
    await page.getByText('UGX 12,000').waitFor();
    expect(await balanceOf(id)).toBe(18_000);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.clock.runFor(400);
    // Unlike the airtime recipient, the account number is cleared.
    expect(await page.getByLabel('Account Number').inputValue()).toBe('');
  });
});
