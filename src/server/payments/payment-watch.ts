/**
 * Where the payment services hand over a payment they left undecided: the reconciler's poller
 * (payments-reconciler.ts) registers itself here when the server starts.
 */
import type { AppContext } from '../context.js';

export interface Watcher {
  watch(txnId: string, since?: number): void;
}

const watchers = new WeakMap<AppContext, Watcher>();

export function setPaymentWatcher(app: AppContext, watcher: Watcher | null): void {
  if (watcher) watchers.set(app, watcher);
  else watchers.delete(app);
}

/** Keeps asking the payment service about this payment until it is decided (or a day has passed). */
export function watchPayment(app: AppContext, txnId: string): void {
  watchers.get(app)?.watch(txnId);
}
