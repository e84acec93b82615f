/*
 * Drives the transaction history page in Chromium against records written straight into the store,
 * checking the list, its filters and the two ways a statement leaves the page. The tests start
 * from memberOnHistory, which seeds a new member, signs in and returns the page once rows are
 * showing. The expected titles, balances and counts follow from the five records seeded there, so
 * changing an amount, time or status means changing the expectations too. Page timers run on
 * Playwright's clock, so opening a screen is followed by runFor, which fires the timers that
 * finish the move.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { Timestamp } from '../src/shared/timestamp.js';
import { readPdf } from '../src/server/testing/pdf-reader.js';
import { describeBrowser, useBrowserEnv } from './harness';
import { seedMember, signInOnPage } from './member-session';

// Midday UTC, so the day groups read the same in any zone a test machine runs in.
const at = (day: number, hour = 12) => new Timestamp(Date.UTC(2025, 2, day, hour, 0));

describeBrowser('the transaction history in chromium', () => {
  const env = useBrowserEnv();
  // Raised before use in memberOnHistory, so no two tests here share a phone number or its
  // records.
  let members = 0;

  /** A member with a wallet of 10,000 and five records, signed in and on the history page. */
  async function memberOnHistory(): Promise<Page> {
    members += 1;
    // The first member gives 1000001, already seven digits, and so the phone 256781000001.
    const phone = `25678${String(1_000_000 + members).slice(-7)}`;
    const id = await seedMember(env, phone);
    // This is the balance after the newest record, and the page works back from it: 10,000, then
    // 12,000 with the withdrawal undone, then 13,000 with the bundle undone. The bundle is stored
    // twice but undone once, so its second row and the deposit both read 13,000; undoing the
    // deposit of 5,000 leaves 8,000 for the oldest row.
    await env.seed('kivora-wallets', id, { uid: id, balance: 10_000, totalDeposited: 15_000, totalWithdrawn: 5_000 });
    // The fields are spread last, so a record can replace the completed status, as the pending
    // deposit does.
    const wallet = (n: string, fields: Record<string, unknown>) => env.seed('kivora-wallet-transactions', n, { id: n, uid: id, status: 'completed', ...fields });
    await wallet(`${id}-w`, { type: 'withdrawal', amount: 2_000, phone: '+256772000001', provider: 'airtel', createdAt: at(5, 12) });
    await wallet(`${id}-b`, { type: 'debit', category: 'bundle', amount: 1_000, description: 'MTN Bundle — 1GB Daily', phone: '0772000009', network: 'MTN', createdAt: at(5, 10) });
    await wallet(`${id}-d`, { type: 'deposit', amount: 5_000, phone: '+256772000001', provider: 'mtn', createdAt: at(4) });
    await wallet(`${id}-p`, { type: 'deposit', amount: 3_000, status: 'pending', phone: '+256772000001', createdAt: at(3) });
    // The same purchase as the wallet debit, with the same time and amount but in the airtime
    // collection. That is why the bundle's title is expected twice.
    await env.seed('kivora-airtime-transactions', `${id}-a`, { id: `${id}-a`, uid: id, purchaseType: 'bundle', network: 'MTN', productName: '1GB Daily', phoneNumber: '0772000009', amount: 1_000, status: 'completed', createdAt: at(5, 10) });

    const page = await signInOnPage(env, phone);
    // Without exact, the name would also match longer ones such as "Wallet Balance".
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'View All' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
    // The row locators below read at once without retrying, so wait for a record and not just the
    // heading.
    await page.getByText('Wallet Withdrawal').waitFor();
    return page;
  }

  // Takes the buttons that follow a day heading as its siblings, and only in visible sections, so
  // a hidden screen adds no rows.
  const rows = (page: Page) => page.locator('section:visible > h2 ~ button');
  const descriptions = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.split('\n')[0]);

  it('lists both kinds by day with the balance after each; tabs and the search work together', async () => {
    const page = await memberOnHistory();
    expect(await page.locator('section:visible > h2').allInnerTexts()).toEqual(['Wednesday, 5 Mar 2025', 'Tuesday, 4 Mar 2025', 'Monday, 3 Mar 2025']);
    expect(await descriptions(page)).toEqual(['Wallet Withdrawal', 'MTN Bundle — 1GB Daily', 'MTN Bundle — 1GB Daily', 'Wallet Deposit', 'Wallet Deposit']);
    const withdrawal = rows(page).first();
    for (const text of ['- UGX 2,000', 'Bal: UGX 10,000', 'COMPLETED', '+256772000001']) await withdrawal.getByText(text).waitFor();
    // Walking back: the withdrawal is undone, then the bundle; the pending deposit never reached the balance.
    expect(await rows(page).allInnerTexts()).toEqual([
      expect.stringContaining('Bal: UGX 10,000'),
      expect.stringContaining('Bal: UGX 12,000'),
      expect.stringContaining('Bal: UGX 13,000'),
      expect.stringContaining('Bal: UGX 13,000'),
      expect.stringContaining('Bal: UGX 8,000'),
    ]);

    await page.getByRole('tab', { name: 'Airtime', exact: true }).click();
    expect(await descriptions(page)).toEqual(['MTN Bundle — 1GB Daily']);
    // "airtel" is the withdrawal's provider. On the Airtime tab it finds nothing; switching to All
    // keeps the typed text and finds the withdrawal, so tab and search apply together.
    await page.getByLabel('Search transactions').fill('airtel');
    await page.getByText('No transactions found').waitFor();
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    expect(await descriptions(page)).toEqual(['Wallet Withdrawal']);
    // The status is stored in lower case, so typing capitals also shows that the search ignores
    // case.
    await page.getByLabel('Search transactions').fill('PENDING');
    expect(await descriptions(page)).toEqual(['Wallet Deposit']);
    await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    expect(await descriptions(page)).toEqual(['Wallet Deposit']);
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Four wallet records remain; the airtime copy of the bundle stays out of this tab.
    expect(await descriptions(page)).toHaveLength(4);

    await rows(page).first().click();
    const sheet = page.getByRole('dialog', { name: 'Transaction summary' });
    for (const text of ['Wallet', 'withdrawal', 'AIRTEL', 'UGX 10,000', '05 Mar 2025']) await sheet.getByText(text, { exact: false }).first().waitFor();
  });

  it('exports the listed records as the statement: downloaded where there is no share sheet', async () => {
    const page = await memberOnHistory();
    await page.getByLabel('Search transactions').fill('bundle');
    // Start listening before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export Statement' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^KIVORA_Statement_\d{8}\.pdf$/);
    const pdf = await readPdf(await readFile(await file.path()));
    const [text] = pdf.pages;
    expect(text).toContain('Amina Nakato');
    // One match for the wallet debit and one for the airtime record. The PDF has a plain hyphen
    // where the page shows a long dash.
    expect(text.match(/MTN Bundle - 1GB Daily/g)).toHaveLength(2);
    expect(text).not.toContain('Wallet Withdrawal');
    expect(text).toContain('UGX 10,000');
  });

  it('hands the statement to the share sheet; a share the member cancels is not a failure', async () => {
    const page = await memberOnHistory();
    await page.evaluate(() => {
      const shared: string[] = [];
      Object.assign(window, { sharedFiles: shared });
      // An own property on navigator hides the browser's version. It says yes only when files are
      // offered, which steers the export to the share sheet.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Boolean(data.files?.length) });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Kept as text because page.evaluate can hand back only values that serialise. The file
          // is noted before the throw, so the cancelled share still leaves a trace.
          for (const f of data.files ?? []) shared.push(`${f.name} ${f.type} ${f.size}`);
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await page.getByRole('button', { name: 'Export Statement' }).click();
    // The server makes the PDF first; on a busy machine that takes a while.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^KIVORA_Statement_\d{8}\.pdf application\/pdf \d+$/)]);
    // The button is enabled again once the export has ended. Counting alerts earlier would find
    // none whatever happened later.
    await page.getByRole('button', { name: 'Export Statement' }).and(page.locator(':not([disabled])')).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
