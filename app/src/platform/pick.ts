// Which platform the app runs on, chosen at start: the native build (in the Android and iOS shells, on
// Capacitor) or the web app. Only the native build carries the native platform and Capacitor.
import type { AppConfig } from '@/common/config';
import type { RouteInfo } from './navigation';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export function pickPlatform(config: AppConfig, routes: RouteInfo): Promise<Platform> {
  if (import.meta.env.TOVIRA_SHELL === 'native')
    return import('./native').then((m) => m.createNativePlatform(config, routes));
  return Promise.resolve(createWebPlatform(config, routes));
}
