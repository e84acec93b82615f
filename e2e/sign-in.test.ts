/**
 * The way in, as a member walks it: splash, registration with a code read from the sandbox SMS
 * outbox, sign-in with role routing, wrong PINs and codes, and the PIN reset.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';

/** The member home greets by the hour of the day. */
const MEMBER_HOME = /^Good (Morning|Afternoon|Evening), /;

/**
 * A fresh directory with a random suffix is made each time this module loads, so two runs side by
 * side do not share an offset. The file itself does not exist until `advanceServerClock` first
 * writes it, and its path reaches the environment through `KIVORA_E2E_CLOCK_FILE` below.
 */
const clockFile = join(mkdtempSync(join(tmpdir(), 'kivora-clock-')), 'offset');

/** Moves the server's clock (see support/server-clock.mjs) and gives it time to notice. */
async function advanceServerClock(ms: number): Promise<void> {
  // The file holds one number and is overwritten whole, so a call replaces the last offset instead
  // of adding to it: 301_000 followed by 0 leaves "0".
  writeFileSync(clockFile, String(ms));
  // This waits on the test process's own timer. `page.clock` moves the time in one page only and
  // does nothing for the server, which is why both kinds of clock appear in this suite.
  await new Promise((r) => setTimeout(r, 200));
}

/** A 1×1 PNG, as a picked photo. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Seeded records carry this hash while `signIn` types the plain PIN, so seeding works only as long
 * as it equals what the server computes: SHA-256 over the UTF-8 digits, written as 64 lowercase
 * hex characters.
 */
const pinHash = (pin: string) => createHash('sha256').update(pin, 'utf8').digest('hex');

