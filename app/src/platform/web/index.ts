// The platform in a browser.
import { createNavigationStack, type RouteInfo } from '../navigation';
import type { PaymentApi, Platform } from '../types';
import type { AppConfig } from '@/common/config';
import { createWebCache } from './cache';
import { createFileStore, type FileStore } from './files';
import { createWebHttp } from './http';
import { earlyWork } from './early';
import { createWebLocation } from './location';
import { createWebMap } from './map';
import { createWebPictures, type ChoosePictures } from './pictures';
import type { createPlacePicker } from './place-picker';
import { createWebRuntime } from './runtime';
import { registerServiceWorker } from './service-worker';
import { createWebSocketApi } from './socket';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { createSandboxShare } from './share-sandbox';
import { createSandboxWechat } from './wechat-sandbox';

/** The payment providers, with their code and styles loaded when first asked for, not with the home tab. */
function lazyPayment(load: () => Promise<PaymentApi>): PaymentApi {
  let payment: Promise<PaymentApi> | undefined;
  const loaded = () => (payment ??= load());
  return {
    getProviders: async () => (await loaded()).getProviders(),
    pay: async (opts) => (await loaded()).pay(opts),
  };
}

/** Where the place picker opens when the device gives no position: central Hangzhou, WGS-84. */
const PICKER_FALLBACK = { latitude: 30.2741, longitude: 120.1551 };

// The preview and its styles load when first asked for, not with the home tab.
const previewLazily = (opts: { urls: string[]; current?: number }) =>
  void import('./picture-preview').then(
    (m) => m.previewPictures(opts),
    (err) => console.error('[pictures] preview failed to load', err),
  );

/** What a shell around the web view brings instead of the browser's own (the native shells). */
export interface ShellParts {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** The documents folder, when the shell shares it with parts of its own (its runtime installs downloads). */
  files?: FileStore;
  choosePictures?: ChoosePictures;
  /** Start offline from the service worker's copy: the installable web app does, a native shell has its own. */
  serviceWorker?: boolean;
}

/** `routes`: the app's page table, which the navigation stack obeys. */
export function createWebPlatform(config: AppConfig, routes: RouteInfo, shell: ShellParts = {}): Platform {
  const files = shell.files ?? createFileStore();
  const nav = createNavigationStack(routes);
  // The browser's own position and requests may have begun before the app loaded; a shell's are its own.
  const early = shell.geolocation ? undefined : earlyWork;
  const http = createWebHttp(files, undefined, early?.takeRequest);
  const share = createSandboxShare({
    http,
    root: config.IMG_URL,
    enabled: config.SANDBOX,
    webShare: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  });
  const ui = createWebUi();
  // Ready before the first toast is needed, and before the network may be gone.
  whenIdle(ui.preload);
  if (shell.serviceWorker !== false) whenIdle(() => registerServiceWorker());
  const map = createWebMap(config);
  let pickPlace: Promise<ReturnType<typeof createPlacePicker>> | undefined;
  const location = createWebLocation({
    geocoderUrl: config.GEOCODER_URL,
    http,
    geolocation: shell.geolocation ?? navigator.geolocation,
    mapUrl: config.MAP_URL,
    takeEarly: early?.takeFix,
  });
  return {
    nav,
    storage: createWebStorage(),
    http,
    socket: createWebSocketApi(),
    ui,
    system: createWebSystem(),
    location: {
      ...location,
      // The picker and its styles load when first asked for, not with the home tab.
      async chooseLocation(opts) {
        pickPlace ??= import('./place-picker').then((m) =>
          m.createPlacePicker({
            map,
            http,
            geocoderUrl: config.GEOCODER_URL,
            searchUrl: config.PLACE_SEARCH_URL,
            nearbyUrl: config.PLACE_NEARBY_URL,
            fallback: PICKER_FALLBACK,
            here: () => location.getLocation({ geocode: false }),
          }),
        );
        return (await pickPlace)(opts);
      },
    },
    map,
    payment: lazyPayment(() =>
      import('./payment-sandbox').then((m) =>
        m.createSandboxPayment({ root: config.IMG_URL, enabled: config.SANDBOX }),
      ),
    ),
    wechat: createSandboxWechat({
      root: config.IMG_URL,
      enabled: config.SANDBOX,
      // A native shell runs the app at an origin of its own; the sign-in page is told where to answer.
      appOrigin:
        new URL(config.IMG_URL, window.location.href).origin === window.location.origin
          ? undefined
          : window.location.origin,
    }),
    share: { share: share.share },
    pictures: createWebPictures(files, previewLazily, shell.choosePictures),
    cache: createWebCache(files),
    device: {
      async makePhoneCall(n) {
        window.location.href = 'tel:' + encodeURIComponent(n);
      },
      async setClipboard(t) {
        await navigator.clipboard.writeText(t);
      },
      isAppInstalled: share.isAppInstalled,
    },
    sound: {
      load(src) {
        const audio = new Audio(src);
        audio.preload = 'auto';
        return {
          play: () => void audio.play().catch((e) => console.debug('[sound] not played', e)),
          seek: (s) => void (audio.currentTime = s),
          stop: () => audio.pause(),
        };
      },
    },
    runtime: createWebRuntime(files, config.UPDATE_PUBLIC_KEY, import.meta.env.APP_VERSION),
    keyboard: {
      hide() {
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      },
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
  };
}

export { mirrorHistory } from './history';
export { markFirstRender } from './first-render';
export { webOrigin } from './origin';

/** Runs `fn` once the browser has nothing better to do (after the first render). */
function whenIdle(fn: () => void) {
  // The timeout makes a busy page run it after about three seconds anyway; browsers without idle
  // callbacks wait a fixed 200 ms.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 });
  else window.setTimeout(fn, 200);
}
