// The weights screens set, light 300 to black 900, so none falls back to a neighbouring weight.
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@fontsource/poppins/900.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KivoraApp } from './kivora-app';
import { registerServiceWorker } from './platform/service-worker';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
// As a transition, React builds the first view in slices of a few milliseconds and lets the
// browser in between, instead of one long task that holds a slow phone's main thread.
startTransition(() => createRoot(root).render(<KivoraApp />));

registerServiceWorker();
