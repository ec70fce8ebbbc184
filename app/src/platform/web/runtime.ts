// The app runtime in a browser: the version is the build's, or that of the last update package installed.
import { PlatformError, type RuntimeApi } from '../types';
import type { FileStore } from './files';
import { verifyPackage } from './package-check';

const VERSION_KEY = 'tovira-runtime:version';

/** `buildVersion`: the version name this build carries (the package's). */
export function createWebRuntime(files: FileStore, publicKey: string, buildVersion: string): RuntimeApi {
  return {
    async getVersion() {
      return localStorage.getItem(VERSION_KEY) ?? buildVersion;
    },
    async install(filePath) {
      const blob = files.get(filePath);
      if (!blob) throw new PlatformError('install:fail file not found');
      const manifest = await verifyPackage(await blob.text(), publicKey);
      localStorage.setItem(VERSION_KEY, manifest.version);
    },
    restart() {
      location.hash = '';
      location.reload();
    },
    quit() {
      // A page cannot end the browser; it closes its window when it may, else leaves the app for a blank page.
      window.close();
      if (!window.closed) location.replace('about:blank');
    },
    onForeground(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      });
    },
  };
}
