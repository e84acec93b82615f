/**
 * Every area of the server, once: each hands its bundle (handlers, kinds of money through the
 * payment service). The boundary binds the handlers to the shared contract's tables; the
 * background work follows the money kinds. A new area adds its bundle here, next to its table in
 * the shared contract.
 */
import { assistantArea } from '../assistant/area.js';
import { auditArea } from '../audit/area.js';
import { brandingArea } from '../branding/area.js';
import type { Area } from '../common/area.js';
import { fixedDepositsArea } from '../fixed-deposits/area.js';
import { historyArea } from '../history/area.js';
import { jobsArea } from '../jobs/area.js';
import { loansArea } from '../loans/area.js';
import { membersArea } from '../members/area.js';
import { notificationsArea } from '../notifications/area.js';
import { oversightArea } from '../oversight/area.js';
import { paymentsArea } from '../payments/area.js';
import { saccoArea } from '../sacco/area.js';
import { savingsArea } from '../savings/area.js';
import { sharesArea } from '../shares/area.js';
import { staffArea } from '../staff/area.js';
import { walletArea } from '../wallet/area.js';
import { systemHandlers } from './system.js';

export const AREAS: readonly Area[] = [
  { handlers: [systemHandlers] },
  assistantArea,
  auditArea,
  brandingArea,
  historyArea,
  fixedDepositsArea,
  loansArea,
  membersArea,
  notificationsArea,
  walletArea,
  paymentsArea,
  savingsArea,
  sharesArea,
  staffArea,
  oversightArea,
  saccoArea,
  jobsArea,
];

export const handlerMaps: Array<Record<string, unknown>> = AREAS.flatMap((area) => area.handlers);

/** The kinds of money through the payment service that the one poller follows. */
export const MONEY_KINDS = AREAS.flatMap((area) => area.money ?? []);
