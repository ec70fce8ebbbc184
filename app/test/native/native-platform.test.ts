// The native platform over Capacitor's real plugin code, with the bridge's native side faked (fake-bridge.ts).
import { bridge, preferencesStore } from './fake-bridge';
import { generateKeyPairSync, sign } from 'node:crypto';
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
import { StatusBar } from '@capacitor/status-bar';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice, createNativeKeyboard, createNativeShare } from '@/platform/native/device';
import { pluginGeolocation } from '@/platform/native/location';
import { cameraPictures } from '@/platform/native/pictures';
import { createNativeRuntime, VERSION_KEY } from '@/platform/native/runtime';
import { setStatusBar } from '@/platform/native/status-bar';
import { createNativeStorage } from '@/platform/native/storage';
import { createNativeSystem, networkType } from '@/platform/native/system';
import { createFileStore } from '@/platform/web/files';
import { createWebLocation } from '@/platform/web/location';
import { APP_ID } from '@/platform/web/package-check';
import { PlatformError, type HttpApi } from '@/platform/types';

beforeEach(() => bridge.reset());

/**
 * A zero timer fires only after the promise jobs already queued have run, so calls the code starts
 * without handing back a promise (`storage.clear()`, `hide()`, listener registration) have reached
 * the fake by then. It relies on real timers; under faked ones it would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('runs as the Android shell: the plugins talk to the bridge', () => {
  expect(Capacitor.isNativePlatform()).toBe(true);
  expect(Capacitor.getPlatform()).toBe('android');
});

describe('storage on Preferences', () => {
  it('reads what the device kept, synchronously, and writes through in order', async () => {
    // Three kinds of entry: a JSON text under the app's prefix, a bare text under the prefix, and
    // a key without it. `"t-1"` parses to t-1, while 杭州 is not JSON and comes back unchanged.
    // `other` must stay out of `keys()` and survive `clear()`, as the native store is not the
    // app's alone.
    const device = preferencesStore({ 'tovira:USER_TOKEN': '"t-1"', 'tovira:CITY': '杭州', other: 'x' });
    const storage = await createNativeStorage(Preferences);
    expect(storage.get('USER_TOKEN')).toBe('t-1');
    // A text written by hand or by an older build is kept as text, as on the web.
    expect(storage.get('CITY')).toBe('杭州');
    expect(storage.keys().sort()).toEqual(['CITY', 'USER_TOKEN']);

    // Neither call is awaited, so this checks the order of the writes: if the remove overtook the
    // set, the device would be left holding 30.27. Awaiting the later `setAsync` is enough for
    // both earlier writes to have landed.
    storage.set('LATITUDE', 30.27);
    storage.remove('LATITUDE');
    await storage.setAsync('uuid', 'u-9');
    expect(device.get('tovira:LATITUDE')).toBeUndefined();
    // The quotes belong to the stored value: texts are written as JSON, which is what lets
    // `USER_TOKEN` above be read back without them.
    expect(device.get('tovira:uuid')).toBe('"u-9"');

    // `clear` gives nothing to await, so the removals on the device are only visible after
    // settling.
    storage.clear();
    await settle();
    expect([...device.keys()]).toEqual(['other']);
  });

  it('keeps working in memory when the device refuses a write', async () => {
    preferencesStore();
    // The fake holds one handler per method, so this replaces the `set` that `preferencesStore`
    // has just registered and leaves the other four working. The throw happens inside an async
    // function and therefore reaches the plugin as a rejected promise.
    bridge.answer('Preferences', 'set', () => {
      throw new Error('disk full');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = await createNativeStorage(Preferences);
    // The write is refused, yet this must resolve: the value stays readable for the session, and
    // the only trace of the failure is the warning.
    await storage.setAsync('USER_TOKEN', 't-2');
    expect(storage.get('USER_TOKEN')).toBe('t-2');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('network status on the Network plugin', () => {
  // `connected` outranks `connectionType`: a status of not connected with type wifi still reads
  // none. The plugin does not tell the mobile generation, so cellular is given as 4g.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ] as const)('%o is %s', (status, type) => {
    expect(networkType(status)).toBe(type);
  });

  // Built anew on each call, so no test inherits another's subscription or last known status. The
  // window size is passed in as a function, which spares the test a real window.
  const system = () =>
    createNativeSystem({
      network: Network,
      platform: Capacitor.getPlatform(),
      window: () => ({ width: 390, height: 844 }),
    });

  it('tells each change, and a start without a network as one', async () => {
    let status = { connected: false, connectionType: 'none' };
    bridge.answer('Network', 'getStatus', () => status);
    const seen: string[] = [];
    // No event has been fired yet: the first entry comes from asking `getStatus` at the start. The
    // settling also matters for the emit below, because the fake drops an event that has no
    // listener registered.
    system().onNetworkStatusChange((s) => seen.push(s.networkType));
    await settle();
    expect(seen).toEqual(['none']);
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    // The status changes here without an event, so the last assertion tells a fresh question to
    // the plugin (wifi) from a remembered event (4g).
    status = { connected: true, connectionType: 'wifi' };
    expect(seen).toEqual(['none', '4g']);
    expect(await system().getNetworkType()).toBe('wifi');
  });

  it('gives the platform name the bar metrics read, and no status bar inside the web view', async () => {
    // `windowHeight` equals the full 844 and `statusBarHeight` is 0, so a layout that adds the bar
    // height to its top padding adds nothing on this platform.
    expect(await system().getSystemInfo()).toEqual({
      platform: 'android',
      statusBarHeight: 0,
      screenHeight: 844,
      windowHeight: 844,
      windowWidth: 390,
    });
  });
});

describe('location on the Geolocation plugin', () => {
  const geocoder: HttpApi = {
    request: async (req) => ({
      statusCode: 200,
      data: { city: '杭州市', district: '上城区', echo: req.data },
      header: {},
    }),
    // Rejecting instead of resolving makes a test fail if looking up a position ever goes through
    // an upload or a download.
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  };
  const location = () =>
    createWebLocation({
      geocoderUrl: 'http://svc/geo/reverse',
      http: geocoder,
      geolocation: pluginGeolocation(Geolocation),
    });

  it("gives the phone's WGS-84 fix with the geocoder's city, as the web platform does", async () => {
    bridge.answer('Geolocation', 'getCurrentPosition', () => ({
      timestamp: 1,
      coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 12 },
    }));
    // The coordinates must come out exactly as the plugin gave them. A shift to another map datum
    // on the way would move the last digits and fail the match, while city and district can only
    // come from the geocoder.
    const fix = await location().getLocation({ geocode: true });
    expect(fix).toMatchObject({
      latitude: 30.2741,
      longitude: 120.1551,
      address: { city: '杭州市', district: '上城区' },
    });
    // The position options must survive the adapter and the bridge: a coarse fix is enough, the
    // wait ends after 15 seconds, and a fix up to 60 seconds old may be reused.
    expect(bridge.callsTo('Geolocation', 'getCurrentPosition')[0]?.options).toMatchObject({
      enableHighAccuracy: false,
      timeout: 15000,
      maximumAge: 60000,
    });
  });

  it('fails with the platform error when the user refuses the permission', async () => {
    // The plugin's own message is kept behind the `getLocation:fail` prefix, so callers see one
    // error type and can still read the reason.
    bridge.answer('Geolocation', 'getCurrentPosition', () => {
      throw new Error('Location permission was denied');
    });
    await expect(location().getLocation({ geocode: true })).rejects.toEqual(
      new PlatformError('getLocation:fail Location permission was denied'),
    );
  });
});

describe('dialler, clipboard, share and keyboard', () => {
  it('dials through the system, and fails where nothing takes a tel: link', async () => {
    const device = createNativeDevice({ launcher: AppLauncher, clipboard: Clipboard });
    bridge.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
    await device.makePhoneCall('0571-8888 6666');
    // The space is percent-encoded and the hyphen stays, so a number as people write it becomes a
    // valid link without losing digits.
    expect(bridge.callsTo('AppLauncher', 'openUrl')[0]?.options).toEqual({ url: 'tel:0571-8888%206666' });
    // The plugin does not throw here; it answers normally with `completed: false`. The device code
    // has to read that flag, or a call that never started would pass as a success.
    bridge.answer('AppLauncher', 'openUrl', () => ({ completed: false }));
    await expect(device.makePhoneCall('110')).rejects.toBeInstanceOf(PlatformError);
  });

  it('copies text to the clipboard', async () => {
    bridge.answer('Clipboard', 'write', () => undefined);
    await createNativeDevice({ launcher: AppLauncher, clipboard: Clipboard }).setClipboard('TV2027');
    expect(bridge.callsTo('Clipboard', 'write')[0]?.options).toEqual({ string: 'TV2027' });
  });

  it('shares a page to the system sheet; a cancelled sheet is a failure', async () => {
    const share = createNativeShare(Share);
    bridge.answer('Share', 'share', () => ({ activityType: 'com.tencent.mm' }));
    await share.share({ provider: 'weixin', title: '鲜橙', summary: '￥9.90', href: 'https://tovira.test/g/1' });
    // The names change on the way: `summary` crosses as `text` and `href` as `url`.
    expect(bridge.callsTo('Share', 'share')[0]?.options).toMatchObject({
      title: '鲜橙',
      text: '￥9.90',
      url: 'https://tovira.test/g/1',
    });
    bridge.answer('Share', 'share', () => {
      throw new Error('Share canceled');
    });
    await expect(share.share({ provider: 'weixin', title: 'x', href: 'y' })).rejects.toEqual(
      new PlatformError('share:fail Share canceled'),
    );
  });

  it('hides the keyboard, and blurs the field where the plugin cannot', async () => {
    const blur = vi.fn();
    bridge.answer('Keyboard', 'hide', () => undefined);
    // `hide` returns before the plugin has answered, so both the bridge call and a possible
    // fallback are visible only after settling. The same `blur` spy serves both keyboards; being
    // untouched here, its single call at the end belongs to the refused one.
    createNativeKeyboard(Keyboard, blur).hide();
    await settle();
    expect(bridge.callsTo('Keyboard', 'hide')).toHaveLength(1);
    expect(blur).not.toHaveBeenCalled();
    bridge.answer('Keyboard', 'hide', () => {
      throw new Error('not here');
    });
    createNativeKeyboard(Keyboard, blur).hide();
    await settle();
    expect(blur).toHaveBeenCalledTimes(1);
  });
});

describe('status bar', () => {
  const ok = () => undefined;

  it('sits above the web view with dark icons on white', async () => {
    // All three need an answer, because the fake rejects a method nobody has answered, and this
    // test would then no longer show the plain successful path.
    for (const m of ['setOverlaysWebView', 'setStyle', 'setBackgroundColor']) bridge.answer('StatusBar', m, ok);
    await setStatusBar(StatusBar);
    // Without a method name `callsTo` gives all the plugin's calls in the order made, so the
    // sequence is checked too. The plugin's LIGHT names the background: it means dark text and
    // icons on a light bar.
    expect(bridge.callsTo('StatusBar').map((c) => [c.method, c.options])).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#ffffff' }],
    ]);
  });

  it('starts the app all the same where a setting is refused (iOS has no bar colour)', async () => {
    bridge.answer('StatusBar', 'setOverlaysWebView', ok);
    bridge.answer('StatusBar', 'setStyle', ok);
    bridge.answer('StatusBar', 'setBackgroundColor', () => {
      throw new Error('not implemented on ios');
    });
    await expect(setStatusBar(StatusBar)).resolves.toBeUndefined();
  });
});

describe('pictures from the Camera plugin', () => {
  // A data URL carries its bytes and its type with it, so a `webPath` of this form can be turned
  // into a file without a server.
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it('takes a photo from the camera, one from the album, or several from the album', async () => {
    bridge.answer('Camera', 'getPhoto', () => ({ webPath: PNG, format: 'png', saved: false }));
    // Returns as many photos as were asked for, so the three files below show that the wanted
    // count really reached the plugin as `limit`.
    bridge.answer('Camera', 'pickImages', ({ limit }) => ({
      photos: Array.from({ length: Number(limit) }, () => ({ webPath: PNG, format: 'png' })),
    }));
    const choose = cameraPictures(Camera);
    expect((await choose(1, true)).map((f) => f.name)).toEqual(['photo.png']);
    expect((await choose(1, false))[0]?.type).toBe('image/png');
    expect((await choose(3, false)).map((f) => f.name)).toEqual(['photo-1.png', 'photo-2.png', 'photo-3.png']);
    // The second column is `source` for `getPhoto` and `limit` for `pickImages`. A single picture
    // from the album still goes through `getPhoto`; only a count above one opens the multiple
    // picker.
    expect(bridge.callsTo('Camera').map((c) => [c.method, c.options.source ?? c.options.limit])).toEqual([
      ['getPhoto', 'CAMERA'],
      ['getPhoto', 'PHOTOS'],
      ['pickImages', 3],
    ]);
  });

  it('fails as picking nothing when the user backs out', async () => {
    bridge.answer('Camera', 'getPhoto', () => {
      throw new Error('User cancelled photos app');
    });
    await expect(cameraPictures(Camera)(1, true)).rejects.toEqual(
      new PlatformError('chooseImage:fail User cancelled photos app'),
    );
  });
});

describe('runtime on the App plugin', () => {
  // One pair for the whole block: the private half signs the packages and the public half goes to
  // the runtime as base64 of its SPKI form.
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The payload holds the very bytes that were signed. Signing one serialisation and sending
  // another could differ in spacing or key order, and the check would fail for an honest package.
  const pack = (manifest: unknown, key = keys.privateKey) => {
    const bytes = Buffer.from(JSON.stringify(manifest));
    // Node signs ECDSA in DER form by default, while Web Crypto verifies the plain r and s pair,
    // 64 bytes for P-256. Without this option a correctly signed package would not verify there.
    const signature = sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' });
    return JSON.stringify({ payload: bytes.toString('base64'), signature: signature.toString('base64') });
  };

  function runtime() {
    const device = preferencesStore();
    const files = createFileStore();
    const reload = vi.fn();
    bridge.answer('App', 'getInfo', () => ({ name: 'Tovira', id: APP_ID, build: '3', version: '1.22' }));
    const rt = createNativeRuntime({
      app: App,
      prefs: Preferences,
      files,
      publicKey: PUBLIC,
      buildVersion: '1.22',
      reload,
    });
    // Plays the finished download: the package lies in the file store, and `install` receives only
    // its path.
    const download = (text: string) => {
      files.put('_doc/update/tovira.pkg', new Blob([text]));
      return '_doc/update/tovira.pkg';
    };
    return { rt, device, reload, download };
  }

  it("runs the shell's version until a signed newer package is installed, and restarts by reloading", async () => {
    const { rt, device, reload, download } = runtime();
    expect(await rt.getVersion()).toBe('1.22');
    await rt.install(download(pack({ app: APP_ID, version: '1.23' })));
    // The version is read from the raw store, where it lies as plain text without JSON quotes. It
    // names what runs from then on, although the shell still reports 1.22.
    expect(device.get(VERSION_KEY)).toBe('1.23');
    expect(await rt.getVersion()).toBe('1.23');
    rt.restart();
    // One call in total also shows that `install` does not reload by itself; the caller decides
    // when to restart.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each package is wrong in one respect only, so the message shows which check refused it. The
  // foreign key signs a manifest that is otherwise good, 1.22 is refused because equal does not
  // count as newer, and the other app's 2.0 is both newer and correctly signed.
  it.each([
    [
      'signed with another key',
      () => pack({ app: APP_ID, version: '1.23' }, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey),
      'install:fail signature mismatch',
    ],
    [
      'not newer than what runs',
      () => pack({ app: APP_ID, version: '1.22' }),
      'install:fail 1.22 is not newer than 1.22',
    ],
    ['for another app', () => pack({ app: 'com.other', version: '2.0' }), 'install:fail package is for another app'],
  ])('refuses a package %s and keeps the running version', async (_what, make, message) => {
    const { rt, device, download } = runtime();
    await expect(rt.install(download(make()))).rejects.toEqual(new PlatformError(message));
    // The refusal must come before anything is written, or the next start would take the rejected
    // version for the installed one.
    expect(device.has(VERSION_KEY)).toBe(false);
    expect(await rt.getVersion()).toBe('1.22');
  });

  it("falls back to the build's version where the shell cannot tell its own", async () => {
    const { rt } = runtime();
    // Replaces the answer `runtime()` registered, so it has to come after that call. The rejection
    // must stay inside `getVersion` and not reach its caller.
    bridge.answer('App', 'getInfo', () => {
      throw new Error('Not implemented on web.');
    });
    expect(await rt.getVersion()).toBe('1.22');
  });

  it('comes to the foreground when the app becomes active, not when it leaves', () => {
    const { rt } = runtime();
    const shown = vi.fn();
    rt.onForeground(shown);
    // The app listener is registered asynchronously, and an event emitted before that would be
    // lost without an error, leaving the count at 0.
    return settle().then(() => {
      bridge.emit('App', 'appStateChange', { isActive: false });
      bridge.emit('App', 'appStateChange', { isActive: true });
      expect(shown).toHaveBeenCalledTimes(1);
    });
  });
});
