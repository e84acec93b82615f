import { useState } from 'react';
import { useStillShown } from '../../nav';

/**
 * The records whose request is on its way, so that their buttons wait for the answer:
 * `whileBusy(id, work)` marks the id for as long as `work` runs.
 */
export function useBusyIds(): { busy: ReadonlySet<string>; whileBusy: (id: string, work: () => Promise<void>) => Promise<void> } {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const whileBusy = async (id: string, work: () => Promise<void>) => {
    setBusy((s) => new Set(s).add(id));
    try {
      await work();
    } finally {
      if (stillShown()) {
        setBusy((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }
    }
  };

  return { busy, whileBusy };
}
