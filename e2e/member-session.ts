/** Seeds members and signs them in, through the app's sign-in page or straight through the API. */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { BrowserEnv } from './harness';

export const PIN = '2468';

export async function seedMember(env: BrowserEnv, phone: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = `phone_${phone}`;
  await env.seed('kivora-members', id, {
    uid: id,
    phone,
    name: 'Amina Nakato',
    role: 'member',
    memberStatus: 'Active',
    pinHash: createHash('sha256').update(PIN).digest('hex'),
    ...fields,
  });
  return id;
}

/** Opens the app, lets the splash run out on the test clock and signs in; ends on the member home. */
export async function signInOnPage(env: BrowserEnv, phone: string): Promise<Page> {
  const page = await env.openApp();
  await page.clock.runFor(9_000);
  await page.getByLabel('Phone Number').fill(`+${phone}`);
  await page.getByLabel('Your 4-digit PIN').fill(PIN);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'AI Help' }).waitFor();
  return page;
}

/** Calls an operation as the member (or staff) holding `phone`, outside the browser. */
export async function apiAs(env: BrowserEnv, phone: string) {
  const call = async <T>(name: string, body: unknown, token?: string): Promise<T> => {
    const res = await fetch(`${env.server.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`${name}: ${answer.error ?? res.status}`);
    return answer;
  };
  const { token } = await call<{ token: string }>('signIn', { phone, pin: PIN });
  return <T = unknown>(name: string, body: unknown = {}) => call<T>(name, body, token);
}

/** A 1×1 PNG: the smallest picture the image picker and the image host accept. */
export const PNG_FIXTURE = {
  name: 'id.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
};

/** Taps what opens the image picker and hands it the fixture. */
export async function pickFixture(page: Page, open: () => Promise<void>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(PNG_FIXTURE);
}
