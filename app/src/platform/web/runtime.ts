// The app runtime in a browser: the version is the build's, or that of the last update package installed.
import { PlatformError, type RuntimeApi } from '../types';
import type { FileStore } from './files';
import { checkNewer, verifyPackage } from './package-check';

const VERSION_KEY = 'tovira-runtime:version';

/** `buildVersion`: the version name this build carries (the package's). */
export function createWebRuntime(files: FileStore, publicKey: string, buildVersion: string): RuntimeApi {
  const running = () => localStorage.getItem(VERSION_KEY) ?? buildVersion;
  return {
    async getVersion() {
      return running();
    },
    async install(filePath) {
      const blob = files.get(filePath);
      if (!blob) throw new PlatformError('install:fail file not found');
      const manifest = await verifyPackage(await blob.text(), publicKey);
      // A signed older package (say, one with a known fault) must not replace the running version.
      checkNewer(manifest, running());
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
