/*
 * Drives the notifications list and the assistant chat in chromium as a signed-in member. The
 * first test seeds notices into the store, has staff cause a new one through the API while the
 * list is open, and compares the page's data-read marks with the stored documents. The second sets
 * the sandbox's chat outcome through env.control before the messages that depend on it, and moves
 * the page's clock to reach the long press and the time-out. Members must be seeded before they
 * sign in, and the two tests use different phone numbers because they share one env.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useBrowserEnv } from './harness';
import { apiAs, seedMember, signInOnPage } from './member-session';

/**
 * Wraps an ISO time as epoch milliseconds under `$ts`: at('2026-01-10T09:00:00Z') gives { $ts:
 * 1768035600000 }.
 */
const at = (iso: string) => ({ $ts: Date.parse(iso) });

describeBrowser('notifications and the assistant', () => {
  const env = useBrowserEnv();

  const openNotifications = async (page: Page) => {
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  };
  // A locator looks the page up afresh at each use, so the same call also finds notices that
  // arrive later.
  const cards = (page: Page) => page.getByRole('list', { name: 'Notifications' }).getByRole('button');

  it('lists notices newest first, shows a new one live, marks it read on tap, and marks all read', async () => {
    const phone = '256700000601';
    const id = await seedMember(env, phone);
    await seedMember(env, '256700000699', { name: 'Grace Staff', role: 'manager' });
    const notice = (nid: string, fields: Record<string, unknown>) => env.seed('kivora-notifications', nid, { id: nid, recipientId: id, ...fields });
    // Seeded as nine, eleven, ten, so the order expected below cannot come from the order of
    // insertion.
    await notice('n-9', { title: 'Nine', message: 'at nine', read: false, createdAt: at('2026-01-10T09:00:00Z') });
    await notice('n-11', { title: 'Eleven', message: 'at eleven', read: true, createdAt: at('2026-01-10T11:00:00Z') });
    // Without a title the card is labelled 'Notification', which is the name the order check looks
    // for.
    await notice('n-10', { message: '<b>not bold</b>', read: false, createdAt: at('2026-01-10T10:00:00Z') });
    await notice('n-old', { title: 'No flag' });
    await env.seed('kivora-notifications', 'n-other', { id: 'n-other', recipientId: 'phone_256700000602', title: 'Someone else', read: false });

    const page = await signInOnPage(env, phone);
    await openNotifications(page);
    await expect.poll(() => cards(page).allInnerTexts()).toHaveLength(4);
    const titles = (await cards(page).all()).map((c) => c.getAttribute('aria-label'));
    // A notice without a time has no fixed place; the timed ones run newest first.
    expect((await Promise.all(titles)).filter((t) => t !== 'No flag')).toEqual(['Eleven', 'Notification', 'Nine']);
    // Texts are shown as they are, never as markup.
    await page.getByText('<b>not bold</b>').waitFor();
    expect(await page.getByText('Someone else').count()).toBe(0);
    // A notice with no `read` field counts as read; only an explicit false shows as unread.
    expect(await cards(page).filter({ hasText: 'No flag' }).getAttribute('data-read')).toBe('true');

    const staff = await apiAs(env, '256700000699');
    await staff('updateIdVerificationStatus', { memberId: id, status: 'approved' });
    const fresh = cards(page).filter({ hasText: 'ID Verification Approved' });
    await fresh.waitFor();
    expect(await fresh.getAttribute('data-read')).toBe('false');
    await fresh.click();
    await expect.poll(() => fresh.getAttribute('data-read')).toBe('true');
    // Tapping one card marks that notice alone: n-9 is still unread in the store.
    expect(await env.read('kivora-notifications', 'n-9')).toMatchObject({ read: false });

    await page.getByRole('button', { name: 'Mark all read' }).click();
    // Five cards: the four seeded for this member and the approval notice.
    await expect.poll(async () => (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-read')))).join()).toBe('true,true,true,true,true');
    // Marking all read writes only to notices that were unread, so n-old gains no `read` field,
    // and another member's notice stays as it was.
    expect(await env.read('kivora-notifications', 'n-old')).not.toHaveProperty('read');
    expect(await env.read('kivora-notifications', 'n-other')).toMatchObject({ read: false });
  });

  it('chats through the sandbox assistant, shows its error answer, and gives up after 30 seconds', async () => {
    const phone = '256700000611';
    await seedMember(env, phone, { name: 'Joseph' });
    await env.control('proxy', { chat: { outcome: 'reply', delayMs: 0 } });
    const page = await signInOnPage(env, phone);
    await page.getByRole('button', { name: 'AI Help' }).click();
    await page.getByRole('heading', { name: 'AI Assistant' }).waitFor();

    const log = page.getByRole('log', { name: 'Chat' });
    const input = page.getByLabel('Ask me anything about KIVORA...');
    const greeting = log.getByText("Hi there! 👋 I'm your KIVORA AI Assistant.", { exact: false });
    await greeting.waitFor();

    // A long press copies the bubble's text.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.origin });
    // No pointerup follows, so the press is still held when the clock passes 600 ms.
    await greeting.dispatchEvent('pointerdown');
    await page.clock.runFor(600);
    await page.getByRole('alert').getByText('Copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Hi there! 👋 I'm your KIVORA AI Assistant\./);

    await page.getByRole('button', { name: 'How do I buy airtime or data?' }).click();
    await log.getByText('Sandbox assistant here. You asked: "How do I buy airtime or data?"', { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Explain SACCO shares to me' }).count()).toBe(0);

    // Blank input is not sent: the one user bubble is still the suggested question tapped above.
    await input.fill('   ');
    await input.press('Enter');
    expect(await log.locator('[data-role="user"]').count()).toBe(1);

    await env.control('proxy', { chat: { outcome: 'error' } });
    await input.fill('<img src=x onerror=alert(1)>');
    await input.press('Enter');
    const error = log.locator('[data-error="true"]');
    await error.getByText('The assistant is busy right now. Please try again later.').waitFor();
    await log.getByText('<img src=x onerror=alert(1)>').waitFor();

    // The reply is held back for 120 seconds, so the app's own 30-second limit runs out first.
    await env.control('proxy', { chat: { outcome: 'reply', delayMs: 120_000 } });
    await input.fill('Are you there?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status', { name: 'Assistant is typing' }).waitFor();
    // A second send while waiting does nothing and keeps the text.
    await input.fill('Hello again');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Hello again');
    // At 29 seconds the only error is the earlier busy answer; two more seconds pass the limit and
    // bring the connection error.
    await page.clock.runFor(29_000);
    expect(await error.count()).toBe(1);
    await page.clock.runFor(2_000);
    await error.getByText('Connection error. Check your internet and try again.').waitFor();
    expect(await page.getByRole('status', { name: 'Assistant is typing' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Clear chat' }).click();
    await log.getByText('Chat cleared. How can I help you, Joseph?').waitFor();
    // Clearing leaves a single bubble, the new greeting, and brings back the suggestions that went
    // away with the first question.
    expect(await log.locator('[data-role]').count()).toBe(1);
    await page.getByRole('button', { name: 'Explain SACCO shares to me' }).waitFor();
    await env.control('proxy', { chat: { outcome: 'reply', delayMs: 0 } });
  });
});
