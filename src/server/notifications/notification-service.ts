/**
 * In-app notices. `sendNotification` is what other areas call after their commit; the operations
 * let a member read and mark only notices addressed to one of their own id keys.
 */
import { randomUUID } from 'node:crypto';
import type { NotificationItem, notificationOps } from '../../shared/contract/notifications.js';
import { readNotification } from '../../shared/records/notifications.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { FieldValue, type Snapshot, type WriteDoc, type Writer } from '../store/index.js';
import { C } from '../common/collections.js';
import { memberKeys } from '../members/member-keys.js';

const NOT_FOUND = 'Notification not found';

/** Writes one unread notice; a failure reaches the caller. Answers the new record's id. */
export async function sendNotification(app: AppContext, recipientId: string, title: string, message: string): Promise<string> {
  const { id, data } = noticeRecord(recipientId, title, message);
  await app.store.create(C.notifications, id, data);
  return id;
}

/** The same notice as one write of the caller's own commit (a job's batch of hundreds of members). */
export function writeNotice(writer: Writer, recipientId: string, title: string, message: string): void {
  const { id, data } = noticeRecord(recipientId, title, message);
  writer.create(C.notifications, id, data);
}

function noticeRecord(recipientId: string, title: string, message: string): { id: string; data: WriteDoc } {
  const id = randomUUID();
  return { id, data: { id, recipientId, title, message, read: false, createdAt: FieldValue.serverTimestamp() } };
}

/** The screens know a notice by its record id, which legacy copies keep apart from any `id` field. */
function toItem(s: Snapshot): NotificationItem {
  return { ...readNotification(s.data), id: s.id };
}

/** Newest first; a notice without a server time (legacy copies) sorts with the newest. */
function newestFirst(items: NotificationItem[]): NotificationItem[] {
  const at = (item: NotificationItem) => item.createdAt?.millis ?? Number.POSITIVE_INFINITY;
  return [...items].sort((a, b) => (at(a) === at(b) ? 0 : at(b) > at(a) ? 1 : -1));
}

/** Notices under every id key of the member, each once. */
async function ownNotices(app: AppContext, session: Session): Promise<Snapshot[]> {
  const seen = new Set<string>();
  const out: Snapshot[] = [];
  for (const key of memberKeys(session)) {
    for (const s of await app.store.query(C.notifications, { where: [['recipientId', key]] })) {
      if (seen.has(s.id)) continue;
      seen.add(s.id);
      out.push(s);
    }
  }
  return out;
}

export const notificationHandlers: Handlers<typeof notificationOps> = {
  getUserNotifications: ({ app, session }) => ({
    collections: [C.notifications],
    read: async () => newestFirst((await ownNotices(app, session)).map(toItem)),
    // The store wakes this stream only for notices addressed (before or after) to one of the member's keys.
    keys: { field: 'recipientId', values: memberKeys(session) },
    itemKey: 'id',
  }),

  markNotificationRead: async ({ app, session }, { id }) => {
    const keys = memberKeys(session);
    await app.store.transaction(async (tx) => {
      const stored = await tx.get(C.notifications, id);
      const recipientId = stored ? readNotification(stored).recipientId : undefined;
      // Someone else's notice answers exactly like a missing one.
      if (recipientId === undefined || !keys.includes(recipientId)) {
        throw new AppError(NOT_FOUND, 404);
      }
      tx.update(C.notifications, id, { read: true });
    });
    return null;
  },

  markAllNotificationsRead: async ({ app, session }) => {
    const unread = (await ownNotices(app, session)).filter((s) => readNotification(s.data).read === false);
    if (unread.length === 0) return { marked: 0 };
    await app.store.batch((w) => {
      for (const s of unread) w.update(C.notifications, s.id, { read: true });
    });
    return { marked: unread.length };
  },

  getAllNotifications: ({ app }) => ({
    collections: [C.notifications],
    read: async () => (await app.store.query(C.notifications, { orderBy: { field: 'createdAt', direction: 'desc' } })).map(toItem),
  }),
};
