/**
 * The console's money administration in chromium: a dividend per share distributed from the home
 * tab's quick action reaches a member's savings, which the member then sees grow.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { PIN, seedMember, signInOnPage } from './member-session';

describeBrowser('money administration in chromium', () => {
  const env = useBrowserEnv();

  // Waits for the message before moving the page's clock 4 seconds on, so each step below starts
  // only after its own message has been seen. The filter matches part of the alert's text, so the
  // alert may hold more than `text`.
  async function snack(page: Page, text: string): Promise<void> {
    await page.getByRole('alert').filter({ hasText: text }).waitFor();
    await page.clock.runFor(4_000);
  }

  it('distributes a dividend per share and the member sees the savings grow', async () => {
    // Three shares at 12.5 each come to 37.5, which is credited as 38, so the expected balance is
    // 10,000 + 38 = 10,038.
    const member = await seedMember(env, '256772500001', { name: 'Grace Namuli', totalShares: 3 });
    await env.seed('kivora-savings', member, { uid: member, totalBalance: 10_000, voluntaryBalance: 10_000, compulsoryBalance: 0 });
    await seedMember(env, '256700500001', { name: 'Lydia Officer', role: 'admin' });

    // signInOnPage does not fit here: it waits for the AI Help button of the member home, while an
    // admin lands on the Admin Dashboard.
    const page = await env.openApp();
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill('256700500001');
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await page.clock.runFor(700);
    await page.getByRole('button', { name: /^Distribute Dividends/ }).click();
    await page.clock.runFor(700);
    await page.getByRole('heading', { name: 'Dividend Distribution' }).waitFor();

    // Both fields are still empty, yet it is the amount's message that comes up: the amount is
    // checked before the description.
    await page.getByRole('button', { name: 'Distribute Dividends' }).click();
    await snack(page, 'Enter a valid dividend amount per share');
    await page.getByLabel('Dividend per Share (UGX)').fill('12.5');
    await page.getByRole('button', { name: 'Distribute Dividends' }).click();
    await snack(page, 'Enter a description for this dividend distribution');
    await page.getByLabel('Description').fill('Annual dividend for 2025');

    await page.getByRole('button', { name: 'Distribute Dividends' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog rounds 12.5 to 13 for display only. The credit uses the amount as typed: 3 × 13
    // would give 39, not the 38 checked below.
    await dialog.getByText('Amount per share: UGX 13').waitFor();
    await dialog.getByRole('button', { name: 'Distribute', exact: true }).click();
    await snack(page, 'Dividends distributed successfully to all shareholders!');
    expect(await page.getByLabel('Dividend per Share (UGX)').inputValue()).toBe('');
    expect(await env.read('kivora-savings', member)).toMatchObject({ totalBalance: 10_038, voluntaryBalance: 10_038, lastDividend: 38 });
    await page.close();

    const home = await signInOnPage(env, '256772500001');
    await home.clock.runFor(400);
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.clock.runFor(400);
    await home.locator('nav[aria-label="Member menu"]').getByText('My Savings', { exact: true }).click();
    await home.clock.runFor(400);
    // Polled, because the balance may reach the screen a moment after the region itself.
    await expect.poll(() => home.getByRole('region', { name: 'Total Savings' }).innerText()).toMatch(/UGX 10,038/);
  });
});
