/** The audit trail. */
import type { Area } from '../common/area.js';
import { auditHandlers } from './audit-service.js';

/**
 * Exposes only reading the trail; entries are written by server code, not through a handler.
 */
export const auditArea: Area = { handlers: [auditHandlers] };
