/** Fixed deposits. */
import type { Area } from '../common/area.js';
import { fixedDepositHandlers } from './fixed-deposit-service.js';

/**
 * Offers the fixed-deposit handlers as one area of the server.
 */
export const fixedDepositsArea: Area = { handlers: [fixedDepositHandlers] };
