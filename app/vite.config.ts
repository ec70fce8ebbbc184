import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

// The service serves the built app, the API and the pictures on one port; the dev server proxies to it.
const service = process.env.TOVIRA_SERVICE ?? 'http://localhost:8080';

// The running version name is the package's version, without a patch of 0: 1.22.0 runs as "1.22", as the
// version check compares it with the server's.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const versionName = version.replace(/\.0$/, '');

export default defineConfig({
  plugins: [vue()],
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(versionName) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': service, '/static': service, '/geo': service, '/sandbox': service },
  },
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 2048 },
});
