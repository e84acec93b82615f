/**
 * Registers the service worker (src/web/sw.ts) in production builds. A version that was already
 * waiting when this run started takes over as soon as the page has loaded, and the page reloads
 * on it: that is the start of a run, before the member has typed anything. A version found during
 * the run waits for the next start, so nobody's screen changes under them mid-payment.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the page's own files are in: the browser lets a version take over only once the one
  // serving the page has no requests at hand.
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  void loaded.then(async () => {
    if (await takeWaitingVersion()) return;
    await navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.warn('service worker not registered', err));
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
