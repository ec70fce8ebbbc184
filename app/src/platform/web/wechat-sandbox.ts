// WeChat sign-in through the reference service's sandbox, which stands in for WeChat's servers. The sandbox
// answers with an access token besides the open id; the app passes it on, and the service logs in or binds
// only an open id that such a token proves.
import { PlatformError, type HttpApi, type WechatApi, type WechatProfile } from '../types';

export const SANDBOX_LOGIN_PATH = 'sandbox/wechat/login';

interface SandboxLogin extends WechatProfile {
  access_token: string;
}

function isSandboxLogin(body: unknown): body is SandboxLogin {
  const b = body as Partial<SandboxLogin> | null;
  return typeof b === 'object' && b !== null && typeof b.openId === 'string' && typeof b.access_token === 'string';
}

export function createSandboxWechat(deps: {
  http: HttpApi;
  /** The service root, ending in "/". */
  root: string;
  enabled: boolean;
  /** A sandbox account name; the service's default account when absent. */
  account?: string;
}): WechatApi {
  let signedIn: SandboxLogin | null = null;
  return {
    isInstalled: () => deps.enabled,
    getOAuthProviders: async () => (deps.enabled ? ['weixin'] : []),
    async login() {
      if (!deps.enabled) throw new PlatformError('login:fail not available');
      const res = await deps.http.request({
        url: deps.root + SANDBOX_LOGIN_PATH,
        method: 'POST',
        header: { 'Content-Type': 'application/json; charset=UTF-8' },
        data: deps.account ? { account: deps.account } : {},
      });
      if (res.statusCode !== 200 || !isSandboxLogin(res.data)) {
        throw new PlatformError(`login:fail sandbox answered ${res.statusCode}`);
      }
      signedIn = res.data;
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
