// The scripted platform for tests: records what the app shows, sends and stores, and answers as the
// test says. Timers are the global ones, so vitest's fake timers drive them.
import type { ContractPath, DataOf, ExtraOf } from '@tovira/contract';
import { createNavigationStack, type RouteInfo } from '../navigation';
import {
  PlatformError,
  type DialogOptions,
  type DialogResult,
  type HttpApi,
  type HttpRequest,
  type HttpResponse,
  type LocalFile,
  type LocationFix,
  type MapHost,
  type MapMarker,
  type MapOptions,
  type MapPoint,
  type NetworkStatus,
  type OtherApp,
  type PaymentApi,
  type PickedPlace,
  type PayProvider,
  type Platform,
  type ShareOptions,
  type SocketApi,
  type SocketCloseEvent,
  type SocketTask,
  type SystemInfo,
  type ToastOptions,
  type WechatLogin,
  type WechatApi,
  type WechatProfile,
} from '../types';

/**
 * May return the body or a promise of it: scriptedHttp awaits the result, which is how hold()
 * keeps a request open.
 */
type ReplyFn = (req: HttpRequest) => unknown;

/** Any part of a reply: a test scripts the fields the page reads, each of the type the contract gives it. */
type Part<T> = T extends readonly (infer E)[]
  ? readonly Part<E>[]
  : T extends object
    ? { [K in keyof T]?: Part<T[K]> }
    : T;
/** A code-1 reply of a declared endpoint: what it carries in `data` and beside it keeps to the contract. */
type Granted<P extends ContractPath> = { code: 1; msg?: string; data?: Part<DataOf<P>> | null } & Part<ExtraOf<P>>;
/** A refusal carries no data. */
type Refusal = { code: Exclude<number, 1> | string | boolean; msg?: string; data?: null } & Record<string, unknown>;
/** What a test scripts for a path: for a declared endpoint, a reply that keeps to its contract (or a body that is
 *  no envelope at all, or a function of the request); for anything else, any body. */
export type ScriptedReply<P extends string> = P extends ContractPath
  ? Granted<P> | Refusal | ((req: HttpRequest) => unknown) | string | null
  : ReplyFn | object | string | number | boolean | null;

/** How a scripted platform payment ends. */
export const PayOutcome = { success: 'success', fail: 'fail', cancel: 'cancel' } as const;
export type PayOutcomeValue = (typeof PayOutcome)[keyof typeof PayOutcome];
interface Script {
  path: string;
  /**
   * A function makes the body; an object with `fail` makes the request reject with that text.
   */
  reply: ReplyFn | { fail: string };
  /**
   * Used up by the first request it matches; otherwise it answers until a newer script for the
   * path covers it.
   */
  once: boolean;
}

export interface FakeSocket extends SocketTask {
  url: string;
  sent: string[];
  closed: boolean;
  /** Test side: the connection opens / errs / receives. */
  open(): void;
  fail(err?: unknown): void;
  receive(text: string | object): void;
  /** Test side: the server closes the connection with this code (1006: it was lost). */
  closeFromServer(code: number, reason?: string): void;
}

/** A map as the app drew it; the test side plays the user's gestures and taps. */
export interface FakeMap {
  host: MapHost;
  options: MapOptions;
  /**
   * Starts at the options' center and follows setCenter; a gesture reports a point but does not
   * move it.
   */
  center: MapPoint;
  markers: readonly MapMarker[];
  /** Every list of markers set, in order. */
  markerSets: (readonly MapMarker[])[];
  /**
   * Only a mark for the test to read: the map's callbacks stay registered and still run when the
   * test plays a gesture or tap.
   */
  destroyed: boolean;
  gestureEnd(center?: MapPoint): void;
  tapCallout(id: MapMarker['id']): void;
  tapMarker(id: MapMarker['id']): void;
}

export interface FakeOptions {
  /** A real transport (integration tests); requests are still recorded. */
  http?: HttpApi;
  /**
   * Replaces the fake socket altogether, so `sockets` then stays empty.
   */
  socket?: SocketApi;
  system?: Partial<SystemInfo>;
  /** A real WeChat sign-in (integration tests: the service's sandbox). */
  wechat?: WechatApi;
  /** A real payment (integration tests: the service's sandbox cashier); payments are still recorded. */
  payment?: PaymentApi;
}

