/*
 * Plays a member's deposits and withdrawals in a real browser against the test server, with a
 * payment proxy whose outcomes each test sets. Every test resets that proxy first, then signs in a
 * new member on the wallet page, with a starting balance where money is to be withdrawn. Deposits
 * are settled by status polls, which the tests drive by moving the page's clock, while withdrawals
 * need a code read from the SMS outbox. Results are checked on screen, and one test also opens the
 * database to find the payment it must complete.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../src/server/store/index.js';
import { describeBrowser, useBrowserEnv } from './harness';

const PIN = '2468';

describeBrowser('the wallet in chromium', () => {
  const env = useBrowserEnv();
  // Shared by all tests in the file and raised for each new member, so no two get the same phone.
  let members = 0;

  /** A fresh member (own phone, so codes and limits never collide between tests), signed in on the wallet page. */
  async function memberOnWallet(balance = 0): Promise<{ page: Page; id: string; phone: string }> {
    members += 1;
    // Adding a million keeps the number at seven digits: the first member gets 1000001 and so the
    // phone 256771000001.
    const phone = `25677${String(1_000_000 + members).slice(-7)}`;
    // The same id keys the member and the wallet, and it is the uid by which the time-out test
    // finds its transaction.
    const id = `phone_${phone}`;
    await env.seed('kivora-members', id, {
      uid: id,
      name: 'Amina Nakato',
      phone,
      role: 'member',
      pinHash: createHash('sha256').update(PIN).digest('hex'),
    });
    // With a zero balance no wallet record is seeded, so the deposit test also covers a page that
    // must show UGX 0 without one.
    if (balance > 0) await env.seed('kivora-wallets', id, { uid: id, balance, totalDeposited: balance, totalWithdrawn: 0 });

    const page = await env.openApp();
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    return { page, id, phone };
  }

  /** Runs the sheet's 5-second polls one at a time: each waits for the status answer before the next. */
  async function runPolls(page: Page, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      // The wait is set up before the clock moves. Started afterwards, it could miss an answer
      // that had already come and would then hang until its time-out.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/marzPayCheckStatus'));
      await page.clock.runFor(5_000);
      await answered;
    }
  }

  const balanceShown = (page: Page) => page.getByLabel('Wallet balance amount');

  it('deposits from the wallet page: 4% charge shown, net credited, receipt says so', async () => {
    await env.control('proxy', { reset: true, collectDelayMs: 0 });
    const { page } = await memberOnWallet();
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 0');

    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await page.getByLabel('Amount', { exact: true }).fill('10000');
    // The charge is added on top: 4% of 10,000 is 400, so the member pays 10,400 and the wallet is
    // credited with 10,000.
    await page.getByText('UGX 10,400').waitFor();
    await page.getByText('UGX 400').waitFor();
    await page.getByRole('button', { name: 'Deposit UGX 10,000 via MTN' }).click();
    await page.getByText('Checking Payment Status').waitFor();

    // The proxy was given no collection delay, so the first poll already finds the deposit
    // completed.
    await runPolls(page, 1);
    await page.getByRole('heading', { name: 'Deposit Successful!' }).waitFor();
    await page.getByText('UGX 10,000 has been added to your wallet.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 10,000');
    await page.getByText('Deposited: 10,000').waitFor();

    await page.getByText('COMPLETED').click();
    await page.getByRole('button', { name: 'View Receipt' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Deposit Successful' }).waitFor();
    const payload = await page.getByAltText('Receipt QR code').getAttribute('data-payload');
    // The receipt carries the 10,400 paid, not the 10,000 credited, and writes it without a
    // thousands separator.
    expect(payload).toMatch(/^TXN:[0-9a-f-]{36}\|TYPE:DEPOSIT\|AMT:UGX 10400\|PHONE:\+256\d{9}\|DATE:\w{3} \d{1,2}, \d{4} \d{2}:\d{2}$/);
  });

  it('withdraws with the code from the SMS outbox, after a wrong code', async () => {
    await env.control('proxy', { reset: true });
    const { page, phone } = await memberOnWallet(50_000);
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 50,000');

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByLabel('Mobile Money Number').waitFor();
    expect(await page.getByLabel('Mobile Money Number').inputValue()).toBe(`+${phone}`);
    await page.getByRole('button', { name: '10,000' }).click();
    // A withdrawal of 10,000 costs 1,200 more, so 11,200 leaves the wallet and the 50,000 at the
    // start ends as 38,800.
    await page.getByText('UGX 11,200').waitFor();
    await page.getByRole('button', { name: 'Withdraw UGX 10,000' }).click();
    await page.getByRole('heading', { name: 'Security Verification' }).waitFor();
    // The phone offers the code from the SMS here too.
    expect(await page.getByLabel('Code').getAttribute('autocomplete')).toBe('one-time-code');

    let code = '';
    await expect
      .poll(async () => {
        // Takes the newest text sent to this member's phone. Until one with a code arrives, the
        // callback returns an empty string and the poll goes on; the code is kept in the outer
        // variable for the steps below.
        const sms = (await env.smsOutbox()).filter((m) => m.number === phone).at(-1);
        code = /code is: (\d{6})/.exec(sms?.message ?? '')?.[1] ?? '';
        return code;
      })
      .toMatch(/^\d{6}$/);

    // Guarantees a wrong code even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Code').fill(wrong);
    await page.getByRole('button', { name: 'Confirm Withdrawal' }).click();
    await page.getByRole('alert').filter({ hasText: 'Incorrect code. Please try again.' }).waitFor();
    await page.getByRole('heading', { name: 'Security Verification' }).waitFor();

    // The first code must still work after one wrong attempt, as no new one is asked for.
    await page.getByLabel('Code').fill(code);
    await page.getByRole('button', { name: 'Confirm Withdrawal' }).click();
    await page.getByRole('heading', { name: 'Withdrawal Successful!' }).waitFor();
    await page.getByText(`UGX 10,000 sent to +${phone}.`, { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 38,800');
  });

  it('a second code asked for too soon shows the server\'s own text on the withdraw sheet', async () => {
    await env.control('proxy', { reset: true });
    const { page } = await memberOnWallet(50_000);
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 50,000');

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByRole('button', { name: '10,000' }).click();
    await page.getByRole('button', { name: 'Withdraw UGX 10,000' }).click();
    await page.getByRole('heading', { name: 'Security Verification' }).waitFor();
    await page.getByRole('button', { name: '← Go Back' }).click();
    // The first press already had a code sent, so this second request falls inside the 30-second
    // wait and is refused before the code step.
    await page.getByRole('button', { name: 'Withdraw UGX 10,000' }).click();
    await page.getByRole('heading', { name: 'Withdrawal Failed' }).waitFor();
    await page.getByText('Please wait 30 seconds before asking for a new code.').waitFor();
  });

  it('a deposit with no answer times out, and "Check Again" credits it once it completed', async () => {
    await env.control('proxy', { reset: true, collectOutcome: 'pending', collectDelayMs: 0 });
    const { page, id } = await memberOnWallet();

    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await page.getByRole('button', { name: '5,000' }).click();
    await page.getByRole('button', { name: 'Deposit UGX 5,000 via MTN' }).click();
    await page.getByText('Checking Payment Status').waitFor();

    // 36 polls of 5 seconds are three minutes of page time, and the 120 that follow are ten more.
    await runPolls(page, 36);
    // The foreground polls are over; the sheet keeps waiting while the longer polling runs.
    expect(await page.getByText('Checking Payment Status').isVisible()).toBe(true);
    await runPolls(page, 120);
    await page.getByRole('heading', { name: 'No Response Yet' }).waitFor();

    const store = openSqliteStore({ path: env.server.dbPath });
    try {
      // The member is new, so this deposit is the only transaction under the uid.
      const [pending] = await store.query('kivora-wallet-transactions', { where: [['uid', id]] });
      // Giving up on the sheet does not settle the payment: the record stays pending, which is
      // what lets a later check credit it.
      expect(pending.data.status).toBe('pending');
      await env.control('proxy', { uuid: pending.data.marzUuid, outcome: 'completed' });
    } finally {
      await store.close();
    }

    // No poll is driven by hand here; the button has to fetch the new status.
    await page.getByRole('button', { name: 'Check Again' }).click();
    await page.getByRole('heading', { name: 'Deposit Successful!' }).waitFor();
    await page.getByText('UGX 5,000 has been added to your wallet.').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => balanceShown(page).textContent()).toBe('UGX 5,000');
  });
});
