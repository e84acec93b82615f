/** In-app notices. */
import type { Area } from '../common/area.js';
import { notificationHandlers } from './notification-service.js';

/**
 * One handler set covers members' own notices and the full list.
 */
export const notificationsArea: Area = { handlers: [notificationHandlers] };
