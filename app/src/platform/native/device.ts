// The dialler, the clipboard, the system share sheet and the soft keyboard in the native shells.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SharePlugin } from '@capacitor/share';
import { PlatformError, type DeviceApi, type KeyboardApi, type ShareApi } from '../types';

export function createNativeDevice(deps: { launcher: AppLauncherPlugin; clipboard: ClipboardPlugin }): DeviceApi {
  return {
    async makePhoneCall(phoneNumber) {
      const { completed } = await deps.launcher.openUrl({ url: 'tel:' + encodeURIComponent(phoneNumber) });
      if (!completed) throw new PlatformError('makePhoneCall:fail no dialler');
    },
    async setClipboard(text) {
      await deps.clipboard.write({ string: text });
    },
    // The system share sheet lists whichever of these apps the phone has.
    isAppInstalled: () => true,
  };
}

/** WeChat and Weibo take a share from the system sheet, as every other app does. */
export function createNativeShare(share: SharePlugin): ShareApi {
  return {
    async share(opts) {
      try {
        await share.share({ title: opts.title, text: opts.summary, url: opts.href, dialogTitle: opts.title });
      } catch (err) {
        throw new PlatformError('share:fail ' + (err instanceof Error ? err.message : String(err)));
      }
    },
  };
}

/** `blur`: the browser's way, for where the plugin has no keyboard to hide (the native build in a browser). */
export function createNativeKeyboard(keyboard: KeyboardPlugin, blur: () => void): KeyboardApi {
  return {
    hide() {
      keyboard.hide().catch(blur);
    },
  };
}
