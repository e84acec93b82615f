/**
 * Registers the service worker (src/web/sw.ts) in production builds. A version that was already
 * waiting when this run started takes over at once and the page reloads on it: that is the start
 * of a run, before the member has typed anything. A version found during the run waits for the
 * next start, so nobody's screen changes under them mid-payment.
 */
import { Workbox } from 'workbox-window';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const worker = new Workbox('/sw.js');
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  });
  worker.register().catch((err: unknown) => console.warn('service worker not registered', err));
}
