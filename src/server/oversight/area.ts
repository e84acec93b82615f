/** Reports and broadcasts. */
import type { Area } from '../common/area.js';
import { broadcastHandlers } from './broadcast-service.js';
import { reportHandlers } from './reports-service.js';

/**
 * Reports and broadcasts keep separate handler sets, joined here into one area.
 */
export const oversightArea: Area = { handlers: [reportHandlers, broadcastHandlers] };
