import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { cordovaServices } from './scripts/native/cordova-services';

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
 * Ionic's component files are plain definitions (a class and its `defineCustomElement`), but the package
 * does not say so, so the bundler keeps all of them, about 1.2 MB, for every page that imports Ionic. Saying
 * so lets each page ship only the components it uses; the shared helpers keep their side effects.
 */
export function ionicComponentsWithoutSideEffects(): Plugin {
  const COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
  return {
    name: 'brisquel-ionic-components',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('ion-')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && COMPONENT.test(resolved.id) ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/**
 * The sign-in screen's fonts are found only once its styles apply, after the start script has run; naming
 * them in the start page's head fetches them alongside the script instead. Only the Latin subsets: the
 * screens' texts need no other.
 */
function preloadStartFonts(fonts: string[]): Plugin {
  return {
    name: 'brisquel-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (!bundle || !filename.endsWith('index.html')) return [];
        return Object.values(bundle)
          .filter((file) => file.type === 'asset' && fonts.some((font) => file.names.includes(font)))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${file.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Some of the start page's Ionic components fetch a part of their code only once they are on the page (the
 * router outlet its swipe-back gesture); that late request holds back the page's load. Naming those parts in
 * the start page's head fetches them alongside the start script.
 */
function preloadComponentParts(components: string[]): Plugin {
  const parts = new Set<string>();
  return {
    name: 'brisquel-preload-component-parts',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const chunkOf = new Map<string, string>();
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') for (const id of file.moduleIds) chunkOf.set(id, file.fileName);
      for (const id of this.getModuleIds()) {
        if (!components.some((name) => id.endsWith(`/@ionic/core/components/${name}.js`))) continue;
        for (const lazy of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
          const chunk = chunkOf.get(lazy);
          if (chunk) parts.add(chunk);
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename }) {
        if (!filename.endsWith('index.html')) return [];
        return [...parts].map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk}` },
          injectTo: 'head' as const,
        }));
      },
    },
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
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    ionicComponentsWithoutSideEffects(),
    preloadStartFonts(['fredoka-latin-400-normal.woff2', 'fredoka-latin-600-normal.woff2']),
    preloadComponentParts(['ion-router-outlet']),
    offlineShell(),
  ],
  define: {
    ...(token ? { 'import.meta.env.VITE_BRISQUEL_TOKEN': JSON.stringify(token) } : {}),
    // The native calls the phone projects answer: the decoder uses its plug-in only where there is one.
    __CORDOVA_SERVICES__: JSON.stringify(cordovaServices(import.meta.dirname)),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        modules: resolve(import.meta.dirname, 'modules.html'),
      },
    },
  },
});
