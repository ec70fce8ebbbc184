// The one typed interface through which the app reaches everything the device gives.
// platform/web implements it in the browser, platform/fake scripts it for tests.
import type { NavigationStack } from './navigation';

export interface StorageApi {
  /** Synchronous read; undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  /** The asynchronous write that login pages use; resolves once stored. */
  setAsync(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  header: Record<string, string>;
  /** GET: sent as query parameters; POST: JSON or form body by the Content-Type header. */
  data?: Record<string, unknown>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, the text otherwise, null when empty. */
  data: unknown;
  header: Record<string, string>;
}

/** A picked picture or a downloaded file, addressed by a path the platform understands. */
export interface LocalFile {
  path: string;
  name?: string;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  name: string;
  header: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  /** Where the file was put; absent when nothing was written. */
  filePath?: string;
}

export interface HttpApi {
  /** Rejects with a PlatformError on a transport failure (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  /** Downloads into the app's documents folder `folder` (e.g. "_doc/update/"), keeping the file name. */
  download(req: { url: string; folder: string; timeout?: number }): Promise<DownloadResponse>;
}

/** Why a connection closed: the WebSocket close code (1006 when it was lost without one) and reason. */
export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  send(text: string): Promise<void>;
  close(): void;
  onOpen(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  onMessage(cb: (text: string) => void): void;
  onClose(cb: (event: SocketCloseEvent) => void): void;
}

export interface SocketApi {
  /** Resolves once the platform has accepted the connect request (not yet open). */
  connect(url: string, timeout?: number): Promise<SocketTask>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  duration?: number;
  mask?: boolean;
  icon?: ToastIcon;
}

export interface DialogOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface DialogResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiApi {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The system confirmation dialog. */
  showModal(opts: DialogOptions): Promise<DialogResult>;
}

export interface SystemInfo {
  platform: string;
  statusBarHeight: number;
  screenHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none' | string;

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface SystemApi {
  getSystemInfo(): Promise<SystemInfo>;
  getNetworkType(): Promise<NetworkType>;
  onNetworkStatusChange(cb: (status: NetworkStatus) => void): void;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  address?: {
    province?: string;
    city?: string;
    district?: string;
    street?: string;
    streetNum?: string;
    /** The named place at the fix (a building, a square). */
    poiName?: string;
  };
}

export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationApi {
  /** One WGS-84 fix with reverse geocoding. */
  getLocation(opts: { geocode: boolean }): Promise<LocationFix>;
  chooseLocation(opts?: { latitude?: number; longitude?: number }): Promise<PickedPlace>;
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
}

/** A position in WGS-84, as location fixes give it; a map draws it in whatever system its tiles use. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export const CalloutDisplay = { always: 'ALWAYS', byClick: 'BYCLICK' } as const;
export type CalloutDisplayValue = (typeof CalloutDisplay)[keyof typeof CalloutDisplay];

/** The bubble over a marker; sizes in px. */
export interface MapCallout {
  content: string;
  color: string;
  bgColor: string;
  padding: number;
  borderRadius: number;
  fontSize: number;
  display: CalloutDisplayValue;
}

export interface MapMarker extends MapPoint {
  id: number | string;
  /** A picture the app ships (its URL). */
  iconPath: string;
  width: number;
  height: number;
  callout?: MapCallout;
}

export interface MapOptions {
  center: MapPoint;
  /** 3 (a country) to 18 (a street); the platform's default when absent. */
  zoom?: number;
  /** Draw the device's own position, kept up to date while the map lives. */
  showLocation?: boolean;
}

/** Where a map is drawn: an element on the web, a view handle elsewhere. */
export type MapHost = object;

/** One map on screen. Events come from the user's own gestures and taps, never from the app's own moves. */
export interface MapView {
  setCenter(center: MapPoint): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** A drag or zoom by the user has ended; the map's centre then. */
  onGestureEnd(cb: (center: MapPoint) => void): void;
  onCalloutTap(cb: (markerId: MapMarker['id']) => void): void;
  onMarkerTap(cb: (markerId: MapMarker['id']) => void): void;
  destroy(): void;
}

export interface MapApi {
  /** Draws a map in the host; resolves once it is there (it may load its own code first). */
  create(host: MapHost, opts: MapOptions): Promise<MapView>;
}

export type PayProvider = 'alipay' | 'wxpay';

export interface PaymentApi {
  getProviders(): Promise<PayProvider[]>;
  /**
   * Pays with the provider and the server's order info (handed over unchanged). Resolves when paid; rejects with
   * a PlatformError when cancelled or refused, also when no provider is named.
   */
  pay(opts: { provider: PayProvider | ''; orderInfo: unknown }): Promise<void>;
}

export interface WechatProfile {
  nickName: string;
  avatarUrl: string;
  gender: number | string;
  openId: string;
}

export interface WechatLogin {
  openId: string;
  /** Proof of the sign-in that the service checks with WeChat. */
  access_token: string;
}

export interface WechatApi {
  isInstalled(): boolean;
  getOAuthProviders(): Promise<string[]>;
  login(provider: 'weixin'): Promise<WechatLogin>;
  getUserInfo(provider: 'weixin'): Promise<WechatProfile>;
  /** The proof of the latest sign-in for this open id, held in memory only (never in the address bar). */
  proofFor(openId: string): string | undefined;
}

export type ShareProvider = 'weixin' | 'sinaweibo';

export interface ShareOptions {
  provider: ShareProvider;
  scene?: string;
  /** 0: a web page with title, summary and picture. */
  type?: number;
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

export interface ShareApi {
  /** Resolves once shared; rejects when the user cancels or the target refuses. */
  share(opts: ShareOptions): Promise<void>;
}

export interface PicturesApi {
  /**
   * Rejects with a PlatformError when the user picks nothing. With `crop`, one picture cut to that aspect and
   * scaled to that size.
   */
  pick(opts: {
    count: number;
    sourceType?: ('album' | 'camera')[];
    crop?: { width: number; height: number };
  }): Promise<LocalFile[]>;
  /** The file's content as bare Base64 (no data-URL prefix). */
  readBase64(file: LocalFile): Promise<string>;
  preview(opts: { urls: string[]; current?: number }): void;
}

/** What the app keeps on the device, in bytes. */
export interface CacheUsage {
  /** The key-value storage. */
  storage: number;
  /** Cached pictures and pages, picked pictures and downloaded files (update packages). */
  files: number;
}

export interface CacheApi {
  usage(): Promise<CacheUsage>;
  /** Removes the cached pictures and pages, picked pictures and downloaded files; storage is left alone. */
  clearFiles(): Promise<void>;
}

/** Another app, as the platform asks for it: by Android package name and by iOS URL scheme. */
export interface OtherApp {
  pname: string;
  action: string;
}

export interface DeviceApi {
  makePhoneCall(phoneNumber: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  isAppInstalled(app: OtherApp): boolean;
}

export interface AudioHandle {
  play(): void;
  seek(seconds: number): void;
  stop(): void;
}

export interface SoundApi {
  /** Loads a sound shipped with the app; nothing plays until asked. */
  load(src: string): AudioHandle;
}

export interface RuntimeApi {
  /** The running version name. */
  getVersion(): Promise<string>;
  /** Installs a downloaded package; rejects with a PlatformError whose message the app shows. */
  install(filePath: string): Promise<void>;
  restart(): void;
  quit(): void;
  /** The app comes to the foreground (not fired for the first start, which the App handles itself). */
  onForeground(cb: () => void): void;
}

export interface KeyboardApi {
  hide(): void;
}

export interface TimersApi {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** `Url`: the page addresses the navigation stack takes (the app's own, from its page table). */
export interface Platform<Url extends string = string> {
  nav: NavigationStack<Url>;
  storage: StorageApi;
  http: HttpApi;
  socket: SocketApi;
  ui: UiApi;
  system: SystemApi;
  location: LocationApi;
  map: MapApi;
  payment: PaymentApi;
  wechat: WechatApi;
  share: ShareApi;
  pictures: PicturesApi;
  cache: CacheApi;
  device: DeviceApi;
  sound: SoundApi;
  runtime: RuntimeApi;
  keyboard: KeyboardApi;
  timers: TimersApi;
}

/** The platform's own failure: `errMsg` is the text a page may show. */
export class PlatformError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg);
    this.name = 'PlatformError';
  }
}
