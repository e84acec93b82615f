/** The co-operative's settings. */
import type { Area } from '../common/area.js';
import { saccoHandlers } from './sacco-settings-service.js';

/**
 * Reading and saving share one handler object, so one entry suffices.
 */
export const saccoArea: Area = { handlers: [saccoHandlers] };
