// The platform in the Android and iOS shells: the web platform's drawing (pages, maps, toasts, the sandbox
// payment and WeChat flows until a native SDK adapter replaces them) with the device reached through
// Capacitor's official plugins. Loaded only by the native build, so none of it is in the web app.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { AppConfig } from '@/common/config';
import type { RouteInfo } from '../navigation';
import type { PaymentApi, Platform, WechatApi } from '../types';
import { createWebPlatform } from '../web';
import { createFileStore } from '../web/files';
import { createNativeDevice, createNativeKeyboard, createNativeShare } from './device';
import { pluginGeolocation } from './location';
import { cameraPictures } from './pictures';
import { createNativeRuntime } from './runtime';
import { setStatusBar } from './status-bar';
import { createNativeStorage } from './storage';
import { createNativeSystem } from './system';

/** Native SDK adapters for what has no official plugin; without one, the sandbox flow of the web stands in. */
export interface NativeAdapters {
  payment?: PaymentApi;
  wechat?: WechatApi;
}

export async function createNativePlatform(
  config: AppConfig,
  routes: RouteInfo,
  adapters: NativeAdapters = {},
): Promise<Platform> {
  const files = createFileStore();
  const web = createWebPlatform(config, routes, {
    files,
    geolocation: pluginGeolocation(Geolocation),
    choosePictures: cameraPictures(Camera),
    serviceWorker: false,
  });
  // A browser running the native build (on the plugins' web implementations) has no status bar to set.
  if (Capacitor.isNativePlatform()) void setStatusBar(StatusBar);
  const platform: Platform = {
    ...web,
    storage: await createNativeStorage(Preferences),
    system: createNativeSystem({
      network: Network,
      platform: Capacitor.getPlatform(),
      window: () => ({ width: window.innerWidth, height: window.innerHeight }),
    }),
    payment: adapters.payment ?? web.payment,
    wechat: adapters.wechat ?? web.wechat,
    share: createNativeShare(Share),
    device: createNativeDevice({ launcher: AppLauncher, clipboard: Clipboard }),
    runtime: createNativeRuntime({
      app: App,
      prefs: Preferences,
      files,
      publicKey: config.UPDATE_PUBLIC_KEY,
      buildVersion: import.meta.env.APP_VERSION,
      // As on the web: the app starts again on its entry page.
      reload: web.runtime.restart,
    }),
    keyboard: createNativeKeyboard(Keyboard, web.keyboard.hide),
  };
  void SplashScreen.hide().catch((err) => console.debug('[splash] not hidden', err));
  return platform;
}
