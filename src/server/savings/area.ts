/** The member's savings, with payouts to mobile money. */
import type { Area } from '../common/area.js';
import { savingsPayoutKind } from './savings-payouts.js';
import { savingsHandlers } from './savings-service.js';

export const savingsArea: Area = { handlers: [savingsHandlers], money: [savingsPayoutKind] };
