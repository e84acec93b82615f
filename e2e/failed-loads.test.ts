/*
 * Breaks the page's requests on purpose and checks what a member sees meanwhile and after
 * recovery. Each test seeds a member and a record, signs in, and only then intercepts one API
 * route, so sign-in itself runs against the real server. Lifting the route lets the next request
 * through, which must show the seeded record.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { seedMember, signInOnPage } from './member-session';

describeBrowser('reads that fail', () => {
  const env = useBrowserEnv();

  it('a wallet the server could not read shows no figure, only the failure and Retry', async () => {
    const phone = '256700000801';
    const id = await seedMember(env, phone);
    await env.seed('kivora-wallets', id, { uid: id, balance: 50_000, totalDeposited: 50_000, totalWithdrawn: 0 });
    const page = await signInOnPage(env, phone);
    // A gateway in front of a server that is down answers its own page.
    await page.route('**/api/getWallet', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }));
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();

    const alert = page.getByRole('alert');
    await alert.getByText('Could not load your wallet.').waitFor();
    await alert.getByText('Server error (502)').waitFor();
    const main = page.getByRole('main');
    // count() does not wait, so these absence checks hold only because the alert has already been
    // awaited above.
    expect(await main.getByText(/UGX/).count()).toBe(0);
    expect(await main.getByText(/No transactions yet/).count()).toBe(0);
    expect(await page.getByLabel('Wallet balance amount').count()).toBe(0);

    // The route has to go before Retry is pressed, or the new request would get the 502 again. The
    // 50,000 then comes from the seeded wallet.
    await page.unroute('**/api/getWallet');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByLabel('Wallet balance amount').textContent()).toBe('UGX 50,000');
  });

  it("an unreachable server's live list shows its empty state at once, and the list once the server is back", async () => {
    const phone = '256700000811';
    const id = await seedMember(env, phone);
    await env.seed('kivora-notifications', 'n-back', { id: 'n-back', recipientId: id, title: 'Loan approved', message: 'Your loan was approved.', read: false });
    const page = await signInOnPage(env, phone);
    const opened: number[] = [];
    // Every connection attempt is counted before it is aborted; only the number of entries is used
    // below.
    await page.route('**/api/live/**', (route) => {
      opened.push(Date.now());
      return route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();

    // No clock run: the first failed connection shows the empty state, not a spinner.
    await page.getByText('No notifications yet.').waitFor();
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    expect(opened).toHaveLength(1);

    // Reconnecting goes on behind it, each wait longer than the last.
    await page.clock.runFor(1_000);
    await expect.poll(() => opened.length).toBe(2);
    await page.clock.runFor(2_000);
    await expect.poll(() => opened.length).toBe(3);
    // Attempts two and three came after 1 and 2 seconds. Three seconds into the next wait there is
    // still no fourth.
    await page.clock.runFor(3_000);
    expect(opened).toHaveLength(3);

    await page.unroute('**/api/live/**');
    // This brings the third wait to 4 seconds, and the reconnect loads the list without any click.
    await page.clock.runFor(1_000);
    await page.getByRole('list', { name: 'Notifications' }).getByRole('button', { name: 'Loan approved' }).waitFor();
  });
});
