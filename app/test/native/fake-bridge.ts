// The native side of Capacitor's bridge, faked: it makes Capacitor's core believe it runs in the Android shell,
// so the plugins' own JavaScript sends every call across the bridge, where a test answers it and sees what was
// asked. Import it before anything that imports @capacitor/core.
type Handler = (options: Record<string, unknown>) => unknown;
type Listener = (data: unknown) => void;

/** The plugins the native platform uses, with the methods each offers the bridge. */
const PLUGINS: Record<string, string[]> = {
  Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
  Network: ['getStatus'],
  Geolocation: ['getCurrentPosition'],
  Camera: ['getPhoto', 'pickImages'],
  App: ['getInfo', 'exitApp'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Clipboard: ['write', 'read'],
  Share: ['share', 'canShare'],
  Keyboard: ['hide', 'show'],
  StatusBar: ['setOverlaysWebView', 'setStyle', 'setBackgroundColor'],
};

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const handlers = new Map<string, Handler>();
const listeners = new Map<string, Listener[]>();
export const calls: BridgeCall[] = [];

const g = globalThis as Record<string, unknown>;
g.androidBridge = { postMessage: () => undefined };
g.Capacitor = {
  PluginHeaders: Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  })),
  async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
    calls.push({ plugin, method, options });
    const handler = handlers.get(`${plugin}.${method}`);
    if (!handler) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    return handler(options);
  },
  nativeCallback(plugin: string, method: string, options: { eventName: string }, cb: Listener) {
    calls.push({ plugin, method, options });
    const key = `${plugin}:${options.eventName}`;
    listeners.set(key, [...(listeners.get(key) ?? []), cb]);
    return `${key}#${listeners.get(key)!.length}`;
  },
};

export const bridge = {
  /** How the native side answers `plugin.method` from now on (a throw is the plugin's refusal). */
  answer(plugin: string, method: string, handler: Handler) {
    handlers.set(`${plugin}.${method}`, handler);
  },
  /** The native side fires an event the app listens for. */
  emit(plugin: string, event: string, data: unknown) {
    for (const cb of listeners.get(`${plugin}:${event}`) ?? []) cb(data);
  },
  callsTo: (plugin: string, method?: string) =>
    calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
  reset() {
    handlers.clear();
    listeners.clear();
    calls.length = 0;
  },
};

/** The Preferences plugin's native store, as the shell keeps it between runs. */
export function preferencesStore(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  bridge.answer('Preferences', 'keys', () => ({ keys: [...store.keys()] }));
  bridge.answer('Preferences', 'get', ({ key }) => ({ value: store.get(String(key)) ?? null }));
  bridge.answer('Preferences', 'set', ({ key, value }) => void store.set(String(key), String(value)));
  bridge.answer('Preferences', 'remove', ({ key }) => void store.delete(String(key)));
  bridge.answer('Preferences', 'clear', () => store.clear());
  return store;
}
