import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

// The app token is a setting shared with the server: BRISQUEL_TOKEN feeds both.
const token = process.env.BRISQUEL_TOKEN ?? process.env.VITE_BRISQUEL_TOKEN;

export default defineConfig({
  base: './',
  // Screen images are public files addressed as "img/<name>.png" relative to the page, on every platform.
  plugins: [vue({ template: { transformAssetUrls: false } })],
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
