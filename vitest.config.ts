import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { areaTables } from './app/build/areaTables.js';

export default defineConfig({
  plugins: [vue(), areaTables()],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./app/src/', import.meta.url)),
      '@protocol/': fileURLToPath(new URL('./protocol/', import.meta.url)),
    },
  },
  test: {
    include: ['protocol/**/*.test.ts', 'server/**/*.test.ts', 'app/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // views opt in with `// @vitest-environment happy-dom`
    pool: 'forks',
    // Vant's ES build imports its own styles, which node cannot load.
    server: { deps: { inline: [/vant/] } },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
