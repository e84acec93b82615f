/**
 * What the stand-ins remember is bounded, so a sandbox server under a long load keeps a flat
 * memory: the newest payments of each kind (a status call about an older one answers as for any
 * unknown payment) and the newest requests received.
 */
export const SANDBOX_HISTORY = { payments: 5_000, received: 2_000 };

/** Adds to a map kept in insertion order, dropping the oldest entries beyond `max`. */
export function remember<V>(map: Map<string, V>, key: string, value: V, max: number, dropped: (value: V) => void): void {
  map.set(key, value);
  while (map.size > max) {
    const [oldest, old] = map.entries().next().value as [string, V];
    map.delete(oldest);
    dropped(old);
  }
}

/** Keeps the first payment under each reference, so a status call may name a payment by either. */
export class ByReference {
  private readonly ids = new Map<string, string>();

  add(reference: string, uuid: string): void {
    if (reference && !this.ids.has(reference)) this.ids.set(reference, uuid);
  }

  get(reference: string): string {
    return this.ids.get(reference) ?? '';
  }

  /** Drops a reference that still points at the payment being forgotten. */
  forget(payment: { uuid: string; reference: string }): void {
    if (this.ids.get(payment.reference) === payment.uuid) this.ids.delete(payment.reference);
  }
}
