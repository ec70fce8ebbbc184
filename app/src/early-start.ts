// The page's first script. While the app's code still loads it asks for the device's position and city, and
// with them the home tab's first page of shops; the platform hands both to the app when it asks for them.
// The app's code (preloaded by the page meanwhile) starts once their answers are in, or EARLY_WAIT_MS at most,
// so that its first frame draws the first shops.
import { createConfig } from './common/config';
import { homeFirstRequests } from './pages/index/home-list';
import { START_ROUTE } from './start-route';
import { beginEarlyWork, browserEarlyDeps } from './platform/web/early';
import { addressedRoute, webOrigin } from './platform/web/origin';

// A native shell has a position of its own, which the app asks for through its plugin; a reload on another
// page has no home list to show first.
const route = addressedRoute();
const early = import.meta.env.TOVIRA_SHELL !== 'native' && (route === '' || route === START_ROUTE);
let ready = Promise.resolve();
if (early) {
  const config = createConfig(import.meta.env, webOrigin());
  ready = beginEarlyWork(browserEarlyDeps(config), (fix, token) => homeFirstRequests(config, fix, token));
}
void ready.then(() => import('./main')).catch((err: unknown) => console.error('[app] the app did not load', err));
