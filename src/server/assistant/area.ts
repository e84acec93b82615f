/** The assistant chat. */
import type { Area } from '../common/area.js';
import { assistantHandlers } from './assistant-service.js';

/**
 * Registers the chat handlers alone; without `money` it declares no payment kinds to poll.
 */
export const assistantArea: Area = { handlers: [assistantHandlers] };
