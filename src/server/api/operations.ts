/** Every area's handlers; a new area adds its map here, next to its table in the shared contract. */
import { systemHandlers } from '../core/system.js';
import { walletHandlers } from '../core/wallet-service.js';

export const handlerMaps: Array<Record<string, unknown>> = [systemHandlers, walletHandlers];
