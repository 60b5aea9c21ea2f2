import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';

// The app token is a setting shared with the server: BRISQUEL_TOKEN feeds both.
const token = process.env.BRISQUEL_TOKEN ?? process.env.VITE_BRISQUEL_TOKEN;

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

/** Names the deployment in each page (`<meta name="brisquel-build">`), so one can tell which build runs. */
function buildMark(buildId: string): Plugin {
  return {
    name: 'brisquel-build-mark',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'brisquel-build', content: buildId }, injectTo: 'head' },
    ],
  };
}

/**
 * The web build's offline shell: a service worker that precaches both pages and everything they load. It
 * answers only for those files; explorer and site requests always go to the network, untouched.
 */
function offlineShell(buildId = process.env.BRISQUEL_BUILD_ID || version): PluginOption[] {
  return [
    buildMark(buildId),
    VitePWA({
      // A new deployment waits until the user chooses it: the page never switches under them.
      registerType: 'prompt',
      // The start-up registers the worker itself, and only outside the phone app.
      injectRegister: false,
      // Each page links its own manifest from public/.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,woff,png,jpg,wasm,webmanifest}'],
        // The SQLite and barcode engines are near 1 MB each; both must be there offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Routes are in the hash; a navigation to any other address (password recovery, photos) is the site's.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // The first visit is taken over as soon as the worker is active, so the images that visit's content
        // sync caches show from the folder address at once, not from the next visit on.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Object images the content sync keeps (platform/web/image-cache.ts): answered from their own
            // cache only, so they show offline and after a reload; one not downloaded yet fails to load.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/local-files/brisquel/'),
            handler: 'CacheOnly',
            options: { cacheName: 'brisquel-images' },
          },
        ],
      },
    }),
  ];
}

export default defineConfig({
  base: './',
  // Screen images are public files addressed as "img/<name>.png" relative to the page, on every platform.
  plugins: [vue({ template: { transformAssetUrls: false } }), offlineShell()],
  define: token ? { 'import.meta.env.VITE_BRISQUEL_TOKEN': JSON.stringify(token) } : {},
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Ionic's components make up most of the start page's one script; that size is known and accepted.
    chunkSizeWarningLimit: 1500,
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        modules: resolve(import.meta.dirname, 'modules.html'),
      },
    },
  },
});
