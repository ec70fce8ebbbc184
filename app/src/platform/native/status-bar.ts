// The phone's status bar in the shells: dark icons on white, above the web view (the pages draw their own white
// bar below it), so the app's bar metrics need no status-bar height.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';

export async function setStatusBar(statusBar: StatusBarPlugin): Promise<void> {
  try {
    await statusBar.setOverlaysWebView({ overlay: false });
    await statusBar.setStyle({ style: Style.Light });
    await statusBar.setBackgroundColor({ color: '#ffffff' });
  } catch (err) {
    // iOS has no background colour to set; the rest stands.
    console.debug('[status bar] not all set', err);
  }
}
