// Everything a page or the App reaches, built once per run (and once per test).
import { reactive } from 'vue';
import type { AppPlatform } from './app-platform';
import type { AppConfig } from './config';
import { createEventBus, type EventBus } from './bus';
import { createRequestClient, type RequestClient } from './request';
import { createPageFunctions, type PageFunctions } from './page-functions';
import { endpoints } from './endpoints';
import { createLoadingOwners, type LoadingOwners } from './page-loading';
import type { Channel } from './channel';
import { createStore, type Store } from '@/store';

export interface BarMetrics {
  StatusBar: number;
  CustomBar: number;
  winHeight: number;
}

export interface Runtime {
  platform: AppPlatform;
  config: AppConfig;
  store: Store;
  bus: EventBus;
  api: RequestClient;
  endpoints: typeof endpoints;
  fns: PageFunctions;
  channel: Channel;
  /** Set by the launch once the platform has answered; zero until then. */
  metrics: BarMetrics;
  /** Whose the loading indicator is: each page's context takes a scope of it. */
  loadings: LoadingOwners;
}

export function createRuntime(
  given: AppPlatform,
  config: AppConfig,
  makeChannel: (rt: Omit<Runtime, 'channel'>) => Channel,
): Runtime {
  const loadings = createLoadingOwners(given.ui);
  const platform: AppPlatform = { ...given, ui: loadings.shared };
  // The client reads the store's token when it sends, by which time the store exists; the store posts through
  // the client. With its token erased the app is logged out: keeping isLogin true would let gated pages open.
  const api = createRequestClient({
    platform,
    config,
    getToken: () => store.getters.getToken,
    onExpired: () => store.commit('logout'),
  });
  const store = createStore({ storage: platform.storage, imgUrl: config.IMG_URL, post: api.post });
  const bus = createEventBus();
  const fns = createPageFunctions({ platform, config, store });
  const metrics = reactive<BarMetrics>({ StatusBar: 0, CustomBar: 0, winHeight: 0 });
  const base = { platform, config, store, bus, api, endpoints, fns, metrics, loadings };
  return { ...base, channel: makeChannel(base) };
}
