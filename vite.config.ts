import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.js';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  root: 'src/web',
  publicDir: '../../public',
  plugins: [
    react(),
    // Our own worker (src/web/sw.ts) with the build's file list injected; the manifest and the
    // registration are ours too (public/manifest.webmanifest, platform/service-worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The whole shell, every screen's chunk included, and the Latin faces the screens draw
        // with; the other scripts' faces are fetched only if a page ever shows such letters.
        globPatterns: ['**/*.{js,css,html,png,webmanifest}', 'assets/poppins-latin-*.woff2'],
        globIgnores: ['sw.js'],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
});
