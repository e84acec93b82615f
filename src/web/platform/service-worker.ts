/**
 * Registers the service worker (src/web/sw.ts) in production builds. A version that was already
 * waiting when this run started takes over at once and the page reloads on it: that is the start
 * of a run, before the member has typed anything. A version found during the run waits for the
 * next start, so nobody's screen changes under them mid-payment.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void takeWaitingVersion().then((reloading) => {
    if (reloading) return;
    const register = () => navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.warn('service worker not registered', err));
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  });
}

/** Asked of the registration directly: a register call could queue behind the browser's own update check. */
async function takeWaitingVersion(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration('/').catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}
