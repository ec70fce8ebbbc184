import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The service serves the built app, the API and the pictures on one port; the dev server proxies to it.
const service = process.env.TOVIRA_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': service, '/static': service, '/geo': service, '/sandbox': service },
  },
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 2048 },
});
