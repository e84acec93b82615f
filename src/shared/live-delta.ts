/**
 * What a live list sends after its first answer: the records removed, added and changed, by their
 * place, instead of the list again. The server works it out from what it sent last (each item's
 * key and a digest of it, never the items themselves); the browser applies it to the answer it
 * holds. An answer is a list, or a map whose `items` is the list (a page with its counts): the
 * map's other fields go whole when they changed.
 *
 * Applied in order: remove (by the old places), insert the added (by their new places, lowest
 * first), replace the changed (by their new places). An item that moved among the others goes as
 * removed and added, so the items kept in place are in the same order before and after.
 */

export interface ListDelta {
  /** Places in the list as it was. */
  removed: number[];
  /** Places in the list as it is now, lowest first. */
  added: Array<{ at: number; item: unknown }>;
  changed: Array<{ at: number; item: unknown }>;
}

export interface AnswerDelta {
  items: ListDelta;
  /** The other fields of a map answer that changed. */
  set?: Record<string, unknown>;
}

/** What the server keeps of the answer it sent last. */
export interface SentAnswer {
  keys: string[];
  digests: string[];
  /** The other fields of a map answer, each as its JSON. */
  rest: Record<string, string> | null;
}

type Keyed = Record<string, unknown>;

function listOf(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (answer !== null && typeof answer === 'object' && Array.isArray((answer as Keyed).items)) return (answer as Keyed).items as unknown[];
  return null;
}

/** Whether a delta can describe this answer: a list, or a map with a list under `items`. */
export function isListAnswer(answer: unknown): boolean {
  return listOf(answer) !== null;
}

function keyOf(item: unknown, field: string): string {
  const v = item !== null && typeof item === 'object' ? (item as Keyed)[field] : undefined;
  return typeof v === 'string' ? v : JSON.stringify(v ?? null);
}

/** The places (in `seq`) of a longest increasing run of its values: the kept items that did not move. */
function steady(seq: number[]): Set<number> {
  const tails: number[] = [];
  const prev: number[] = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const out = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) out.add(i);
  return out;
}

/**
 * The delta from the answer sent last to `next`, and what to keep of `next`; null delta when
 * nothing changed (nothing need be sent). `digest` turns an item into a short fingerprint.
 */
export function answerDelta(
  sent: SentAnswer,
  next: unknown,
  keyField: string,
  digest: (item: unknown) => string,
): { delta: AnswerDelta | null; sent: SentAnswer } {
  const items = listOf(next) ?? [];
  const keys = items.map((item) => keyOf(item, keyField));
  const digests = items.map(digest);
  const rest = restOf(next);
  const oldPlace = new Map<string, number>();
  sent.keys.forEach((k, i) => oldPlace.set(k, i));
  // Kept items in their new order, by their old places; those off the increasing run moved.
  const keptNew: number[] = [];
  const keptOld: number[] = [];
  keys.forEach((k, i) => {
    const at = oldPlace.get(k);
    if (at !== undefined) {
      keptNew.push(i);
      keptOld.push(at);
    }
  });
  const still = steady(keptOld);
  const stays = new Set<number>();
  const staysOld = new Set<number>();
  keptNew.forEach((n, j) => {
    if (still.has(j)) {
      stays.add(n);
      staysOld.add(keptOld[j]);
    }
  });
  const removed = sent.keys.map((_, i) => i).filter((i) => !staysOld.has(i));
  const added: ListDelta['added'] = [];
  const changed: ListDelta['changed'] = [];
  items.forEach((item, i) => {
    if (!stays.has(i)) added.push({ at: i, item });
    else if (sent.digests[oldPlace.get(keys[i]) ?? -1] !== digests[i]) changed.push({ at: i, item });
  });
  const set: Record<string, unknown> = {};
  let restChanged = false;
  if (rest) {
    for (const [field, json] of Object.entries(rest)) {
      if (sent.rest?.[field] === json) continue;
      set[field] = (next as Keyed)[field];
      restChanged = true;
    }
  }
  const nothing = removed.length === 0 && added.length === 0 && changed.length === 0 && !restChanged;
  const delta: AnswerDelta | null = nothing ? null : { items: { removed, added, changed }, ...(restChanged && { set }) };
  return { delta, sent: { keys, digests, rest } };
}

/** What to keep of a first answer, sent whole. */
export function sentAnswer(answer: unknown, keyField: string, digest: (item: unknown) => string): SentAnswer {
  const items = listOf(answer) ?? [];
  return { keys: items.map((item) => keyOf(item, keyField)), digests: items.map(digest), rest: restOf(answer) };
}

function restOf(answer: unknown): Record<string, string> | null {
  if (Array.isArray(answer) || answer === null || typeof answer !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [field, v] of Object.entries(answer as Keyed)) if (field !== 'items') out[field] = JSON.stringify(v ?? null);
  return out;
}

function applyList(list: readonly unknown[], delta: ListDelta): unknown[] {
  const gone = new Set(delta.removed);
  const out = list.filter((_, i) => !gone.has(i));
  for (const { at, item } of delta.added) out.splice(at, 0, item);
  for (const { at, item } of delta.changed) out[at] = item;
  return out;
}

/** The answer after a delta, from the answer before it. */
export function applyDelta<T>(previous: T, delta: AnswerDelta): T {
  if (Array.isArray(previous)) return applyList(previous, delta.items) as T;
  const map = previous as Keyed;
  const items = Array.isArray(map.items) ? map.items : [];
  return { ...map, ...(delta.set ?? {}), items: applyList(items, delta.items) } as T;
}
