/**
 * Member administration as a manager walks it: the member list and its tabs, a member's page with
 * the identity pictures, approving and revoking the identity check, and giving a member the
 * teller role, which that account then meets at its next sign-in.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../src/server/store/index.js';
import { describeBrowser, useBrowserEnv } from './harness';
import { apiAs, PIN, PNG_FIXTURE, seedMember } from './member-session';

describeBrowser('member administration in chromium', () => {
  // One environment serves the whole file, so members seeded by one test are still there for the
  // next. The exact counts below depend on the tests running in the order written.
  const env = useBrowserEnv();
  const settle = (page: Page) => page.clock.runFor(700);

  async function signIn(phone: string, heading: string): Promise<Page> {
    const page = await env.openApp();
    // Nine seconds cover the splash and its fade in one step, so the sign-in form is ready to be
    // filled.
    await page.clock.runFor(9_000);
    await page.getByLabel('Phone Number').fill(phone);
    await page.getByLabel('Your 4-digit PIN').fill(PIN);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The caller names the heading it expects, so the same helper would serve any role. Each call
    // opens a page of its own, which lets a test keep one account signed in while another signs
    // in.
    await page.getByRole('heading', { name: heading }).waitFor();
    await settle(page);
    return page;
  }

  async function auditOf(targetId: string) {
    // The log is read from the server's database file through a second connection, so it shows
    // what was really stored and not what a screen claims. The connection is closed even if the
    // query throws.
    const store = openSqliteStore({ path: env.server.dbPath });
    try {
      return (await store.query('kivora-audit-logs', { where: [['targetId', targetId]] })).map((s) => s.data);
    } finally {
      await store.close();
    }
  }

  // This reads the text once and does not retry for a changed value, so callers poll it wherever
  // the number may still be on its way.
  const counter = (page: Page, label: string) => page.locator(`[data-counter="${label}"]`).innerText();
  const snackText = (page: Page) => page.getByRole('alert').innerText();

  it('reviews a pending identity, approves it for the member, then revokes it with a reason', async () => {
    const manager = await seedMember(env, '256700200001', { name: 'Moses Manager', role: 'manager' });
    // Occupation, next of kin and member type are left out on purpose of the page checks below,
    // which expect a dash for each. No `idStatus` is set either; sending the documents is what
    // makes her pending.
    const grace = await seedMember(env, '256772200011', { name: 'Grace Namuli', village: 'Mukono', memberNumber: 'KV-0011', createdAt: '2025-03-04T09:30:00' });
    await seedMember(env, '256772200012', { name: 'Okello John', idStatus: 'approved' });
    await seedMember(env, '256772200013', { name: 'Sarah Akello', idStatus: 'Pending' });
    // Grace sends her documents the way the profile screen does: both pictures go to the image store.
    const asGrace = await apiAs(env, '256772200011');
    const picture = PNG_FIXTURE.buffer.toString('base64');
    // The pictures are sent before the manager signs in, so the single pending member counted
    // below is the result of this call.
    await asGrace('submitIdVerificationBytes', { front: picture, back: picture, kind: 'National ID' });

    const page = await signIn('0700 200 001', 'Admin Dashboard');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Members' }).click();
    await page.getByRole('heading', { name: 'Member Management' }).waitFor();
    // The list is opened as a tab and not pushed onto another screen, so there is nothing to go
    // back to.
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    // The manager is staff and not listed; "Pending" in another case counts nowhere.
    await expect.poll(() => counter(page, 'Total')).toBe('Total: 3');
    expect(await counter(page, 'KYC Pending')).toBe('KYC Pending: 1');
    expect(await counter(page, 'Verified')).toBe('Verified: 1');

    // The search narrows the list, not the counters.
    await page.getByLabel('Search name, phone, location…').fill('  AKELLO ');
    // Spaces around the search and its capitals are ignored. The pattern is anchored at both ends,
    // so exactly one card may remain; it opens with the initial and reads "No KYC", because
    // "Pending" with a capital is not the known status.
    await expect.poll(() => page.getByRole('list', { name: 'All members' }).innerText()).toMatch(/^S\s+Sarah Akello\s+256772200013\s+No KYC$/);
    expect(await counter(page, 'Total')).toBe('Total: 3');
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.getByRole('tab', { name: 'KYC Pending' }).click();
    // The locator has no name filter, and reading or clicking it needs a single match, so this
    // also checks that the tab holds one card.
    const card = page.getByRole('list', { name: 'KYC Pending members' }).getByRole('button');
    expect(await card.innerText()).toMatch(/G\s+Grace Namuli\s+256772200011 {2}• {2}Mukono\s+Member #KV-0011\s+KYC Pending/);
    await card.click();
    await settle(page);

    await page.getByRole('heading', { name: 'Grace Namuli' }).waitFor();
    expect(await page.getByRole('region', { name: 'Personal Information' }).innerText()).toMatch(
      /Phone\s+256772200011\s+Village \/ Location\s+Mukono\s+Occupation\s+—\s+Next of Kin\s+—\s+Joined\s+Mar 4, 2025/,
    );
    expect(await page.getByRole('region', { name: 'Membership' }).innerText()).toMatch(/Member Number\s+KV-0011\s+Member Type\s+—\s+Account Status\s+Active/);
    expect(await page.locator('[data-chip="section-kyc"]').innerText()).toBe('KYC PENDING');
    // Both pictures come from the image store; the front opens in the viewer.
    const front = page.getByRole('button', { name: 'Front of the ID' });
    // `complete` is also true for a picture that failed, but its natural width is then 0. The
    // expression gives false while loading and 1 once the one-pixel picture has been decoded, so
    // only a real load passes.
    await expect.poll(() => front.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await front.click();
    await settle(page);
    await page.getByRole('heading', { name: 'Front' }).waitFor();
    await expect.poll(() => page.getByRole('img', { name: 'Front' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    // The viewer is a screen of its own, so one step back returns to the member's page, where the
    // decision buttons are.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await settle(page);

    await page.getByText("Review the ID documents above and approve or reject this member's KYC.").waitFor();
    await page.getByRole('button', { name: 'Approve KYC' }).click();
    await page.getByText('KYC approved. Member notified via SMS.').waitFor();
    await page.getByText('This member is fully verified and can apply for loans.').waitFor();
    expect(await page.locator('[data-chip="header-kyc"]').innerText()).toBe('KYC VERIFIED');
    expect(await env.read('kivora-members', grace)).toMatchObject({ idStatus: 'approved' });
    const actor = { actorUid: manager, actorName: 'Moses Manager', actorRole: 'manager' };
    // The whole array is compared, so there must be exactly one entry: the approval is logged
    // once, under the manager's id, name and role.
    expect(await auditOf(grace)).toEqual([expect.objectContaining({ action: 'KYC_APPROVED', description: 'KYC approved for member', targetName: 'Grace Namuli', ...actor })]);
    // The message is polled for, since the outbox may receive it a little after the page reports
    // success.
    await expect.poll(async () => (await env.smsOutbox()).map((m) => m.message)).toContain(
      'ID Verification Approved: Your identity has been verified. You can now apply for loans.',
    );
    // The member now holds the identity check the loan application asks for.
    expect(await asGrace('getUserProfile', { memberId: grace })).toMatchObject({ idStatus: 'approved' });
    // The success message is waited out here, because the later check on the alert's colour needs
    // a single alert on screen.
    await page.clock.runFor(4_000);

    // Revoking asks for a reason; "Cancel" changes nothing.
    await page.getByRole('button', { name: 'Revoke KYC Approval' }).click();
    await settle(page);
    // A locator is looked up afresh at each use, so this one serves both openings of the dialog,
    // the cancelled and the confirmed.
    const dialog = page.getByRole('dialog', { name: 'Reject KYC' });
    await dialog.getByText('Provide a reason (optional). The member will be notified via SMS.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    expect((await env.read('kivora-members', grace))?.idStatus).toBe('approved');
    await page.getByRole('button', { name: 'Revoke KYC Approval' }).click();
    await settle(page);
    await dialog.getByLabel('Reason').fill('  Photo does not match  ');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await page.getByText('KYC rejected. Member notified via SMS.').waitFor();
    expect(await page.getByRole('alert').getAttribute('data-snack-color')).toBe('#EF4444');
    await page.getByText('Member has been notified to resubmit documents.').waitFor();
    await page.getByRole('button', { name: 'Approve Anyway' }).waitFor();
    expect((await env.read('kivora-members', grace))?.idStatus).toBe('rejected');
    // The log now holds the approval too, so the entry is found by its action. The reason was
    // typed with spaces on both sides and is stored without them.
    expect((await auditOf(grace)).find((a) => a.action === 'KYC_REJECTED')).toMatchObject({ meta: { note: 'Photo does not match' }, ...actor });

    // Back on the list, the change has reached it through the live query.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await settle(page);
    // The page returns to the tab it was left on. Grace is rejected by now and no longer pending,
    // so the count falls from 1 to 0 and the list shows its empty text.
    await expect.poll(() => counter(page, 'KYC Pending')).toBe('KYC Pending: 0');
    await page.getByText('No pending KYC verifications.').waitFor();
  });

  it('never loads an identity picture from an address the server did not issue, and reports a failed decision', async () => {
    await seedMember(env, '256700400001', { name: 'Lydia Officer', role: 'loan_officer' });
    // The picture fields are written straight into the record, past the upload that would have put
    // them in the image store. The status is a proper "pending", so the page offers the decision
    // buttons as usual.
    const odd = await seedMember(env, '256772400011', {
      name: 'Odd Pictures',
      idStatus: 'pending',
      idType: 'Passport',
      idFrontUrl: 'https://tracker.example/front.jpg',
      idBackUrl: 'javascript:alert(1)',
    });
    const page = await signIn('256700400001', 'Admin Dashboard');
    const foreign: string[] = [];
    // The route is set before the member's page is opened, so a request for the picture could not
    // slip by. It is noted and then aborted, and nothing leaves the machine even if the test
    // fails.
    await page.route('https://tracker.example/**', (route) => {
      foreign.push(route.request().url());
      return route.abort();
    });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Members' }).click();
    await page.getByRole('button', { name: /^O\s*Odd Pictures/ }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Odd Pictures' }).waitFor();
    // Two placeholders mean that both pictures were refused. Waiting for them first gives the
    // empty results below their weight: the page has finished deciding what to draw.
    await expect.poll(() => page.getByRole('img', { name: 'Image not available' }).count()).toBe(2);
    expect(await page.locator('img[src*="tracker"], img[src^="javascript"]').count()).toBe(0);
    expect(foreign).toEqual([]);

    // Removed while the page is open: the page keeps what it showed and the decision fails in red.
    const store = openSqliteStore({ path: env.server.dbPath });
    // The record is deleted through a separate connection to the database while the page stays
    // open, which leaves the screen showing a member the server can no longer find.
    await store.delete('kivora-members', odd);
    await store.close();
    await page.getByRole('button', { name: 'Approve KYC' }).click();
    await expect.poll(() => snackText(page)).toBe('Error: Exception: Member not found');
    await page.getByRole('button', { name: 'Approve KYC' }).waitFor();
    // A decision that failed must leave no trace in the log, or it would read as if it had been
    // made.
    expect(await auditOf(odd)).toEqual([]);
  });

  it('gives a member the teller role after asking, and that account reaches the console at its next sign-in', async () => {
    const admin = await seedMember(env, '256700300001', { name: 'Grace Admin', role: 'admin' });
    const amina = await seedMember(env, '256772300011', { name: 'Amina Nakato' });
    const gone = await seedMember(env, '256772300012', { name: 'Peter Gone' });
    await seedMember(env, '256772300013', { name: 'Odd Role', role: 'Admin' });

    const page = await signIn('256700300001', 'Admin Dashboard');
    await page.getByRole('button', { name: /^Staff & Roles/ }).click();
    await settle(page);
    await page.getByRole('heading', { name: 'Staff & Roles' }).waitFor();
    // Counted over every user of this browser file; the word outside the table ("Admin") has no chip.
    await expect.poll(() => page.getByRole('group', { name: 'Role counts' }).innerText()).toMatch(/^Member: \d+\s+Loan Officer: 1\s+Manager: 1\s+Admin: 1$/);

    await page.getByLabel('Search by name, phone or role…').fill('admin');
    // "Odd Role" has no "admin" in its name or phone, so it is found through its stored role, yet
    // its card shows "Member". Exactly these two may match.
    await expect.poll(() => page.getByRole('list', { name: 'Users' }).getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/Grace Admin\s+256700300001\s+Admin/),
      expect.stringMatching(/Odd Role\s+256772300013\s+Member/),
    ]);
    // The digits 3000 occur in the phones seeded by this test, such as 256772300011, and not in
    // those of the tests before, so the list shrinks to the users needed here.
    await page.getByLabel('Search by name, phone or role…').fill('3000');

    // The menu opens and closes on timers that the page clock holds, so each click is followed by
    // a settle. Without it the next step could meet a menu still half open.
    const choose = async (name: string, role: string) => {
      await page.getByRole('combobox', { name: `Role of ${name}` }).click();
      await settle(page);
      await page.getByRole('option', { name: role, exact: true }).click();
      await settle(page);
    };

    // The role already held asks nothing; "Cancel" changes nothing.
    await choose('Amina Nakato', 'Member');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await choose('Amina Nakato', 'Teller');
    await page.getByText("Change Amina Nakato's role from Member to Teller?").waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    // The stored role is read after "Cancel", since the control on screen could look unchanged
    // even if the change had been written.
    expect((await env.read('kivora-members', amina))?.role).toBe('member');

    await choose('Amina Nakato', 'Teller');
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Role updated to Teller').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Role of Amina Nakato' }).innerText()).toBe('Teller');
    expect((await env.read('kivora-members', amina))?.role).toBe('teller');
    // The array must hold this one entry, which also proves that choosing the same role and
    // cancelling were not logged.
    expect(await auditOf(amina)).toEqual([
      expect.objectContaining({
        action: 'ROLE_CHANGED',
        description: 'Role changed from member to teller',
        actorUid: admin,
        actorName: 'Grace Admin',
        actorRole: 'admin',
        targetName: 'Amina Nakato',
        meta: { oldRole: 'member', newRole: 'teller' },
      }),
    ]);
    await page.clock.runFor(4_000);

    // A user removed meanwhile: the refusal is shown in red and nothing is written.
    const store = openSqliteStore({ path: env.server.dbPath });
    await store.delete('kivora-members', gone);
    await store.close();
    // His row is still on the open page, so the change can be asked for and confirmed; the refusal
    // comes only from the server.
    await choose('Peter Gone', 'Manager');
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => snackText(page)).toBe('Error: Exception: This user no longer exists.');
    expect(await page.getByRole('alert').getAttribute('data-snack-color')).toBe('#EF4444');
    // The record must still be absent: a write that creates what it does not find would bring back
    // a user with nothing but a role.
    expect(await env.read('kivora-members', gone)).toBeNull();
    expect(await auditOf(gone)).toEqual([]);

    // The new teller signs in and gets the console.
    const teller = await signIn('0772 300 011', 'Admin Dashboard');
    await teller.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Members' }).click();
    await teller.getByRole('heading', { name: 'Member Management' }).waitFor();
  });

  it('loads the member list a page at a time as it scrolls, with the counters of every member', async () => {
    await seedMember(env, '256700400001', { name: 'Moses Manager', role: 'manager' });
    // Two-digit numbers keep the phones at full length and the names in order, "Pager 00" to
    // "Pager 44". Every fifth is pending, nine in all, and the other 36 are approved.
    for (let i = 0; i < 45; i++) await seedMember(env, `2567724000${String(i).padStart(2, '0')}`, { name: `Pager ${String(i).padStart(2, '0')}`, idStatus: i % 5 ? 'approved' : 'pending' });
    const page = await signIn('0700 400 001', 'Admin Dashboard');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Members' }).click();
    await page.getByRole('heading', { name: 'Member Management' }).waitFor();
    const cards = page.getByRole('list', { name: 'All members' }).getByRole('button');
    // Counted over every member (those of the tests before too), not over the page shown.
    await expect.poll(async () => Number((await counter(page, 'Total')).replace('Total: ', ''))).toBeGreaterThanOrEqual(45);
    // The exact total depends on what earlier tests left, so it is read from the page after the
    // poll has seen at least 45, and the checks below are measured against it.
    const total = Number((await counter(page, 'Total')).replace('Total: ', ''));
    // The first page only, until the list is scrolled to its end.
    expect(await cards.count()).toBe(30);
    // A search goes to the server once typing stops, and finds what the first page did not hold.
    const search = page.getByLabel('Search name, phone, location…');
    await search.fill('pager 4');
    // The search waits for a pause in typing, timed by the page clock, so that clock has to be
    // moved on or no request would go out.
    await page.clock.runFor(300);
    // "pager 4" matches 40 to 44 but not 04, 14, 24 or 34, where another digit follows the space.
    // All five lie beyond the first 30 names of this series.
    await expect.poll(() => cards.allInnerTexts()).toEqual([40, 41, 42, 43, 44].map((n) => expect.stringContaining(`Pager ${n}`)));
    expect(await counter(page, 'Total')).toBe(`Total: ${total}`);
    await search.fill('');
    await page.clock.runFor(300);
    await expect.poll(() => cards.count()).toBe(30);
    // Each round scrolls to the last card shown, `shown - 1` because `nth` counts from 0, and
    // expects up to 30 more. With a total of 50 there is one round: card 30 comes into view and
    // the count goes from 30 to 50.
    for (let shown = 30; shown < total; shown = Math.min(total, shown + 30)) {
      await cards.nth(shown - 1).scrollIntoViewIfNeeded();
      await expect.poll(() => cards.count()).toBe(Math.min(total, shown + 30));
    }
    expect(await page.getByRole('list', { name: 'All members' }).innerText()).toContain('Pager 44');
  });
});
