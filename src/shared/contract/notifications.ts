import { z } from 'zod';
import type { NotificationRecord } from '../records/notifications.js';
import { live, op } from './define.js';
import { empty, recordId } from './fields.js';

/**
 * A notice as the screens read it: the stored fields under its record id. Fields a stored record
 * lacks stay absent (a missing `read` shows as read).
 */
export type NotificationItem = NotificationRecord & { id: string };

export const notificationOps = {
  /** The signed-in member's notices, newest first, sent again whenever a notice changes. */
  getUserNotifications: live('member', empty).returns<NotificationItem[]>(),
  markNotificationRead: op('member', z.object({ id: recordId }).strict()).returns<null>(),
  /** Marks every unread notice of the signed-in member; answers how many were marked. */
  markAllNotificationsRead: op('member', empty).returns<{ marked: number }>(),
  /** Every notice of the co-operative, newest first (the broadcast screen's sent list). */
  getAllNotifications: live('staff', empty).returns<NotificationItem[]>(),
};