/** `routes`: the page table that the navigation stack obeys (the app's own, handed in by the tests). */
export function createFakePlatform(routes: RouteInfo, opts: FakeOptions = {}) {
  const store = new Map<string, string>();
  const toasts: ToastOptions[] = [];
  const loadings: { title: string; mask?: boolean }[] = [];
  const dialogs: DialogOptions[] = [];
  const requests: HttpRequest[] = [];
  const sockets: FakeSocket[] = [];
  const scripts: Script[] = [];
  const networkListeners: ((s: NetworkStatus) => void)[] = [];
  const dialogAnswers: DialogResult[] = [];
  const foregroundListeners: (() => void)[] = [];
  const maps: FakeMap[] = [];
  const locationHolds: Promise<LocationFix>[] = [];
  const state = {
    loading: false,
    toastShown: false,
    networkType: 'wifi' as string,
    keyboardHides: 0,
    soundPlays: 0,
    /** Sources loaded and positions sought, in order. */
    soundLoads: [] as string[],
    soundSeeks: [] as number[],
    restarts: 0,
    quits: 0,
    quitError: null as Error | null,
    version: '1.22',
    installError: null as string | null,
    installs: [] as string[],
    downloads: [] as { url: string; folder: string }[],
    downloadStatus: 200,
    location: { latitude: 30.2741, longitude: 120.1551, address: { city: '杭州市' } } as LocationFix | null,
    locationCalls: 0,
    wechatInstalled: true,
    oauthProviders: ['weixin'] as string[],
    wechatLogin: { openId: 'wx-open-1', access_token: 'wx-token-1' } as WechatLogin | null,
    wechatProfile: {
      nickName: '微信用户',
      avatarUrl: 'http://img/wx.png',
      gender: 1,
      openId: 'wx-open-1',
    } as WechatProfile,
    calls: [] as string[],
    clipboard: '',
    /** Places opened in a map app, pictures previewed and shares asked for, in order. */
    openedPlaces: [] as { latitude: number; longitude: number; name?: string; address?: string }[],
    previews: [] as { urls: string[]; current?: number }[],
    shares: [] as ShareOptions[],
    shareError: null as string | null,
    installedApps: ['com.sina.weibo'] as string[],
    appChecks: [] as OtherApp[],
    payProviders: ['alipay', 'wxpay'] as PayProvider[],
    /** Every platform payment asked for, in order. */
    payments: [] as { provider: PayProvider | ''; orderInfo: unknown }[],
    /** What each map place pick answers, in turn (GCJ-02); an empty queue is a pick the user cancelled. */
    places: [] as PickedPlace[],
    placeRequests: [] as { latitude?: number; longitude?: number }[],
    /** What each pick answers, in turn; an empty queue is a pick the user cancelled. */
    picks: [] as LocalFile[][],
    pickRequests: [] as { count: number; sourceType?: string[]; crop?: { width: number; height: number } }[],
    /** The Base64 text of each file by path; a missing one fails to read. */
    base64: {} as Record<string, string>,
    /** Bytes of cached pictures, pages and downloads; storage bytes are counted from what is stored. */
    fileBytes: 0,
    fileClears: 0,
  };
  // How the next payments end (success when nothing is scripted); a held one waits for the test.
  const payScript: (PayOutcomeValue | Promise<PayOutcomeValue>)[] = [];

  const nav = createNavigationStack(routes);
  nav.onExit(() => state.quits++);

  const scriptedHttp: HttpApi = {
    async request(req) {
      const idx = scripts.findIndex((s) => pathOf(req.url) === s.path || pathOf(req.url).endsWith('/' + s.path));
      if (idx < 0) throw new PlatformError(`request:fail no reply scripted for ${req.url}`);
      const s = scripts[idx]!;
      if (s.once) scripts.splice(idx, 1);
      if ('fail' in s.reply) throw new PlatformError(s.reply.fail);
      const data = await s.reply(req);
      return { statusCode: 200, data, header: {} } satisfies HttpResponse;
    },
    async upload(req) {
      const recorded = {
        url: req.url,
        method: 'POST' as const,
        header: req.header,
        data: { [req.name]: req.file.path },
      };
      requests.push(recorded);
      const res = await scriptedHttp.request(recorded);
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
    },
    async download(req) {
      state.downloads.push(req);
      const name = req.url.split('/').pop() ?? 'file';
      return state.downloadStatus === 200
        ? { statusCode: 200, filePath: req.folder + name }
        : { statusCode: state.downloadStatus };
    },
  };
  const transport = opts.http ?? scriptedHttp;
  const http: HttpApi = {
    request(req) {
      requests.push(req);
      return transport.request(req);
    },
    upload: (req) => transport.upload(req),
    download: (req) => (opts.http ? opts.http.download(req) : scriptedHttp.download(req)),
  };

  const fakeSocket: SocketApi = {
    async connect(url) {
      const on = {
        open: [] as (() => void)[],
        error: [] as ((e: unknown) => void)[],
        message: [] as ((t: string) => void)[],
        close: [] as ((e: SocketCloseEvent) => void)[],
      };
      const closeWith = (code: number, reason = '') => {
        if (s.closed) return;
        s.closed = true;
        on.close.forEach((f) => f({ code, reason }));
      };
      const s: FakeSocket = {
        url,
        sent: [],
        closed: false,
        async send(text) {
          if (s.closed) throw new PlatformError('sendSocketMessage:fail closed');
          s.sent.push(text);
        },
        close: () => closeWith(1000),
        onOpen: (cb) => void on.open.push(cb),
        onError: (cb) => void on.error.push(cb),
        onMessage: (cb) => void on.message.push(cb),
        onClose: (cb) => void on.close.push(cb),
        open: () => on.open.forEach((f) => f()),
        fail: (e) => on.error.forEach((f) => f(e ?? new Error('socket error'))),
        receive: (t) => on.message.forEach((f) => f(typeof t === 'string' ? t : JSON.stringify(t))),
        closeFromServer: closeWith,
      };
      sockets.push(s);
      return s;
    },
  };

  const platform: Platform = {
    nav,
    storage: {
      get: <T>(key: string) => (store.has(key) ? (JSON.parse(store.get(key)!) as T) : undefined),
      set: (key, value) => void store.set(key, JSON.stringify(value ?? null)),
      setAsync: async (key, value) => void store.set(key, JSON.stringify(value ?? null)),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    http,
    socket: opts.socket ?? fakeSocket,
    ui: {
      showToast: (o) => {
        toasts.push(o);
        state.toastShown = true;
      },
      hideToast: () => void (state.toastShown = false),
      showLoading: (o) => {
        loadings.push(o);
        state.loading = true;
      },
      hideLoading: () => void (state.loading = false),
      showModal: async (o) => {
        dialogs.push(o);
        return dialogAnswers.shift() ?? { confirm: true, cancel: false };
      },
    },
    system: {
      getSystemInfo: async () => ({
        platform: 'android',
        statusBarHeight: 24,
        screenHeight: 844,
        windowHeight: 844,
        windowWidth: 390,
        ...opts.system,
      }),
      getNetworkType: async () => state.networkType,
      onNetworkStatusChange: (cb) => void networkListeners.push(cb),
    },
    location: {
      getLocation: async () => {
        state.locationCalls++;
        const held = locationHolds.shift();
        if (held) return held;
        if (!state.location) throw new PlatformError('getLocation:fail');
        return state.location;
      },
      chooseLocation: async (o) => {
        state.placeRequests.push(o ?? {});
        const next = state.places.shift();
        if (!next) throw new PlatformError('chooseLocation:fail cancel');
        return next;
      },
      openLocation: async (place) => void state.openedPlaces.push(place),
    },
    map: {
      async create(host, options) {
        const on = { gesture: [] as ((c: MapPoint) => void)[], callout: [] as ((id: MapMarker['id']) => void)[] };
        const taps = [] as ((id: MapMarker['id']) => void)[];
        const m: FakeMap = {
          host,
          options,
          center: options.center,
          markers: [],
          markerSets: [],
          destroyed: false,
          gestureEnd: (c) => on.gesture.forEach((f) => f(c ?? m.center)),
          tapCallout: (id) => on.callout.forEach((f) => f(id)),
          tapMarker: (id) => taps.forEach((f) => f(id)),
        };
        maps.push(m);
        return {
          setCenter: (c) => void (m.center = c),
          setMarkers(markers) {
            m.markers = markers;
            m.markerSets.push(markers);
          },
          onGestureEnd: (cb) => void on.gesture.push(cb),
          onCalloutTap: (cb) => void on.callout.push(cb),
          onMarkerTap: (cb) => void taps.push(cb),
          destroy: () => void (m.destroyed = true),
        };
      },
    },
    payment: {
      getProviders: async () => (opts.payment ? opts.payment.getProviders() : [...state.payProviders]),
      async pay(o) {
        state.payments.push({ provider: o.provider, orderInfo: o.orderInfo });
        if (opts.payment) return opts.payment.pay(o);
        const outcome = await (payScript.shift() ?? PayOutcome.success);
        // As on the phone: a payment without a provider, or with one the platform lacks, fails.
        if (!o.provider || !state.payProviders.includes(o.provider)) {
          throw new PlatformError('requestPayment:fail no provider');
        }
        if (outcome === PayOutcome.cancel) throw new PlatformError('requestPayment:fail cancel');
        if (outcome === PayOutcome.fail) throw new PlatformError('requestPayment:fail');
      },
    },
    wechat: opts.wechat ?? {
      isInstalled: () => state.wechatInstalled,
      getOAuthProviders: async () => state.oauthProviders,
      login: async () => {
        if (!state.wechatLogin) throw new PlatformError('login:fail');
        return state.wechatLogin;
      },
      getUserInfo: async () => state.wechatProfile,
      proofFor: (openId) => (state.wechatLogin?.openId === openId ? state.wechatLogin.access_token : undefined),
    },
    share: {
      share: async (o) => {
        state.shares.push(o);
        if (state.shareError) throw new PlatformError(state.shareError);
      },
    },
    pictures: {
      pick: async (o) => {
        state.pickRequests.push(o);
        const next = state.picks.shift();
        if (!next) throw new PlatformError('chooseImage:fail cancel');
        return next.slice(0, o.count);
      },
      readBase64: async (file) => {
        const text = state.base64[file.path];
        if (text === undefined) throw new PlatformError('readFile:fail no such file');
        return text;
      },
      preview: (o) => void state.previews.push(o),
    },
    cache: {
      usage: async () => ({
        storage: [...store].reduce((sum, [k, v]) => sum + 2 * (k.length + v.length), 0),
        files: state.fileBytes,
      }),
      clearFiles: async () => {
        state.fileBytes = 0;
        state.fileClears++;
      },
    },
    device: {
      makePhoneCall: async (n) => void state.calls.push(n),
      setClipboard: async (t) => void (state.clipboard = t),
      isAppInstalled: (app) => {
        state.appChecks.push(app);
        return state.installedApps.includes(app.pname);
      },
    },
    sound: {
      load: (src) => {
        state.soundLoads.push(src);
        return { play: () => void state.soundPlays++, seek: (s) => void state.soundSeeks.push(s), stop: () => {} };
      },
    },
    runtime: {
      getVersion: async () => state.version,
      install: async (path) => {
        state.installs.push(path);
        if (state.installError) throw new PlatformError(state.installError);
      },
      restart: () => void state.restarts++,
      quit: () => {
        if (state.quitError) throw state.quitError;
        state.quits++;
      },
      onForeground: (cb) => void foregroundListeners.push(cb),
    },
    keyboard: { hide: () => void state.keyboardHides++ },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
  };

  return {
    platform,
    state,
    toasts,
    loadings,
    dialogs,
    requests,
    sockets,
    /** Maps drawn so far, in order. */
    maps,
    /** Texts of the toasts shown so far. */
    toastTexts: () => toasts.map((t) => t.title),
    /** Routes of the visible stack, bottom first. */
    routes: () => nav.entries.map((e) => e.route),
    /** Answers requests to `path` with a body, or with what a function of the request returns. */
    reply<P extends string>(path: P, body: ScriptedReply<P>, opts: { once?: boolean } = {}) {
      const reply: ReplyFn = typeof body === 'function' ? (body as ReplyFn) : () => structuredClone(body);
      scripts.unshift({ path, reply, once: opts.once ?? false });
    },
    failRequest(path: string, errMsg = 'request:fail timeout', opts: { once?: boolean } = {}) {
      scripts.unshift({ path, reply: { fail: errMsg }, once: opts.once ?? false });
    },
    /** A request left unanswered until the test resolves it. */
    hold(path: string) {
      let release!: (body: unknown) => void;
      const pending = new Promise<unknown>((r) => (release = r));
      scripts.unshift({ path, reply: () => pending, once: true });
      return (body: unknown) => release(body);
    },
    requestsTo: (path: string) => requests.filter((r) => pathOf(r.url).endsWith(path)),
    /** The next platform payments end so, in order. */
    scriptPayment(...outcomes: PayOutcomeValue[]) {
      payScript.push(...outcomes);
    },
    /** The next platform payment waits until the test ends it. */
    holdPayment() {
      let end!: (outcome: PayOutcomeValue) => void;
      payScript.push(new Promise<PayOutcomeValue>((r) => (end = r)));
      return (outcome: PayOutcomeValue = PayOutcome.success) => end(outcome);
    },
    /** The next location fix waits until the test gives it (or fails it). */
    holdLocation() {
      let give!: (fix: LocationFix) => void;
      let refuse!: (err: Error) => void;
      locationHolds.push(new Promise<LocationFix>((res, rej) => ((give = res), (refuse = rej))));
      return { give, fail: () => refuse(new PlatformError('getLocation:fail timeout')) };
    },
    answerDialog(result: Partial<DialogResult>) {
      dialogAnswers.push({ confirm: false, cancel: false, ...result });
    },
    foreground() {
      foregroundListeners.forEach((f) => f());
    },
    setNetwork(type: string) {
      state.networkType = type;
      networkListeners.forEach((f) => f({ isConnected: type !== 'none', networkType: type }));
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

function pathOf(url: string): string {
  // split gives at least one element even for an empty string, which is what the `!` relies on; a
  // URL without a query comes back whole.
  return url.split('?')[0]!;
}
