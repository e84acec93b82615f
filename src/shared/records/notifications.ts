/** `kivora-notifications`: one in-app notice for one recipient. */
import type { Timestamp } from '../timestamp.js';
import { flag, present, type StoredRecord, text, timestamp } from './read.js';

export interface NotificationRecord {
  /** Also the record id; legacy copies keep ids of their own. */
  id?: string;
  /** A member id key of the recipient. */
  recipientId?: string;
  title?: string;
  message?: string;
  /** False when written; a legacy notice without it counts as read. */
  read?: boolean;
  createdAt?: Timestamp;
}

export function readNotification(d: StoredRecord): NotificationRecord {
  return present({
    id: text(d.id),
    recipientId: text(d.recipientId),
    title: text(d.title),
    message: text(d.message),
    read: flag(d.read),
    createdAt: timestamp(d.createdAt),
  });
}
