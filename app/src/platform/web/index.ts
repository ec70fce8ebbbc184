// The platform in a browser.
import { createNavigationStack } from '../navigation';
import { PlatformError, type Platform } from '../types';
import type { AppConfig } from '@/common/config';
import { routeInfo } from '@/routes';
import { createFileStore } from './files';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebRuntime } from './runtime';
import { createWebSocketApi } from './socket';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { createSandboxWechat } from './wechat-sandbox';

const unavailable = (what: string) => () => Promise.reject(new PlatformError(`${what}:fail not available`));

export function createWebPlatform(config: AppConfig): Platform {
  const files = createFileStore();
  const nav = createNavigationStack(routeInfo);
  const http = createWebHttp(files);
  return {
    nav,
    storage: createWebStorage(),
    http,
    socket: createWebSocketApi(),
    ui: createWebUi(),
    system: createWebSystem(),
    location: createWebLocation(config.GEOCODER_URL),
    payment: { getProviders: async () => [], pay: unavailable('requestPayment') },
    wechat: createSandboxWechat({ root: config.IMG_URL, enabled: config.SANDBOX }),
    share: { share: unavailable('share') },
    pictures: { pick: unavailable('chooseImage'), readBase64: unavailable('readFile'), preview: () => {} },
    device: {
      async makePhoneCall(n) {
        window.location.href = 'tel:' + encodeURIComponent(n);
      },
      async setClipboard(t) {
        await navigator.clipboard.writeText(t);
      },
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
    runtime: createWebRuntime(files, config.UPDATE_PUBLIC_KEY),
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

/** Where the app was served from; the configuration's default host. */
export function webOrigin() {
  const pushPort = document.querySelector<HTMLMetaElement>('meta[name="tovira-push-port"]')?.content ?? '';
  return {
    origin: location.origin,
    hostname: location.hostname,
    protocol: location.protocol,
    pushPort: /^\d{1,5}$/.test(pushPort) ? pushPort : undefined,
  };
}
