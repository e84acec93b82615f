/** Reads that may fail for a moment are tried again after a pause, as the screens expect. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Up to `tries` attempts `pauseMs` apart; the last failure reaches the caller, with no pause after it. */
export async function withRetries<T>(tries: number, pauseMs: number, attempt: () => Promise<T>): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (err) {
      if (i >= tries) throw err;
      await pause(pauseMs);
    }
  }
}

/** Up to `tries` attempts `pauseMs` apart; after the last failure and its pause, `fallback`. */
export async function orFallback<T>(tries: number, pauseMs: number, fallback: T, attempt: () => Promise<T>): Promise<T> {
  for (let i = 0; i < tries; i++) {
    try {
      return await attempt();
    } catch {
      await pause(pauseMs);
    }
  }
  return fallback;
}
