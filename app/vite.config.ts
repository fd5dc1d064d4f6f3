import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { areaTables } from './build/areaTables.js';
import { compressAssets } from './vite.compress';

const SERVER_PATHS = ['/api.php', '/NewApp', '/uploads', '/pay', '/session'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    // Brings in the styles of each Vant component a template uses, and nothing else.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    areaTables(),
    compressAssets(),
  ],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@protocol/': fileURLToPath(new URL('../protocol/', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 4096,
    manifest: true,
  },
  server: {
    // Everything the app asks of the server goes to the local one under `vite` dev.
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, 'http://localhost:8080'])),
  },
});
