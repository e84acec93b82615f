/** Bank transfers, bills, airtime and bundles from the wallet. */
import type { Area } from '../common/area.js';
import { purchaseKind } from './airtime-service.js';
import { transferKind } from './bank-transfer-service.js';
import { billKind } from './bill-payment-service.js';
import { paymentHandlers } from './payments-handlers.js';

export const paymentsArea: Area = { handlers: [paymentHandlers], money: [transferKind, billKind, purchaseKind] };
