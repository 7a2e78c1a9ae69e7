import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
const root = fileURLToPath(new URL('.', import.meta.url));
/** The page and app-bar colour of the theme (src/app/theme/colors.ts: `colors.page`). */
const PAGE_COLOR = '#F7F8F6';

/**
 * Moves the bundle's stylesheets from the head to just after the root, where
 * they hold back only what follows them: the splash inside the root, styled
 * inline, is painted before they arrive, and the app's script still waits for
 * them before it runs.
 */
function stylesAfterSplash(): Plugin {
  return {
    name: 'velmarin-styles-after-splash',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('index.html')) continue;
        const html = String(file.source);
        const links: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        const at = rest.indexOf('</body>');
        if (links.length === 0 || at < 0) continue;
        file.source = rest.slice(0, at) + '  ' + links.join('\n    ') + '\n  ' + rest.slice(at);
      }
    },
  };
}

/** The service worker's own build reports its warnings only, as the app's does with --logLevel warn. */
const quietWorkerBuild: Plugin = { name: 'velmarin-quiet-sw-build', config: () => ({ logLevel: 'warn' }) };

// The browser-test build adds a second page that exposes the core services
// to Playwright; the app's own build has only index.html.
const harness = process.env.VELMARIN_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    stylesAfterSplash(),
    VitePWA({
      // A new version waits for the user's word (src/sw.ts, src/app/ui/UpdateOffer.tsx).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        id: '/',
        name: 'Velmarin',
        short_name: 'Velmarin',
        description: 'Preventa, reparto, bodega y supervisión de Velmarin.',
        lang: 'es-HN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The status bar above the app bar, and the splash of the installed
        // app, in the colour of the app bar and the page.
        theme_color: PAGE_COLOR,
        background_color: PAGE_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Of the font's files, only the ones the app's Spanish texts use:
        // Latin and Latin-extended, in woff2 (every browser the app runs on
        // reads it). The other subsets are fetched only for a character they
        // alone hold, never offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png}', '**/roboto-latin-*.woff2'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A classic worker bundle, built without the deprecated inlining option of an ES one.
        rollupFormat: 'iife',
        buildPlugins: { vite: [quietWorkerBuild] },
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The shell's entry (React, the toolkit, the sign-in and home) loads at
    // start and is precached: about 1.7 MB minified, 400 KB compressed. Warn
    // when a chunk grows well past that, not at the default of a site that
    // downloads its code on every visit.
    chunkSizeWarningLimit: 2000,
    outDir: harness ? 'dist-e2e' : 'dist',
    rolldownOptions: {
      input: harness
        ? { main: resolve(root, 'index.html'), harness: resolve(root, 'harness.html') }
        : { main: resolve(root, 'index.html') },
      // The toolkit's component modules only declare their element; each is
      // defined when its React wrapper or overlay hook runs. Marking them free
      // of side effects lets the unused ones drop out of the bundle.
      treeshake: { moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
