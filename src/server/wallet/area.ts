/** The wallet area: its operations, and deposits and payouts through the payment service. */
import type { Area } from '../common/area.js';
import { depositKind } from './deposits.js';
import { payoutKind } from './payouts.js';
import { walletHandlers } from './wallet-service.js';

export const walletArea: Area = { handlers: [walletHandlers], money: [depositKind, payoutKind] };
