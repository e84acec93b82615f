// The weights screens set, light 300 to black 900, so none falls back to a neighbouring weight.
// The stylesheet is the page's, so the splash the page draws before any script has its faces.
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@fontsource/poppins/900.css';
import { registerServiceWorker } from './platform/service-worker';

/**
 * The page has drawn the splash by itself; the app's code (fetched meanwhile, the page preloads
 * it) runs once the browser has shown that paint, so a slow phone shows the brand first and
 * builds the app after. A frame is not enough: before its first paint a browser runs frames it
 * does not show. A tab opened in the background paints nothing; the timer starts it there.
 */
const FIRST_PAINT_WAIT_MS = 1000;
let started = false;
function start(): void {
  if (started) return;
  started = true;
  painted?.disconnect();
  void import('./app-start');
}
let painted: PerformanceObserver | null = null;
try {
  painted = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start, 0);
  });
  painted.observe({ type: 'paint', buffered: true });
} catch {
  // No paint timing here: the timer alone.
}
setTimeout(start, FIRST_PAINT_WAIT_MS);

registerServiceWorker();
