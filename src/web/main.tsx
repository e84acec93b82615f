// The weights screens set, light 300 to black 900, so none falls back to a neighbouring weight.
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@fontsource/poppins/900.css';
import { createRoot } from 'react-dom/client';
import { KivoraApp } from './kivora-app';
import { registerServiceWorker } from './platform/service-worker';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(<KivoraApp />);

registerServiceWorker();
