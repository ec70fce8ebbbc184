import { describe, expect, it } from 'vitest';
import { createSandboxWechat } from '@/platform/web/wechat-sandbox';
import { createWebHttp } from '@/platform/web/http';
import { createFileStore } from '@/platform/web/files';

const identity = {
  openId: 'o-abc',
  nickName: '微信用户',
  avatarUrl: 'http://x/a.png',
  gender: 1,
  access_token: 'at-1',
};

function sandbox(answer: () => Response, opts: { enabled?: boolean; account?: string } = {}) {
  const calls: { url: string; body: unknown }[] = [];
  const fetchStub = (async (url: string, init?: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init?.body)) });
    return answer();
  }) as typeof fetch;
  const wechat = createSandboxWechat({
    http: createWebHttp(createFileStore(), fetchStub),
    root: 'http://tovira.test/',
    enabled: opts.enabled ?? true,
    account: opts.account,
  });
  return { wechat, calls };
}

describe('WeChat sandbox sign-in', () => {
  it('signs in at the service sandbox and then knows the profile', async () => {
    const { wechat, calls } = sandbox(() => Response.json(identity), { account: 'alice' });
    expect(wechat.isInstalled()).toBe(true);
    expect(await wechat.getOAuthProviders()).toEqual(['weixin']);
    await expect(wechat.getUserInfo('weixin')).rejects.toMatchObject({ errMsg: 'getUserInfo:fail not signed in' });
    expect(await wechat.login('weixin')).toEqual({ openId: 'o-abc', access_token: 'at-1' });
    expect(calls).toEqual([{ url: 'http://tovira.test/sandbox/wechat/login', body: { account: 'alice' } }]);
    expect(await wechat.getUserInfo('weixin')).toEqual({
      openId: 'o-abc',
      nickName: '微信用户',
      avatarUrl: 'http://x/a.png',
      gender: 1,
    });
  });

  it('is not there when the sandbox setting is off', async () => {
    const { wechat, calls } = sandbox(() => Response.json(identity), { enabled: false });
    expect(wechat.isInstalled()).toBe(false);
    expect(await wechat.getOAuthProviders()).toEqual([]);
    await expect(wechat.login('weixin')).rejects.toMatchObject({ errMsg: 'login:fail not available' });
    expect(calls).toEqual([]);
  });

  it('fails the sign-in when the sandbox refuses', async () => {
    const { wechat } = sandbox(() => Response.json({ code: 0, msg: '沙箱账号格式不正确' }, { status: 400 }));
    await expect(wechat.login('weixin')).rejects.toMatchObject({ errMsg: 'login:fail sandbox answered 400' });
  });
});
