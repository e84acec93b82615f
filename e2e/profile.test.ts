/*
 * Checks the member's profile in Chromium: the details and photo, the identity card from first
 * upload to staff decision, and a change of phone number. Actions are taken on the page, and the
 * stored member record is then read to see what was kept, or that a refused change left it alone.
 * Staff decisions are made through the API while the member's page stays open, so the page has to
 * pick them up by itself. Codes for a new phone number are taken from the SMS outbox.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useBrowserEnv } from './harness';
import { apiAs, pickFixture, seedMember, signInOnPage } from './member-session';

/**
 * Serves both as the error in the faked answer and as the text expected on the page, which shows
 * that the server's wording reaches the member.
 */
const UPLOAD_FAILED = 'Could not upload your ID images. Please check your connection and try again.';

describeBrowser('profile', () => {
  const env = useBrowserEnv();

  const openProfile = async (page: Page) => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('region', { name: 'Personal Information' }).waitFor();
  };
  // The card and the sheet it opens share the name ID Verification; the role, region or dialog,
  // tells them apart.
  const idCard = (page: Page) => page.getByRole('region', { name: 'ID Verification' });
  const snackBar = (page: Page) => page.getByRole('alert');
  const sheetNamed = (page: Page, name: string) => page.getByRole('dialog', { name });

  it('shows the record with its fallbacks and changes the photo through the image host', async () => {
    const phone = '256700000501';
    // Email and next of kin are left out on purpose, to bring up the dashes. The one `farmType`
    // fills both Occupation and Member Type.
    const id = await seedMember(env, phone, { name: 'Okello Farm', farmType: 'Livestock', village: 'Gulu' });
    const page = await signInOnPage(env, phone);
    await openProfile(page);

    const personal = page.getByRole('region', { name: 'Personal Information' });
    await expect.poll(() => personal.innerText()).toMatch(/Full Name\s+Okello Farm\s+Email\s+—\s+Phone\s+256700000501\s+Location\s+Gulu\s+Occupation\s+Livestock\s+Next of Kin\s+—/);
    expect(await page.getByRole('region', { name: 'Membership Details' }).innerText()).toMatch(/Member Type\s+Livestock\s+Status\s+Active/);
    expect(await page.getByRole('heading', { name: 'Okello Farm' }).isVisible()).toBe(true);
    expect(await page.getByText('MEMBER', { exact: true }).isVisible()).toBe(true);

    // The app is handed a PNG, yet the address it shows ends in .jpg.
    await pickFixture(page, () => page.getByRole('button', { name: 'Change photo' }).click());
    const photo = page.getByRole('img', { name: 'Profile photo' });
    await photo.waitFor();
    expect(await photo.getAttribute('src')).toMatch(/^\/sandbox\/images\/files\/[0-9a-f-]+\.jpg$/);
    // The record must hold the very address the page shows, so the photo is still there at the
    // next visit.
    expect((await env.read('kivora-members', id))?.profileImage).toBe(await photo.getAttribute('src'));
  });

  it('walks the identity card through its four states; a failed upload keeps the sheet and stores nothing', async () => {
    const phone = '256700000502';
    const id = await seedMember(env, phone);
    // Needed further down, where this admin approves and then rejects the documents.
    await seedMember(env, '256700000599', { name: 'Grace Staff', role: 'admin' });
    const page = await signInOnPage(env, phone);
    await openProfile(page);

    await expect.poll(() => idCard(page).innerText()).toMatch(/Not Submitted/);
    // The type line has no place on the card until documents are submitted.
    expect(await idCard(page).innerText()).not.toMatch(/Type: /);
    await idCard(page).getByRole('button', { name: 'Upload ID Documents' }).click();

    const sheet = sheetNamed(page, 'ID Verification');
    const submit = sheet.getByRole('button', { name: 'Submit for Verification' });
    await sheet.getByRole('combobox', { name: 'ID Type' }).click();
    await page.getByRole('option', { name: 'Driving Permit' }).click();
    await pickFixture(page, () => sheet.getByRole('button', { name: 'Front Side' }).click());
    // One side is not enough: the button stays disabled until both pictures are chosen.
    expect(await submit.isDisabled()).toBe(true);
    await pickFixture(page, () => sheet.getByRole('button', { name: 'Back Side' }).click());
    await expect.poll(() => submit.isEnabled()).toBe(true);

    // The host gives no address: the server refuses the submission as a whole.
    await page.route('**/api/submitIdVerificationBytes', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ error: UPLOAD_FAILED }) }));
    // The route above answers in the server's place, so this submission does not reach it.
    await submit.click();
    await snackBar(page).getByText(UPLOAD_FAILED).waitFor();
    expect(await snackBar(page).getAttribute('data-snack-color')).toBe('#EF4444');
    // Both pictures must survive the failure, because the second attempt sends them without
    // choosing them again.
    expect(await sheet.getByRole('img', { name: 'Front Side' }).isVisible()).toBe(true);
    expect(await sheet.getByRole('img', { name: 'Back Side' }).isVisible()).toBe(true);
    // Still undefined, as seeded: a failed upload must not leave the member half submitted.
    expect((await env.read('kivora-members', id))?.idStatus).toBeUndefined();

    // With the route gone, the same press now goes through to the server.
    await page.unroute('**/api/submitIdVerificationBytes');
    await submit.click();
    await page.getByText('ID submitted for verification. You will be notified once approved.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => idCard(page).innerText()).toMatch(/Under Review[\s\S]*Type: Driving Permit[\s\S]*Resubmit ID/);
    const stored = await env.read('kivora-members', id);
    expect(stored).toMatchObject({ idStatus: 'pending', idType: 'Driving Permit', idFrontUrl: expect.stringMatching(/^\/sandbox\/images\//), idBackUrl: expect.stringMatching(/^\/sandbox\/images\//) });

    // Staff decisions reach the open card through the live record. After two answers less than a
    // second apart the server holds the next until a second has passed: the look outlasts that.
    const live = { timeout: 3_000 };
    // Signs in over HTTP outside the browser, so the member's session on the page is left as it
    // is.
    const staff = await apiAs(env, '256700000599');
    await staff('updateIdVerificationStatus', { memberId: id, status: 'approved' });
    await expect.poll(() => idCard(page).innerText(), live).toMatch(/Verified[\s\S]*Your identity has been verified\. You can apply for loans\./);
    // An approved card offers no button, so there is nothing to resubmit.
    expect(await idCard(page).getByRole('button').count()).toBe(0);
    // An approval can be taken back, and the card must then offer the upload again.
    await staff('updateIdVerificationStatus', { memberId: id, status: 'rejected' });
    await expect.poll(() => idCard(page).innerText(), live).toMatch(/Rejected — Resubmit[\s\S]*You must verify your identity[\s\S]*Upload ID Documents/);
  });

  it('changes the phone only with a code sent to the new number, and refuses one another member holds', async () => {
    const phone = '256700000503';
    const id = await seedMember(env, phone, { farmType: 'Bees', farmSize: '2' });
    await seedMember(env, '256700000533', { name: 'Holder' });
    const page = await signInOnPage(env, phone);
    await openProfile(page);

    // Waits for a message to this number and takes the first six digits in a row from the newest
    // one, or an empty string if there are none. Each number gets one code in this test; with a
    // second one, the wait could be met by the older message.
    const codeFor = async (number: string) => {
      await expect.poll(async () => (await env.smsOutbox()).filter((m) => m.number === number).length).toBeGreaterThan(0);
      const last = (await env.smsOutbox()).filter((m) => m.number === number).at(-1);
      return /(\d{6})/.exec(last?.message ?? '')?.[1] ?? '';
    };
    const typeCode = async (code: string) => {
      // The boxes are labelled from 1 while the index starts at 0. Filling the last box sends the
      // code, as no button is pressed after it.
      for (const [i, digit] of [...code].entries()) await page.getByLabel(`Digit ${i + 1}`).fill(digit);
    };

    // Takes the first match, since a click on a name that several buttons share is an error in
    // Playwright.
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    const sheet = sheetNamed(page, 'Edit Profile');
    // Typed in local form, with spaces; the code goes to 256700000533, the number the other member
    // holds.
    await sheet.getByRole('textbox', { name: 'Phone' }).fill('0700 000 533');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('OTP Sent').waitFor();
    // The code is the right one, so the refusal is about the number and comes after the code was
    // entered.
    await typeCode(await codeFor('256700000533'));
    await snackBar(page).getByText('This number belongs to another member.').waitFor();
    // The sheet stays open and the old number stays stored, so the member can try another number
    // at once.
    expect(await sheet.isVisible()).toBe(true);
    expect((await env.read('kivora-members', id))?.phone).toBe(phone);

    // A free number this time, entered in the same sheet together with a new farm size, so one
    // code confirms both changes.
    await sheet.getByRole('textbox', { name: 'Phone' }).fill('0700 000 544');
    await sheet.getByRole('textbox', { name: 'Farm Size (acres)' }).fill('2.5');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('OTP Sent').waitFor();
    await typeCode(await codeFor('256700000544'));
    await page.getByText('Profile updated').waitFor();
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => page.getByRole('region', { name: 'Personal Information' }).innerText()).toMatch(/Phone\s+256700000544/);
    // A farm type outside the three choices goes back as it was; the farm size stays text.
    expect(await env.read('kivora-members', id)).toMatchObject({ phone: '256700000544', farmSize: '2.5', farmType: 'Bees', name: 'Amina Nakato' });
  });
});
