/**
 * Starts the app in the page's #root, which holds the page's own splash until React's first
 * commit. The page shows the splash meanwhile, so the start goes in steps, each its own task
 * with the browser let in between (a slow phone's main thread is never held long): React, the
 * app's code, then the first view, which React builds as a transition, in slices of a few ms.
 */
import { startTransition } from 'react';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const reactRoot = createRoot(root);
  await nextTask();
  const { KivoraApp } = await import('./kivora-app');
  await nextTask();
  startTransition(() => reactRoot.render(<KivoraApp />));
}

void start();
