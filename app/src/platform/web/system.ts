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
  // A known link type wins; `cellular` is refined by its speed class, or becomes `4g` without one.
  if (c?.type && c.type !== 'unknown' && c.type !== 'other')
    return c.type === 'cellular' ? (c.effectiveType ?? '4g') : c.type;
  // With no usable type only the speed class is left: `3g` passes through, while `4g`, which fast
  // Wi-Fi reports too, and a missing class give `wifi`.
  return c?.effectiveType && c.effectiveType !== '4g' ? c.effectiveType : 'wifi';
}

function platformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function createWebSystem(): SystemApi {
  // Reading the window's size lays the page out: it is read again only after the window changed, so that an ask
  // in the middle of drawing the first page does not lay it out before its rows are in.
  let size: { height: number; width: number } | undefined;
  window.addEventListener('resize', () => (size = undefined));
  const windowSize = () => (size ??= { height: window.innerHeight, width: window.innerWidth });
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const { height, width } = windowSize();
      return {
        platform: platformName(),
        statusBarHeight: 0, // a browser draws no status bar inside the page
        screenHeight: height,
        windowHeight: height,
        windowWidth: width,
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
