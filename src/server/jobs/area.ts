/** The staff jobs done in the background: their progress, for the screens that started them. */
import type { Area } from '../common/area.js';
import { jobHandlers } from './jobs-handlers.js';

export const jobsArea: Area = { handlers: [jobHandlers] };