describeBrowser('sign-in, registration and PIN reset in chromium', () => {
  // Node loads a module named by `--import` before the program's own entry, so the clock is in
  // place before any server code reads the time. `resolve` starts from the current directory, so
  // the run has to begin in the folder that holds `e2e`.
  const env = useBrowserEnv({
    NODE_OPTIONS: `--import ${resolve('e2e/support/server-clock.mjs')}`,
    KIVORA_E2E_CLOCK_FILE: clockFile,
  });

  /** Past the splash: its 8 seconds and the 600 ms fade. */
  async function openAtSignIn(): Promise<Page> {
    const page = await env.openApp();
    // The bar has to be there before the clock is pushed on. Time added before the app has set its
    // splash timers would not count towards them, and the heading below would not come.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.clock.runFor(8000);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The heading is already in the page while the splash still fades for 600 ms. Settling by 700
    // ms gets past the fade, so a test's first click does not meet the layer on top.
    await settle(page);
    return page;
  }

  /** Lets page transitions finish (they end on timers, which the test clock holds). */
  const settle = (page: Page) => page.clock.runFor(700);

  // Playwright refuses to wait on a locator that matches several elements, so hidden copies of the
  // same words are filtered out. The match is exact: a message with one more word or full stop
  // does not count.
  const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

  async function lastCode(number: string): Promise<string> {
    // The outbox is shared by the tests of this file, so messages are picked by number in the 256
    // form. The last one is taken, which relies on the outbox listing the oldest first.
    const mine = (await env.smsOutbox()).filter((m) => m.number === number);
    // With no message the pattern runs on an empty string and gives nothing, so the helper fails
    // on the next line naming the number instead of typing a meaningless code later.
    const code = /verification code is: (\d{6})\./.exec(mine.at(-1)?.message ?? '')?.[1];
    if (!code) throw new Error(`no code was sent to ${number}`);
    return code;
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    // Only the first box is clicked. The keys go to whatever holds the focus, so six digits land
    // in six boxes only if each box passes the focus on.
    await page.getByRole('textbox', { name: 'Digit 1' }).click();
    await page.keyboard.type(code);
  }

  // The phone is typed in whatever form the caller gives, and nothing is awaited after the click,
  // because the outcome may be a home screen or a message. `fill` replaces old text, so a test can
  // call this again straight after a refusal.
  async function signIn(page: Page, phone: string, pin: string): Promise<void> {
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(pin);
    await page.getByRole('button', { name: 'Sign In' }).click();
  }

  async function seedMember(phone: string, fields: Record<string, unknown>): Promise<void> {
    // The defaults come before `fields`, so a test can override them. There is no default role,
    // which is how a member without one is made. Both document id and `uid` are "phone_" plus the
    // number in 256 form, and the PIN is 2468 unless overridden.
    await env.seed('kivora-members', `phone_${phone}`, { uid: `phone_${phone}`, phone, memberStatus: 'Active', pinHash: pinHash('2468'), ...fields });
  }

  it('shows the splash for 8 seconds, the bar half full at 4, then sign-in', async () => {
    const page = await env.openApp();
    const bar = page.getByRole('progressbar', { name: 'Loading' });
    await bar.waitFor();
    await expect.poll(() => page.getByText('Banking Made Simple for Every SACCO').isVisible()).toBe(true);
    // The page clock also runs on by itself, so measure what 4 seconds add to the bar.
    const before = Number(await bar.getAttribute('aria-valuenow'));
    await page.clock.runFor(4000);
    const filled = Number(await bar.getAttribute('aria-valuenow')) - before;
    // 4000 of 8000 ms is 50 points. Reading before and after and taking the difference removes the
    // time already run; the band from 49 to 52 leaves room for rounding and for the real moments
    // between the two readings.
    expect(filled).toBeGreaterThanOrEqual(49);
    expect(filled).toBeLessThanOrEqual(52);
    expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
    await page.clock.runFor(4000);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await settle(page);
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  });

  it('registers with and without a photo, then signs in with the +256 form and stays home on back', async () => {
    // Each round needs its own number, since a second registration of the same one would stop at
    // the phone step as already registered.
    for (const [local, withPhoto] of [
      ['0701234567', true],
      ['0701234568', false],
    ] as const) {
      const number = '256' + local.slice(1);
      const page = await openAtSignIn();
      await page.getByRole('button', { name: 'Register here' }).click();
      await settle(page);

      const phone = page.getByRole('textbox', { name: 'Phone Number' });
      // Keys are sent singly so the field filters them as it would a person's typing: of the eight
      // characters "07 01-ab" only "0701" stays.
      await phone.pressSequentially('07 01-ab');
      expect(await phone.inputValue()).toBe('0701');
      await phone.fill(local);
      await page.getByRole('button', { name: 'Send OTP' }).click();

      await visibleText(page, `Code sent to ${number}`).waitFor();
      await page.getByRole('textbox', { name: 'Digit 1' }).waitFor();
      // The sixth digit checks the code without a tap.
      await typeCode(page, await lastCode(number));

      await page.getByRole('heading', { name: 'Set your PIN' }).waitFor();
      await page.getByLabel('New PIN').fill('1357');
      await page.getByLabel('Confirm PIN').fill('1357');
      await page.getByRole('button', { name: 'Save PIN & Continue' }).click();

      await page.getByRole('heading', { name: 'Complete your profile' }).waitFor();
      // Three spaces must count as no name. The location is filled in properly, so the refusal can
      // come only from the name.
      await page.getByRole('textbox', { name: 'Full Name *' }).fill('   ');
      await page.getByRole('textbox', { name: 'Village / Town / Sub-county *' }).fill('Mukono');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await visibleText(page, 'Please fill in your name and location.').waitFor();
      await page.clock.runFor(4000);
      await page.getByRole('textbox', { name: 'Full Name *' }).fill('  Amina Nakato  ');
      if (withPhoto) {
        // The wait is started before the click and awaited after it. Begun later, it could miss
        // the chooser event and hang until the timeout.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose photo' }).click();
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
        // The preview shows that the picked file has been read; submitting earlier could send the
        // form without its picture.
        await page.getByRole('img', { name: 'Chosen profile photo' }).waitFor();
      }
      await page.getByRole('button', { name: 'Create Account' }).click();

      await visibleText(page, 'Account created! Please sign in.').waitFor();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await settle(page);

      const stored = await env.read('kivora-members', `phone_${number}`);
      expect(stored).toMatchObject({ name: 'Amina Nakato', phone: number, village: 'Mukono', occupation: '', nextOfKin: '', memberType: 'Individual', role: 'member' });
      // One line serves both rounds: with a photo the stored image must not be empty, without one
      // it must be the empty string. The name check above it already fails if there is no record
      // at all.
      expect(stored?.profileImage === '').toBe(!withPhoto);

      await signIn(page, '+' + number, '1357');
      await page.getByRole('heading', { name: MEMBER_HOME }).waitFor();
      await settle(page);
      // The home is the only page: back leaves the app instead of returning to sign-in.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    }
  });

  it('routes staff roles exactly as written, and refuses a wrong PIN and a bad input', async () => {
    await seedMember('256700000011', { name: 'Teddy Teller', role: 'teller' });
    // The capital letter matters: "Admin" is not "admin", so this account lands on the member
    // home, just like the one below with no role.
    await seedMember('256700000012', { name: 'Adam Admin', role: 'Admin' });
    await seedMember('256700000013', { name: 'Rita Roleless' });

    const page = await openAtSignIn();
    await signIn(page, '0700000011', '24');
    await visibleText(page, 'Enter your phone number and 4-digit PIN.').waitFor();
    // One snack bar at a time: each waits out the one before.
    await page.clock.runFor(4000);
    await signIn(page, '0700000011', '1111');
    await visibleText(page, 'Incorrect PIN. Try again.').waitFor();
    await page.clock.runFor(4000);
    await signIn(page, '0700000099', '1111');
    await visibleText(page, 'No account found for this number. Please register.').waitFor();
    await page.clock.runFor(4000);
    // Aborting the request makes it fail as a lost connection would. The PIN sent is the right
    // one, so nothing else can explain the message, and the route has to be lifted before the
    // sign-ins of the loop.
    await page.route('**/api/signIn', (route) => route.abort());
    await signIn(page, '0700000011', '2468');
    await visibleText(page, 'Check your internet connection and try again.').waitFor();
    await page.unroute('**/api/signIn');

    for (const [phone, home] of [
      ['256700000011', 'Admin Dashboard'],
      ['256700000012', MEMBER_HOME],
      ['0700000013', MEMBER_HOME],
    ] as const) {
      await page.clock.runFor(4000);
      await signIn(page, phone, '2468');
      await page.getByRole('heading', { name: home }).waitFor();
      await settle(page);
      if (home === MEMBER_HOME) {
        // The member home signs out through its drawer and a confirmation.
        await page.getByRole('button', { name: 'Menu' }).click();
        await settle(page);
        await page.locator('nav[aria-label="Member menu"]').getByText('Sign Out', { exact: true }).click();
        // More than one element in the dialog may read "Sign Out", and a click needs a single
        // target, so the last in document order is taken.
        await page.locator('[role=dialog]').getByText('Sign Out', { exact: true }).last().click();
      } else {
        // So does the staff console, through the administrator drawer.
        await page.getByRole('button', { name: 'Menu' }).click();
        await settle(page);
        await page.locator('nav[aria-label="Admin menu"]').getByRole('button', { name: 'Sign Out' }).click();
        await settle(page);
        await page.locator('[role=dialog]').getByRole('button', { name: 'Sign Out' }).click();
      }
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await settle(page);
    }
  });

  it('keeps registration on the phone step for a short, a registered, a half-registered or an unreadable number', async () => {
    await seedMember('256704000001', { name: 'Grace Registered', role: 'member' });
    // A registration that stopped after its PIN step: a phone and a PIN, nothing else.
    await env.seed('kivora-members', 'phone_256704000003', { uid: 'phone_256704000003', phone: '256704000003', pinHash: pinHash('2468') });
    const page = await openAtSignIn();
    await page.getByRole('button', { name: 'Register here' }).click();
    await settle(page);
    const phone = page.getByRole('textbox', { name: 'Phone Number' });

    await page.route('**/api/getProfileByPhone', (route) => route.abort());
    await phone.fill('0704000002');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await visibleText(page, 'Check your internet connection and try again.').waitFor();
    await page.unroute('**/api/getProfileByPhone');

    // The first two entries have 8 and 23 digits. The last is the half-registered number, which
    // gets the same answer as the complete account although it has no name or role.
    for (const [typed, message] of [
      ['07040000', 'Enter a valid phone number'],
      ['07040000012345678901234', 'Enter a valid phone number'],
      ['0704000001', 'This number is already registered. Please sign in.'],
      ['0704000003', 'This number is already registered. Please sign in.'],
    ] as const) {
      // Neighbouring rows expect the same message, so the old one must be gone first; otherwise
      // the wait below would be met by the previous round.
      await page.clock.runFor(4000);
      await phone.fill(typed);
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await visibleText(page, message).waitFor();
    }
    expect(await page.getByRole('heading', { name: 'Enter your phone number' }).isVisible()).toBe(true);
    // The prefix covers the three full numbers typed above, and no other test in this file uses
    // it. An empty list shows that neither the refusals nor the broken lookup sent a code.
    expect((await env.smsOutbox()).filter((m) => m.number.startsWith('25670400000'))).toEqual([]);
  });

  it('shows the lockout after repeated wrong PINs as the server words it', async () => {
    await seedMember('256700000014', { name: 'Luke Locked', role: 'member' });
    const page = await openAtSignIn();
    // Four wrong PINs still get the ordinary message. Each is waited out, so every round proves
    // its own answer and not the one before it. The number belongs to this test alone, so the
    // lockout does not reach the others.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await signIn(page, '0700000014', '0000');
      await visibleText(page, 'Incorrect PIN. Try again.').waitFor();
      await page.clock.runFor(4000);
    }
    // The fifth wrong PIN locks the member out; even the right one is refused for now.
    await signIn(page, '0700000014', '0000');
    await visibleText(page, 'Too many attempts. Try again in 15 minutes.').waitFor();
    await page.clock.runFor(4000);
    await signIn(page, '0700000014', '2468');
    await visibleText(page, 'Too many attempts. Try again in 15 minutes.').waitFor();
  });

  it('refuses a wrong code, then an expired one, in registration', async () => {
    const page = await openAtSignIn();
    await page.getByRole('button', { name: 'Register here' }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill('+256702000001');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByRole('textbox', { name: 'Digit 1' }).waitFor();
    const code = await lastCode('256702000001');
    // The real code is random to the test, so the wrong one is chosen to differ from it: 999999,
    // or 888888 in the one case where 999999 is the code sent.
    const wrong = code === '999999' ? '888888' : '999999';

    await typeCode(page, wrong);
    await visibleText(page, 'Invalid or expired code. Please try again.').waitFor();
    // The boxes keep their digits; a deleted digit moves the focus back one box.
    expect(await page.getByRole('textbox', { name: 'Digit 6' }).inputValue()).toBe(wrong[5]);
    await page.keyboard.press('Backspace');
    expect(await page.getByRole('textbox', { name: 'Digit 5' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // With five digits "Verify" does nothing.
    await page.getByRole('button', { name: 'Verify' }).click();
    expect(await page.getByRole('heading', { name: 'Verify your number' }).isVisible()).toBe(true);

    // 301 seconds is one second over five minutes, so the test expects a code to live no longer
    // than that. Only the server is moved; the page's own clock stays where it was.
    await advanceServerClock(301_000);
    try {
      // The boxes still hold digits from the wrong attempt, so they are emptied before the genuine
      // code is typed from the first box on.
      for (let i = 1; i <= 6; i++) await page.getByRole('textbox', { name: `Digit ${i}` }).fill('');
      await typeCode(page, code);
      await visibleText(page, 'Invalid or expired code. Please try again.').waitFor();
      expect(await page.getByRole('heading', { name: 'Set your PIN' }).count()).toBe(0);
    } finally {
      // The server goes on serving the next test, so its offset is put back even when an
      // expectation above fails.
      await advanceServerClock(0);
    }
  });

  it('resets a forgotten PIN: the new PIN works and the old one does not', async () => {
    await seedMember('256703000001', { name: 'Peter Okello', role: 'member' });
    const page = await openAtSignIn();
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'Phone Number' }).fill('0703 000 001');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await settle(page);
    await visibleText(page, '256703000001').waitFor();
    await page.getByRole('textbox', { name: 'Digit 1' }).waitFor();
    await typeCode(page, await lastCode('256703000001'));

    await page.getByLabel('New PIN').waitFor();
    await settle(page);
    // "Confirm PIN" is still empty here, so the two fields differ as well; the message shows that
    // the length is checked before the match. Next, 9753 against 9754 passes the length check and
    // fails on the match.
    await page.getByLabel('New PIN').fill('975');
    await page.getByRole('button', { name: 'Reset PIN' }).click();
    await visibleText(page, 'PIN must be exactly 4 digits.').waitFor();
    await page.getByLabel('New PIN').fill('9753');
    await page.getByLabel('Confirm PIN').fill('9754');
    await page.clock.runFor(4000);
    await page.getByRole('button', { name: 'Reset PIN' }).click();
    await visibleText(page, 'PINs do not match.').waitFor();
    await page.getByLabel('Confirm PIN').fill('9753');
    await page.clock.runFor(4000);
    await page.getByRole('button', { name: 'Reset PIN' }).click();
    await visibleText(page, 'PIN reset successfully!').waitFor();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await settle(page);

    await page.clock.runFor(4000);
    // The old PIN is tried first, while still on the sign-in screen. The new one can follow
    // without waiting out the message, because success is seen by a heading and not by another
    // message.
    await signIn(page, '0703000001', '2468');
    await visibleText(page, 'Incorrect PIN. Try again.').waitFor();
    await signIn(page, '0703000001', '9753');
    await page.getByRole('heading', { name: MEMBER_HOME }).waitFor();
  });
});
