/*
 * Builds the Vue console as its own app under `/console/` and, in development, passes API and
 * upload requests to port 8080. Paths resolve from this config's URL, so the starting directory
 * doesn't matter.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

/**
 * `outDir` lies outside `root`, where Vite empties it only if `emptyOutDir` is set explicitly.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    // Brings in each Element Plus component a template uses, with its styles, and nothing else.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@protocol/': fileURLToPath(new URL('../protocol/', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
});
