import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Screen images are public files addressed as "img/<name>.png" relative to the page, on every platform.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: [
      'messages/**/*.test.ts',
      'protocol/**/*.test.ts',
      'app/**/*.test.ts',
      'kernel/**/*.test.ts',
      'platform/**/*.test.ts',
      'modules/**/*.test.ts',
      'views/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
