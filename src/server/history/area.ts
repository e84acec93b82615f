/** The transaction history, statement and receipt. */
import type { Area } from '../common/area.js';
import { historyHandlers } from './history-service.js';

export const historyArea: Area = { handlers: [historyHandlers] };
