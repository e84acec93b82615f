import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.js';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The entry waits for the page's first paint before it imports the app (src/web/app-start.tsx);
 * the page preloads the app's chunks, so they download while the splash shows instead of after,
 * at low priority: the page's stylesheet, faces and logo come first, they make that paint.
 */
function preloadApp(): Plugin {
  return {
    name: 'kivora-preload-app',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/web/app-start.tsx'));
      if (!app) throw new Error('No chunk for src/web/app-start.tsx');
      const files = new Set<string>();
      const add = (file: string) => {
        if (files.has(file) || file === ctx.chunk?.fileName) return;
        files.add(file);
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') chunk.imports.forEach(add);
      };
      // The app's own steps too (React, the app's code), not the screens those load later.
      [app.fileName, ...app.dynamicImports].forEach(add);
      return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` }, injectTo: 'head' as const }));
    },
  };
}

/**
 * The page's splash names the logo by its source path (../../assets/images/, outside the Vite
 * root); the build gives it its hashed address, and in development it is served from the file.
 */
function pageAssetsInDev(): Plugin {
  return {
    name: 'kivora-page-assets-in-dev',
    apply: 'serve',
    transformIndexHtml: (html) => html.replaceAll('"../../assets/images/', `"/@fs${resolve('assets/images')}/`),
  };
}

export default defineConfig({
  root: 'src/web',
  publicDir: '../../public',
  plugins: [
    react(),
    preloadApp(),
    pageAssetsInDev(),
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
    // A screen's shared chunks are not preloaded beside it: a preload that fails (the phone offline)
    // stays failed in the browser's module map for the page's life, so "Try Again" could never load
    // the screen. Fetched by the screen's own imports instead, a failure leaves nothing behind
    // (screens/on-demand.tsx asks again for the screen's file). The service worker serves them all
    // after the first visit, and the page preloads what the first screen needs itself.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? [] : deps) },
    outDir: '../../dist/web',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    // `npm run dev`: the server on its PORT (scripts/dev.mjs reads .env for it).
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT || 8080}`, '/sandbox': `http://127.0.0.1:${process.env.PORT || 8080}` },
  },
});
