/*
 * Runs the same list of store cases, group by group, against each backend, with a newly opened
 * store for every case.
 */
import { afterEach, beforeEach, describe, it } from 'vitest';
import type { Store } from './store.js';
import { describeEachBackend } from './testing/backends.js';
import { STORE_CASES } from './testing/store-cases.js';

describeEachBackend('store', (open) => {
  let store: Store;
  let now = 1_000;
  beforeEach(async () => {
    now = 1_000;
    // Passed as a closure, so a case that calls `setNow` moves the clock of this already open
    // store.
    store = await open({ now: () => now });
  });
  afterEach(() => store.close());

  const groups = [...new Set(STORE_CASES.map((c) => c.group))];
  for (const group of groups) {
    describe(group, () => {
      for (const c of STORE_CASES.filter((x) => x.group === group)) {
        it(c.name, () => c.run({ store, open, setNow: (ms) => (now = ms) }));
      }
    });
  }
});
