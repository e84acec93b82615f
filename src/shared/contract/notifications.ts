import { z } from 'zod';
import type { Timestamp } from '../timestamp.js';
import { live, op } from './define.js';
import { empty, recordId } from './fields.js';

/** A notice as the screens read it. Fields a stored record lacks stay absent (a missing `read` shows as read). */
export interface NotificationItem {
  id: string;
  recipientId?: string;
  title?: string;
  message?: string;
  read?: boolean;
  createdAt?: Timestamp;
}

export const notificationOps = {
  /** The signed-in member's notices, newest first, sent again whenever a notice changes. */
  getUserNotifications: live('member', empty).returns<NotificationItem[]>(),
  markNotificationRead: op('member', z.object({ id: recordId }).strict()).returns<null>(),
  /** Marks every unread notice of the signed-in member; answers how many were marked. */
  markAllNotificationsRead: op('member', empty).returns<{ marked: number }>(),
  /** Every notice of the co-operative, newest first (the broadcast screen's sent list). */
  getAllNotifications: live('staff', empty).returns<NotificationItem[]>(),
};
