// System information and network status in the native shells (Capacitor's runtime and the Network plugin).
import type { NetworkPlugin, ConnectionStatus } from '@capacitor/network';
import type { NetworkType, SystemApi } from '../types';

/** The plugin tells cellular without its generation; the app names it as the common one. */
export function networkType(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none';
  return status.connectionType === 'cellular' ? '4g' : status.connectionType;
}

export function createNativeSystem(deps: {
  network: NetworkPlugin;
  /** "android", "ios" (or "web" when the native build runs in a browser). */
  platform: string;
  /** The web view's size; the status bar is above it (the shell does not draw the page under it). */
  window: () => { width: number; height: number };
}): SystemApi {
  return {
    async getSystemInfo() {
      const { width, height } = deps.window();
      return {
        platform: deps.platform,
        statusBarHeight: 0,
        screenHeight: height,
        windowHeight: height,
        windowWidth: width,
      };
    },
    async getNetworkType() {
      return networkType(await deps.network.getStatus());
    },
    onNetworkStatusChange(cb) {
      void deps.network.addListener('networkStatusChange', (s) =>
        cb({ isConnected: s.connected, networkType: networkType(s) }),
      );
      // Started without a network: that is the news, as a drop would be.
      void deps.network.getStatus().then(
        (s) => {
          if (!s.connected) cb({ isConnected: false, networkType: 'none' });
        },
        (err) => console.debug('[network] status unknown at start', err),
      );
    },
  };
}
