/** Every area's handlers; a new area adds its map here, next to its table in the shared contract. */
import { systemHandlers } from '../core/system.js';
import { identityDocsHandlers } from '../core/identity-docs-service.js';
import { notificationHandlers } from '../core/notification-service.js';
import { auditHandlers } from '../core/audit-service.js';

export const handlerMaps: Array<Record<string, unknown>> = [systemHandlers, identityDocsHandlers, notificationHandlers, auditHandlers];
