// Everything a page or the App reaches, built once per run (and once per test).
import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import type { PageUrl } from '@/routes';
import type { AppConfig } from './config';
import { createEventBus, type EventBus } from './bus';
import { createRequestClient, type RequestClient } from './request';
import { createPageFunctions, type PageFunctions } from './page-functions';
import { endpoints } from './endpoints';
import type { Channel } from './channel';
import { createStore, type Store } from '@/store';

export interface BarMetrics {
  StatusBar: number;
  CustomBar: number;
  winHeight: number;
}

/** The platform as the app reaches it: its navigation takes only the addresses of the page table. */
export type AppPlatform = Platform<PageUrl>;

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
}

export function createRuntime(
  platform: AppPlatform,
  config: AppConfig,
  makeChannel: (rt: Omit<Runtime, 'channel'>) => Channel,
): Runtime {
  // The store's action posts through the client, and the client reads the store's token.
  const late: { api?: RequestClient } = {};
  const store = createStore({
    storage: platform.storage,
    imgUrl: config.IMG_URL,
    post: (path, fields) => late.api!.post(path, fields),
  });
  // With its token erased the app is logged out; keeping isLogin true would let gated pages open.
  const api = (late.api = createRequestClient({
    platform,
    config,
    getToken: () => store.getters.getToken,
    onExpired: () => store.commit('logout'),
  }));
  const bus = createEventBus();
  const fns = createPageFunctions({ platform, config, store });
  const metrics = reactive<BarMetrics>({ StatusBar: 0, CustomBar: 0, winHeight: 0 });
  const base = { platform, config, store, bus, api, endpoints, fns, metrics };
  return { ...base, channel: makeChannel(base) };
}
