/** Every area's handlers; a new area adds its map here, next to its table in the shared contract. */
import { assistantHandlers } from '../core/assistant-service.js';
import { systemHandlers } from '../core/system.js';

export const handlerMaps: Array<Record<string, unknown>> = [systemHandlers, assistantHandlers];
