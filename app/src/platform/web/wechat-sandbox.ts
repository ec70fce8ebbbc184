// WeChat sign-in through the reference service's sandbox, which stands in for WeChat's servers. As WeChat's own
// page would, the sandbox's sign-in page (shown over the app in a frame) asks for the account's secret; the app
// only receives the result: the profile and an access token, which it passes on with the open id, since the
// service logs in or binds only an open id that such a token proves.
import { PlatformError, type WechatApi, type WechatProfile } from '../types';
import { holdFramedSheet } from './sheet';

export const SANDBOX_AUTHORIZE_PATH = 'sandbox/wechat/authorize';
/** The `type` of the message the sandbox page posts to the app that framed it. */
export const SANDBOX_MESSAGE = 'tovira-wechat-sandbox';

export interface SandboxLogin extends WechatProfile {
  access_token: string;
}

/** Shows the sandbox's sign-in page at `pageUrl` and resolves with what it hands back. */
export type SandboxAuthorize = (pageUrl: string) => Promise<SandboxLogin>;

export function isSandboxLogin(body: unknown): body is SandboxLogin {
  const b = body as Partial<SandboxLogin> | null;
  return typeof b === 'object' && b !== null && typeof b.openId === 'string' && typeof b.access_token === 'string';
}

/** The sign-in page in a frame over the whole app; only a message from that frame, from its origin, counts. */
export const framedAuthorize: SandboxAuthorize = (pageUrl) =>
  new Promise<SandboxLogin>((resolve, reject) => {
    const origin = new URL(pageUrl, location.href).origin;
    const overlay = document.createElement('div');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#ededed';
    const frame = document.createElement('iframe');
    frame.title = '微信登录';
    frame.src = pageUrl;
    frame.style.cssText = 'width:100%;height:100%;border:0;display:block';
    overlay.appendChild(frame);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', frame.title);
    let release = () => {};
    const done = () => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('popstate', onBack);
      release();
      overlay.remove();
    };
    // Going back while the page is up leaves it, as the phone's back key leaves WeChat's sign-in; so does Escape.
    function onBack() {
      done();
      reject(new PlatformError('login:fail cancelled'));
    }
    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data as { type?: unknown; login?: unknown; cancelled?: unknown } | null;
      if (!data || data.type !== SANDBOX_MESSAGE) return;
      if (isSandboxLogin(data.login)) {
        done();
        resolve(data.login);
      } else if (data.cancelled) {
        done();
        reject(new PlatformError('login:fail cancelled'));
      }
    }
    window.addEventListener('message', onMessage);
    window.addEventListener('popstate', onBack);
    document.body.appendChild(overlay);
    release = holdFramedSheet(overlay, frame, onBack);
  });

export function createSandboxWechat(deps: {
  /** The service root, ending in "/". */
  root: string;
  enabled: boolean;
  /** The sandbox account the page offers first; the service's default account when absent. */
  account?: string;
  /** The origin the app runs at, when it is not the service's (a native shell). */
  appOrigin?: string;
  /** How the sign-in page is shown; a frame over the app by default. */
  authorize?: SandboxAuthorize;
}): WechatApi {
  const authorize = deps.authorize ?? framedAuthorize;
  let signedIn: SandboxLogin | null = null;
  return {
    isInstalled: () => deps.enabled,
    getOAuthProviders: async () => (deps.enabled ? ['weixin'] : []),
    async login() {
      if (!deps.enabled) throw new PlatformError('login:fail not available');
      const query = new URLSearchParams();
      if (deps.account) query.set('account', deps.account);
      // The page hands the result to the origin named here: a native shell's own is not the service's.
      if (deps.appOrigin) query.set('origin', deps.appOrigin);
      const search = query.toString();
      const result = await authorize(deps.root + SANDBOX_AUTHORIZE_PATH + (search ? `?${search}` : ''));
      if (!isSandboxLogin(result)) throw new PlatformError('login:fail sandbox gave no sign-in');
      signedIn = result;
      return { openId: signedIn.openId, access_token: signedIn.access_token };
    },
    async getUserInfo() {
      if (!signedIn) throw new PlatformError('getUserInfo:fail not signed in');
      const { nickName, avatarUrl, gender, openId } = signedIn;
      return { nickName, avatarUrl, gender, openId };
    },
    proofFor: (openId) => (signedIn?.openId === openId ? signedIn.access_token : undefined),
  };
}
