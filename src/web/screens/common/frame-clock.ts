import { useEffect, useState } from 'react';

/**
 * Milliseconds since the component mounted, updated on every animation frame. Driven by
 * `requestAnimationFrame` and `performance.now`, so a test clock moves it like real time.
 */
export function useElapsed(): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick() {
      setElapsed(Math.max(0, performance.now() - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return elapsed;
}
