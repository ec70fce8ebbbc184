// Start-up: configuration, platform, runtime, the App's life cycle, and the first page.
import { createApp } from 'vue';
import App from './App.vue';
import './theme.css';
import { createConfig } from './common/config';
import { createRuntime } from './common/runtime';
import { RUNTIME } from './common/use-page';
import { createChannel } from './common/channel-impl';
import { createAppLife } from './app-life';
import { markFirstRender, mirrorHistory, webOrigin } from './platform/web';
import { pickPlatform } from './platform/pick';
import type { Platform } from './platform/types';
import { ENTRY_ROUTE, pageUrl, routeInfo } from './routes';

const config = createConfig(import.meta.env, webOrigin());

function start(platform: Platform) {
  const rt = createRuntime(platform, config, createChannel);
  const life = createAppLife(rt);
  const history = mirrorHistory(platform.nav, routeInfo);

  // A reload returns to the page the address bar names, above the home tab.
  history.open(pageUrl(ENTRY_ROUTE));

  platform.runtime.onForeground(() => void life.show());

  const app = createApp(App);
  app.provide(RUNTIME, rt);

  // The first render waits for the bar metrics (a moment at most), so navigation bars draw at their height at once.
  const METRICS_WAIT_MS = 300;
  const metrics = life.launch();
  void Promise.race([metrics, new Promise<void>((done) => platform.timers.setTimeout(done, METRICS_WAIT_MS))]).then(
    () => {
      app.mount('#app');
      markFirstRender();
    },
  );
  void life.show();
}

void pickPlatform(config, routeInfo).then(start, (err: unknown) => console.error('[app] no platform to start on', err));
