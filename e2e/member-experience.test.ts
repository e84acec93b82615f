/**
 * What a member meets around the screens themselves: an ended session, the sandbox mark, the
 * floating help button, Enter on the sign-in form and the maker's settings on the splash.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { PIN, seedMember, signInOnPage } from './member-session';

/**
 * A new temporary directory for each run, so an offset left by an earlier run is not picked up.
 * The path is made here because the server's settings below need it.
 */
const clockFile = join(mkdtempSync(join(tmpdir(), 'kivora-clock-')), 'offset');
/**
 * The total offset so far in milliseconds. It never goes back, so later tests run with the server
 * still ahead.
 */
let serverAhead = 0;

/** Moves the server's clock (see support/server-clock.mjs) and gives it time to notice. */
async function advanceServerClock(ms: number): Promise<void> {
  serverAhead += ms;
  // The file holds the total, not the last step. Two moves of 31 minutes write 1860000 and then
  // 3720000.
  writeFileSync(clockFile, String(serverAhead));
  // A real wait in the test process, which the page's clock does not affect.
  await new Promise((r) => setTimeout(r, 200));
}

describeBrowser('around the screens in chromium', () => {
  // These variables reach the server process. Node's --import loads the clock module before the
  // app's own code, and resolve works from the current directory, so the suite must be started at
  // the project root.
  const env = useBrowserEnv({
    NODE_OPTIONS: `--import ${resolve('e2e/support/server-clock.mjs')}`,
    KIVORA_E2E_CLOCK_FILE: clockFile,
    BRAND_TOWN: 'Mbarara',
    BRAND_WEBSITE: 'www.kivora.example',
  });
  // Fires the page timers due in the next 700 ms, enough for a screen change to finish.
  const settle = (page: Page) => page.clock.runFor(700);

  it('takes a member whose session ended from the deposit sheet to sign-in, says why, and offers no retry', async () => {
    const phone = '256700000901';
    await seedMember(env, phone);
    const page = await signInOnPage(env, phone);
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await page.getByRole('button', { name: '5,000' }).click();

    // Time passes for the server alone. The page's own clock stands still, so it learns that the
    // session is over from the server's answer to the deposit.
    await advanceServerClock(31 * 60_000);
    await page.getByRole('button', { name: 'Deposit UGX 5,000 via MTN' }).click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    // The message stays up for a moment before the sign-in screen replaces it.
    await page.clock.runFor(1_500);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // An ended session must not be shown as a failed payment, because trying again could not
    // succeed.
    expect(await page.getByText('Deposit Failed').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Try Again' }).count()).toBe(0);

    // A new sign-in works; and from it, back leaves the app rather than returning to the wallet.
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'AI Help' }).waitFor();
    // The second session began with the server 31 minutes ahead, so it takes another 31 to end it.
    // This time opening the wallet, not paying, meets the refusal.
    await advanceServerClock(31 * 60_000);
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await page.clock.runFor(1_500);
    await page.goBack();
    await page.clock.runFor(1_000);
    expect(await page.getByRole('heading', { name: 'My Wallet' }).count()).toBe(0);
  });

  it('marks the sandbox on every screen without covering one, and says where the codes are', async () => {
    const page = await env.openApp();
    const mark = page.getByRole('note', { name: 'Sandbox' });
    await mark.waitFor();
    // Runs past the splash to the sign-in form.
    await page.clock.runFor(9_000);
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill('0700000902');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const outbox = page.getByRole('link', { name: '/sandbox/sms/outbox' });
    await outbox.waitFor();
    expect(await outbox.getAttribute('href')).toBe('/sandbox/sms/outbox');

    // The screen starts under the mark, and a drawer or sheet opens under it too.
    const markBox = await mark.boundingBox();
    const bar = await page.locator('header').filter({ visible: true }).first().boundingBox();
    // boundingBox gives null for an element that is not shown, which makes the whole expression
    // null and fails the check. A mark from 0 to 24 px would need a header starting at 24 or
    // lower.
    expect(markBox && bar && bar.y >= markBox.y + markBox.height).toBe(true);
    await seedMember(env, '256700000903');
    const member = await signInOnPage(env, '256700000903');
    await member.getByRole('button', { name: 'Menu' }).click();
    await member.getByRole('navigation', { name: 'Member menu' }).waitFor();
    const markAt = await member.getByRole('note', { name: 'Sandbox' }).boundingBox();
    if (!markAt) throw new Error('no sandbox mark');
    // Asks the browser which element is topmost 5 px inside the mark's left edge at half its
    // height. closest climbs from a child to the mark itself; with the drawer on top, the label
    // would not come back as "Sandbox".
    const onTop = await member.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="note"]')?.getAttribute('aria-label'), [markAt.x + 5, markAt.y + markAt.height / 2]);
    expect(onTop).toBe('Sandbox');
  });

  it('keeps the floating "AI Help" button off every action of the four tabs', async () => {
    const phone = '256700000904';
    await seedMember(env, phone);
    const page = await signInOnPage(env, phone);
    // Gathers the hits of the four tabs, so one failing run names them together.
    const covered: string[] = [];
    for (const tab of ['Home', 'Loans', 'Repayments', 'Profile']) {
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab }).click();
      await settle(page);
      // The callback runs inside the browser and cannot see the test's variables, so the tab's
      // name is passed as an argument.
      covered.push(
        ...(await page.evaluate((tabName) => {
          const fab = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('AI Help'));
          // Limits the search to the screen layer holding the button, since controls of other
          // layers are not what it could cover. This page is an element and hides the outer page
          // variable.
          const page = fab?.closest('[data-screen-layer]');
          // A missing button is reported as a hit; an empty list would let the test pass without
          // checking anything.
          if (!fab || !page) return [`${tabName}: no AI Help button`];
          // To the end of every scrolling part, where a last row sits lowest.
          for (const el of page.querySelectorAll('*')) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
          const f = fab.getBoundingClientRect();
          const hits: string[] = [];
          for (const el of page.querySelectorAll('button, a, input, [role="button"], [role="tab"]')) {
            // The button itself, its contents and the tab bar are left out of the comparison.
            if (el === fab || fab.contains(el) || el.closest('nav[aria-label="Tabs"]')) continue;
            const r = el.getBoundingClientRect();
            if (r.width === 0 || r.height === 0) continue;
            // Two boxes overlap when they cross both sideways and up and down. Touching edges do
            // not count: a row ending at 600 beside a button starting at 600 gives 600 > 600,
            // which is false.
            if (r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top) hits.push(`${tabName}: ${el.textContent?.trim() || el.getAttribute('aria-label')}`);
          }
          return hits;
        }, tab)),
      );
    }
    expect(covered).toEqual([]);
  });

  it('signs in on Enter, and the splash names the maker from the settings', async () => {
    const phone = '256700000905';
    await seedMember(env, phone);
    const page = await env.openApp();
    // Stops part way through the splash, while the maker's line is showing; the 8 seconds run
    // afterwards carry it on to the sign-in form.
    await page.clock.runFor(1_500);
    await page.getByText('Mbarara, Uganda • www.kivora.example').waitFor();
    await page.clock.runFor(8_000);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    // Enter in the PIN field takes the place of pressing Sign In, which this test never clicks.
    await page.getByLabel('Your 4-digit PIN').press('Enter');
    await page.getByRole('button', { name: 'AI Help' }).waitFor();
  });
});
