/**
 * What an area hands the server: its operations' handlers and its kinds of money through the
 * payment service (which the one poller follows). `api/operations.ts` lists the areas once; the
 * boundary and the background work read them from there, so a new area is added in one place
 * (beside its table in the shared contract).
 */
import type { MoneyKind } from '../mobile-money/index.js';

export interface Area {
  handlers: ReadonlyArray<Record<string, unknown>>;
  money?: readonly MoneyKind[];
}
