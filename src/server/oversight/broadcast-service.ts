/**
 * Broadcast notices: one in-app notice per member, addressed by name, and an SMS to each member
 * with a phone on record. Sent here rather than from the browser, so leaving the screen does not
 * stop a broadcast halfway and no browser can address members one by one. A member whose notice or
 * SMS fails is counted and the broadcast goes on to the others.
 */
import { type BroadcastResult, type broadcastOps, FILL_IN_BOTH } from '../../shared/contract/oversight.js';
import { readMember } from '../../shared/records/members.js';
import { readNotification } from '../../shared/records/notifications.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { sendNotification } from '../notifications/notification-service.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import type { Query, Snapshot } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';

/** SMS handed to the gateway at once; the rest wait their turn, so a large broadcast cannot flood it. */
export const SMS_AT_ONCE = 5;

interface Recipient {
  id: string;
  name: string;
  phone: string;
}

function recipientOf(s: Snapshot): Recipient {
  const m = readMember(s.data);
  // An all-blank name stays empty: "Dear , …", as members with such a record have always been addressed.
  return { id: s.id, name: (m.name ?? m.fullName ?? 'Member').trim(), phone: m.phone ?? '' };
}

export function personalText(name: string, message: string): string {
  return `Dear ${name}, ${message}`.trim();
}

/** Runs `work` over every item with at most `limit` running at a time; answers the results in item order. */
async function eachBounded<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export async function broadcast(app: AppContext, rawTitle: string, rawMessage: string): Promise<BroadcastResult> {
  const title = rawTitle.trim();
  const message = rawMessage.trim();
  if (!title || !message) throw new AppError(FILL_IN_BOTH, 400, 'broadcast_incomplete');

  // Staff records are not recipients: only the role "member".
  const recipients = (await app.store.query(C.members, { where: [['role', 'member']] })).map(recipientOf);

  let notified = 0;
  const texts: Array<{ phone: string; text: string }> = [];
  for (const r of recipients) {
    const personal = personalText(r.name, message);
    try {
      await sendNotification(app, r.id, title, personal);
      notified += 1;
    } catch (err) {
      app.log.error(`broadcast notice to ${r.id} not written`, err);
    }
    // The SMS reaches a member whose in-app notice could not be written, too.
    if (r.phone) texts.push({ phone: r.phone, text: `${title}: ${personal}` });
  }

  const sent = await eachBounded(texts, SMS_AT_ONCE, (sms) => sendSmsToPhone(app, sms.phone, sms.text));
  const smsSent = sent.filter(Boolean).length;
  return { recipients: recipients.length, notified, smsSent, smsFailed: sent.length - smsSent };
}

/** The sent list shows each notice once: the newest record of each title and text (read from the newest on, so the first seen). */
function firstOfEachText(): (s: Snapshot) => boolean {
  const seen = new Set<string>();
  return (s) => {
    const item = readNotification(s.data);
    const key = `${item.title ?? 'null'}__${item.message ?? 'null'}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };
}

const SENT_ORDER: Query = { orderBy: { field: 'createdAt', direction: 'desc' } };

export const broadcastHandlers: Handlers<typeof broadcastOps> = {
  broadcastNotification: async ({ app }, { title, message }) => broadcast(app, title, message),

  getSentNotifications: ({ app }, { limit }) => {
    let last: WindowRead | null = null;
    return {
      collections: [C.notifications],
      read: async () => {
        last = await readWindow(app.store, C.notifications, SENT_ORDER, limit, firstOfEachText());
        return { items: last.rows.map((s) => ({ ...readNotification(s.data), id: s.id })), more: last.more };
      },
      // A broadcast's notices land at the top of the window: the stream sends the window's changes.
      touches: windowTouches(SENT_ORDER, () => last),
      itemKey: 'id',
    };
  },
};
