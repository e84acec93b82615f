/**
 * axe-core on the main screens, as a screen reader would meet them: every serious or critical
 * finding fails, except colour contrast (the theme's colours are the co-operative's). Each screen
 * also has one main part.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';
import { seedMember, signInOnPage } from './member-session';
import { axeFindings } from './support/axe';

describeBrowser('accessibility of the main screens in chromium', () => {
  // One server and database serve the whole file, while openApp gives a new page each time.
  // Records seeded by one test are still there in the next, so the tests use different phone
  // numbers.
  const env = useBrowserEnv();
  // Moves the page's clock on by 700 ms so that timed transitions can end. Examined halfway
  // through one, a screen could still show parts of the screen before it.
  const settle = (page: Page) => page.clock.runFor(700);

  /** The findings of each screen, by its name, so one failure shows them all. */
  async function check(page: Page, screens: Record<string, () => Promise<void>>): Promise<Record<string, string[]>> {
    const found: Record<string, string[]> = {};
    // The screens are opened one after another on the same page, in the order they are written. An
    // opener may rely on where the previous one left off, so moving or removing an entry can break
    // those after it.
    for (const [name, open] of Object.entries(screens)) {
      await open();
      await settle(page);
      // Only visible main parts count, so one that is in the document but hidden is no finding.
      const mains = await page.locator('main').filter({ visible: true }).count();
      // A wrong count of main parts is reported beside the axe findings as plain text: two visible
      // ones add "2 main parts shown", none adds "0 main parts shown", and exactly one adds
      // nothing.
      found[name] = [...(await axeFindings(page)), ...(mains === 1 ? [] : [`${mains} main parts shown`])];
    }
    return found;
  }
  // Builds the expected value from the names in the result: { home: ['x'], about: [] } gives {
  // home: [], about: [] }. The comparison then prints the findings under the name of their screen.
  const none = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

  it('the way in: splash, sign-in, registration, PIN reset and the code screen', async () => {
    const page = await env.openApp();
    const found = await check(page, {
      splash: async () => page.getByRole('progressbar', { name: 'Loading' }).waitFor(),
      signIn: async () => {
        // The app's splash lasts 8 seconds, so 9 seconds on the page's clock gets past it without
        // waiting in real time.
        await page.clock.runFor(9_000);
        await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      },
      registration: async () => {
        await page.getByRole('button', { name: 'Register here' }).click();
        await page.getByRole('heading', { name: 'Enter your phone number' }).waitFor();
      },
      resetPin: async () => {
        // Registration was opened from the sign-in page, so going back returns there. The extra
        // settle is needed because check settles only after the whole opener has run.
        await page.goBack();
        await settle(page);
        await page.getByRole('button', { name: 'Forgot PIN?' }).click();
        await page.getByRole('heading', { name: 'Reset PIN' }).waitFor();
      },
      codeScreen: async () => {
        // This continues on the Reset PIN screen left open by the previous entry.
        await page.getByRole('textbox', { name: 'Phone Number' }).fill('0700000801');
        await page.getByRole('button', { name: 'Send OTP' }).click();
        await page.getByRole('textbox', { name: 'Digit 1' }).waitFor();
      },
    });
    expect(found).toEqual(none(found));
  });

  it('the member side: home, drawer, profile and its sheets, wallet and deposit, notifications, assistant, about, sign-out', async () => {
    const phone = '256700000802';
    await seedMember(env, phone);
    // The wallet is written before signing in because open live queries are not told of seeded
    // records. Its balance of 25,000 is the "UGX 25,000" that the home entry waits for.
    await env.seed('kivora-wallets', `phone_${phone}`, { uid: `phone_${phone}`, balance: 25_000, totalDeposited: 25_000, totalWithdrawn: 0 });
    const page = await signInOnPage(env, phone);
    const back = async () => {
      await page.goBack();
      await settle(page);
    };
    const found = await check(page, {
      home: async () => page.getByText('UGX 25,000').first().waitFor(),
      drawer: async () => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('navigation', { name: 'Member menu' }).waitFor();
      },
      profile: async () => {
        // The drawer is still open from the entry before, and going back closes it.
        await back();
        await page.getByRole('button', { name: 'Profile' }).click();
        await page.getByRole('region', { name: 'Personal Information' }).waitFor();
      },
      idSheet: async () => {
        await page.getByRole('button', { name: 'Upload ID Documents' }).click();
        await page.getByRole('dialog', { name: 'ID Verification' }).waitFor();
      },
      editSheet: async () => {
        // Closes the ID sheet and leaves the profile page beneath it, where the next button is.
        await back();
        await page.getByRole('button', { name: 'Edit Profile' }).first().click();
        await page.getByRole('dialog', { name: 'Edit Profile' }).waitFor();
      },
      signOutDialog: async () => {
        await back();
        await page.getByRole('button', { name: 'Sign Out' }).last().click();
        await page.getByText('Are you sure you want to sign out?').waitFor();
      },
      about: async () => {
        await back();
        await page.getByRole('button', { name: 'About App' }).click();
        await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
      },
      wallet: async () => {
        await back();
        // Going back from About leads to the profile, so the Home button is needed before the
        // wallet can be opened.
        await page.getByRole('button', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Wallet', exact: true }).click();
        await page.getByRole('heading', { name: 'My Wallet' }).waitFor();
      },
      depositSheet: async () => {
        await page.getByRole('button', { name: 'Deposit', exact: true }).click();
        await page.getByRole('dialog', { name: 'Deposit Money' }).waitFor();
      },
      notifications: async () => {
        // Two steps back are needed: the first closes the deposit sheet, the second leaves the
        // wallet for home.
        await back();
        await back();
        await page.getByRole('button', { name: 'Notifications', exact: true }).click();
        await page.getByRole('heading', { name: 'Notifications' }).waitFor();
      },
      assistant: async () => {
        await back();
        await page.getByRole('button', { name: 'AI Help' }).click();
        await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();
      },
    });
    expect(found).toEqual(none(found));
  });

  it('the staff console', async () => {
    const phone = '256700000803';
    // The role is written straight into the member's record, so signing in through the ordinary
    // page leads to the staff dashboard.
    await seedMember(env, phone, { name: 'Grace Staff', role: 'admin' });
    const page = await env.openApp();
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill('2468');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const found = await check(page, {
      console: async () => page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor(),
    });
    expect(found).toEqual(none(found));
  });
});
