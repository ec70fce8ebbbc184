import type { NetworkType, SystemApi, SystemInfo } from '../types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(t: 'change', cb: () => void): void;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = connection();
  if (c?.type && c.type !== 'unknown' && c.type !== 'other')
    return c.type === 'cellular' ? (c.effectiveType ?? '4g') : c.type;
  return c?.effectiveType && c.effectiveType !== '4g' ? c.effectiveType : 'wifi';
}

function platformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function createWebSystem(): SystemApi {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      return {
        platform: platformName(),
        statusBarHeight: 0, // a browser draws no status bar inside the page
        screenHeight: window.innerHeight,
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
      };
    },
    async getNetworkType() {
      return currentType();
    },
    onNetworkStatusChange(cb) {
      const fire = () => cb({ isConnected: navigator.onLine, networkType: currentType() });
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      // Started without a network (the installed app, offline): that is the news, as a drop would be.
      if (!navigator.onLine) queueMicrotask(fire);
    },
  };
}
