// The app runtime in the native shells: the version is the shell's (or that of the last signed update package
// installed), restart starts the app again in its web view, quit ends the app, the foreground comes from the App plugin.
import type { AppPlugin } from '@capacitor/app';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PlatformError, type RuntimeApi } from '../types';
import type { FileStore } from '../web/files';
import { checkNewer, verifyPackage } from '../web/package-check';

export const VERSION_KEY = 'tovira-runtime:version';

export function createNativeRuntime(deps: {
  app: AppPlugin;
  prefs: PreferencesPlugin;
  files: FileStore;
  publicKey: string;
  /** The version name this build carries: the fallback where the shell cannot tell its own. */
  buildVersion: string;
  reload: () => void;
}): RuntimeApi {
  const shellVersion = () =>
    deps.app.getInfo().then(
      (info) => info.version,
      () => deps.buildVersion,
    );
  const running = async () => (await deps.prefs.get({ key: VERSION_KEY })).value ?? (await shellVersion());
  return {
    getVersion: running,
    async install(filePath) {
      const blob = deps.files.get(filePath);
      if (!blob) throw new PlatformError('install:fail file not found');
      // Only a package signed with the service's key, and newer than what runs, is taken.
      const manifest = await verifyPackage(await blob.text(), deps.publicKey);
      checkNewer(manifest, await running());
      await deps.prefs.set({ key: VERSION_KEY, value: manifest.version });
    },
    restart: deps.reload,
    quit() {
      deps.app.exitApp().catch((err) => console.debug('[runtime] cannot quit here', err));
    },
    onForeground(cb) {
      void deps.app.addListener('appStateChange', ({ isActive }) => {
        if (isActive) cb();
      });
    },
  };
}
