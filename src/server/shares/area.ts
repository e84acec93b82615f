/** Share holdings and purchases. */
import type { Area } from '../common/area.js';
import { sharesHandlers } from './shares-service.js';

export const sharesArea: Area = { handlers: [sharesHandlers] };
