/*
 * Takes members through a savings deposit, a savings withdrawal and a share purchase, each
 * confirmed with a PIN and a code sent by SMS. The tests share one order: seed the balances, open
 * the screen with openFromMenu, enter an amount, request the code, fetch it with codeSentTo, then
 * confirm. Messages are awaited through snack, which also clears them so that the next can appear.
 * Each test ends by comparing the stored wallet with the sums shown on the page.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { PIN, seedMember, signInOnPage } from './member-session';

describeBrowser('savings and shares in chromium', () => {
  const env = useBrowserEnv();

  // The entry serves as both the menu text and the heading awaited at the end, so the two must
  // read the same. The clock is run on between clicks because the menu's transitions end on
  // timers.
  async function openFromMenu(phone: string, entry: 'My Savings' | 'My Shares'): Promise<Page> {
    const page = await signInOnPage(env, phone);
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(400);
    await page.locator('nav[aria-label="Member menu"]').getByText(entry, { exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: entry }).waitFor();
    return page;
  }

  /** The newest code the sandbox SMS outbox holds for the number. */
  async function codeSentTo(phone: string): Promise<string> {
    // Kept outside the poll because the assertion hands back no value; the last polled code is
    // read from here.
    let code = '';
    await expect
      .poll(async () => {
        const sms = (await env.smsOutbox()).filter((m) => m.number === phone).at(-1);
        // A missing message or one with other wording gives an empty string, which fails the
        // six-digit pattern and makes the poll try again.
        code = /code is: (\d{6})/.exec(sms?.message ?? '')?.[1] ?? '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }

  /** Waits for the snack bar, then runs its display time out so the next one shows at once. */
  async function snack(page: Page, text: string): Promise<void> {
    await page.getByRole('alert').filter({ hasText: text }).waitFor();
    await page.clock.runFor(4_000);
  }

  it('deposits into compulsory savings with PIN and code; a wrong PIN first is refused and the code still serves', async () => {
    const phone = '256772400001';
    const id = await seedMember(env, phone);
    await env.seed('kivora-wallets', id, { uid: id, balance: 50_000, totalDeposited: 50_000, totalWithdrawn: 0 });
    const page = await openFromMenu(phone, 'My Savings');
    // The test seeds no savings, and the screen must show that as zero amounts.
    await expect.poll(() => page.getByRole('region', { name: 'Total Savings' }).innerText()).toMatch(/UGX 0\s*Interest Earned: UGX 0/);

    await page.getByRole('tab', { name: 'Deposit' }).click();
    await page.getByRole('radio', { name: 'Compulsory' }).click();
    // One shilling under the minimum, so the form stays on its first stage.
    await page.getByLabel('Amount (UGX)').fill('999');
    await page.getByRole('button', { name: 'Send OTP & Continue' }).click();
    await snack(page, 'Enter a valid amount (min UGX 1,000)');

    await page.getByLabel('Amount (UGX)').fill('20000');
    await page.getByRole('button', { name: 'Send OTP & Continue' }).click();
    await snack(page, 'OTP sent to your phone. Please enter PIN and OTP to continue.');
    // Read once and used for both attempts below.
    const code = await codeSentTo(phone);

    await page.getByLabel('4-Digit PIN').fill('1357');
    await page.getByLabel('6-Digit OTP').fill(code);
    await page.getByRole('button', { name: 'Complete Deposit' }).click();
    await snack(page, 'Error: Exception: Invalid PIN. Transaction cancelled for security.');

    // Just the PIN is typed again. The code field keeps its digits, so success here shows that a
    // refused PIN does not use up the code.
    await page.getByLabel('4-Digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Complete Deposit' }).click();
    await snack(page, 'UGX 20,000 deposited successfully! Check your updated balance above.');
    // The reload builds the tab afresh: back to the first stage, empty.
    await page.getByRole('button', { name: 'Send OTP & Continue' }).waitFor();
    expect(await page.getByLabel('Amount (UGX)').inputValue()).toBe('');

    await page.getByRole('tab', { name: 'Overview' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Total Savings' }).innerText()).toMatch(/UGX 20,000\s*Interest Earned: UGX 0/);
    expect(await page.getByRole('group', { name: 'Compulsory Savings' }).innerText()).toMatch(/UGX\s*20,000/);
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await page.getByText('+ UGX 20,000').waitFor();
    // The deposit moves the money without a charge: 50,000 less 20,000 leaves 30,000.
    expect(await env.read('kivora-wallets', id)).toMatchObject({ balance: 30_000 });
  });

  it('withdraws to the wallet: the breakdown follows the typed amount, the server charges the same', async () => {
    const phone = '256772400002';
    const id = await seedMember(env, phone);
    await env.seed('kivora-savings', id, { uid: id, totalBalance: 30_000, voluntaryBalance: 30_000, compulsoryBalance: 0 });
    const page = await openFromMenu(phone, 'My Savings');
    await page.getByRole('tab', { name: 'Withdraw' }).click();
    await page.getByText('Available: UGX 30,000').waitFor();

    await page.getByLabel('Amount (UGX)').fill('999');
    // An amount below 1,000 draws no breakdown at all, not one with zeros.
    expect(await page.getByRole('region', { name: 'Charge breakdown' }).count()).toBe(0);
    await page.getByLabel('Amount (UGX)').fill('10000');
    // Twelve percent of 10,000 is 1,200, which leaves 8,800. The page works this out before
    // anything is sent, and the server's message is later held to the same figures.
    await expect
      .poll(() => page.getByRole('region', { name: 'Charge breakdown' }).innerText())
      .toMatch(/Withdrawal amount\s*UGX 10,000\s*Service charge \(12%\)\s*- UGX 1,200\s*You receive\s*UGX 8,800/);

    await page.getByRole('button', { name: 'Send OTP & Continue' }).click();
    await snack(page, 'OTP sent to your phone');
    await page.getByLabel('4-Digit PIN').fill(PIN);
    await page.getByLabel('6-Digit OTP').fill(await codeSentTo(phone));
    await page.getByRole('button', { name: 'Complete Withdrawal' }).click();
    await snack(page, 'UGX 8,800 sent to your wallet (charge: UGX 1,200)');
    // Savings fall by the full 10,000, charge included, while the wallet gains 8,800. The test
    // seeds no wallet, so that sum is the whole balance checked next.
    await page.getByText('Available: UGX 20,000').waitFor();
    expect(await env.read('kivora-wallets', id)).toMatchObject({ balance: 8_800 });
  });

  it('buys shares with PIN and code: wallet debited, holding and history updated', async () => {
    const phone = '256772400003';
    const id = await seedMember(env, phone, { totalShares: 2 });
    await env.seed('kivora-wallets', id, { uid: id, balance: 12_000, totalDeposited: 12_000, totalWithdrawn: 0 });
    const page = await openFromMenu(phone, 'My Shares');
    // Two shares at 1,000 each make 2,000. The pattern asks for two spaces on either side of the
    // bullet.
    await expect.poll(() => page.getByRole('region', { name: 'Share Portfolio' }).innerText()).toMatch(/UGX 2,000\s*2 shares {2}• {2}UGX 1,000 per share/);

    await page.getByRole('tab', { name: 'Buy Shares' }).click();
    await page.getByLabel('Number of Shares').fill('5');
    // The cost follows the typed number before any code is requested: 5 times 1,000.
    await expect.poll(() => page.getByRole('region', { name: 'Total Cost' }).innerText()).toMatch(/Total Cost\s*UGX 5,000/);
    await page.getByRole('button', { name: 'Send OTP & Continue' }).click();
    await snack(page, 'OTP sent to your phone. Please enter PIN and OTP to continue.');
    await page.getByLabel('4-Digit PIN').fill(PIN);
    await page.getByLabel('6-Digit OTP').fill(await codeSentTo(phone));
    await page.getByRole('button', { name: 'Complete Purchase' }).click();
    await snack(page, 'Shares purchased successfully! Amount deducted from wallet.');

    await page.getByRole('tab', { name: 'Overview' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Share Portfolio' }).innerText()).toMatch(/UGX 7,000\s*7 shares/);
    await page.getByRole('tab', { name: 'History' }).click();
    // The anchor wants this purchase at the top of the list. The date is matched by its shape
    // alone, so the test can run on any day.
    await expect.poll(() => page.getByRole('list', { name: 'Share purchases' }).innerText()).toMatch(/^purchase\s*5 shares {2}• {2}\w{3} \d{1,2}, \d{4}\s*UGX 5,000/);
    // This 7,000 is the money left, 12,000 less 5,000. The equal shareValue below is a separate
    // sum: 2 old and 5 new shares at 1,000 each. The last purchase is stored as a number of
    // shares, not as an amount.
    expect(await env.read('kivora-wallets', id)).toMatchObject({ balance: 7_000 });
    expect(await env.read('kivora-members', id)).toMatchObject({ totalShares: 7, shareValue: 7_000, lastSharePurchase: 5 });
  });
});
