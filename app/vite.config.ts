import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { pwaOptions } from './pwa.config.ts';

// The service serves the built app, the API and the pictures on one port; the dev server proxies to it.
const service = process.env.TOVIRA_SERVICE ?? 'http://localhost:8080';

// The running version name is the package's version, without a patch of 0: 1.22.0 runs as "1.22", as the
// version check compares it with the server's.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const versionName = version.replace(/\.0$/, '');

// `native`: the build the Android and iOS shells carry (npm run build:native); it has the native platform and
// no service worker. Otherwise the installable web app.
const shell = process.env.TOVIRA_SHELL === 'native' ? 'native' : 'web';
// TOVIRA_OUT_DIR: somewhere else than the service's app folder (a browser test's next release).
const outDir =
  process.env.TOVIRA_OUT_DIR ??
  fileURLToPath(new URL(shell === 'native' ? './dist-native' : './dist', import.meta.url));

/** The home-screen icon and title iOS reads from the page rather than from the manifest. */
const appleTouchIcon = (): Plugin => ({
  name: 'tovira-apple-touch-icon',
  transformIndexHtml: () => [
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'Tovira' }, injectTo: 'head' },
    { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
  ],
});

/**
 * The page's first script starts the position and the first requests, then loads the app (src/main.ts). The
 * app's code and styles are named in the page as well, so that the browser fetches them at once, beside it.
 */
const preloadApp = (): Plugin => ({
  name: 'tovira-preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'));
      if (!app) throw new Error('the app chunk (src/main.ts) is missing from the build');
      const js = new Set<string>();
      const css = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = chunks.find((c) => c.fileName === fileName);
        if (!chunk || js.has(fileName) || chunk.isEntry) return;
        js.add(fileName);
        for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
        chunk.imports.forEach(visit);
      };
      visit(app.fileName);
      const tags = [
        ...[...css].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + href },
          injectTo: 'head' as const,
        })),
        ...[...js].map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + href },
          injectTo: 'head' as const,
        })),
      ];
      return tags;
    },
  },
});

export default defineConfig({
  plugins: [vue(), preloadApp(), ...(shell === 'web' ? [VitePWA(pwaOptions(outDir)), appleTouchIcon()] : [])],
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(versionName),
    'import.meta.env.TOVIRA_SHELL': JSON.stringify(shell),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': service, '/static': service, '/geo': service, '/sandbox': service },
  },
  build: {
    outDir,
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
  },
});
