/*
 * Checks the sandbox WeChat adapter with a function in place of its sign-in page. A successful
 * login has to come first: it makes the profile and the access token available, and until then the
 * profile is refused. The remaining tests cover the adapter switched off, a refusal on the page
 * and an incomplete answer.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxWechat, type SandboxLogin } from '@/platform/web/wechat-sandbox';
import { PlatformError } from '@/platform/types';

/**
 * The adapter splits this answer: login returns the openId and token, getUserInfo everything
 * except the token.
 */
const identity: SandboxLogin = {
  openId: 'o-abc',
  nickName: '微信用户',
  avatarUrl: 'http://x/a.png',
  gender: 1,
  access_token: 'at-1',
};

/** The adapter with its sign-in page stood in for: `answer` is what the page hands back. */
function sandbox(answer: () => Promise<unknown>, opts: { enabled?: boolean; account?: string } = {}) {
  // Records each address opened, so a test can also prove that no page was shown.
  const pages: string[] = [];
  const wechat = createSandboxWechat({
    root: 'http://tovira.test/',
    enabled: opts.enabled ?? true,
    account: opts.account,
    authorize: async (url) => {
      pages.push(url);
      // The cast lets a test hand back an incomplete answer, which the adapter must then detect at
      // run time.
      return (await answer()) as SandboxLogin;
    },
  });
  return { wechat, pages };
}

describe('WeChat sandbox sign-in', () => {
  it("shows the sandbox's sign-in page for the account and then knows the profile", async () => {
    const { wechat, pages } = sandbox(async () => identity, { account: 'alice' });
    expect(wechat.isInstalled()).toBe(true);
    expect(await wechat.getOAuthProviders()).toEqual(['weixin']);
    await expect(wechat.getUserInfo('weixin')).rejects.toMatchObject({ errMsg: 'getUserInfo:fail not signed in' });
    expect(await wechat.login('weixin')).toEqual({ openId: 'o-abc', access_token: 'at-1' });
    // The root ends in a slash and the expected address has no doubled one.
    expect(pages).toEqual(['http://tovira.test/sandbox/wechat/authorize?account=alice']);
    expect(await wechat.getUserInfo('weixin')).toEqual({
      openId: 'o-abc',
      nickName: '微信用户',
      avatarUrl: 'http://x/a.png',
      gender: 1,
    });
    expect(wechat.proofFor('o-abc')).toBe('at-1');
  });

  it('is not there when the sandbox setting is off', async () => {
    const { wechat, pages } = sandbox(async () => identity, { enabled: false });
    expect(wechat.isInstalled()).toBe(false);
    expect(await wechat.getOAuthProviders()).toEqual([]);
    await expect(wechat.login('weixin')).rejects.toMatchObject({ errMsg: 'login:fail not available' });
    expect(pages).toEqual([]);
  });

  // The second answer lacks the access token; it must fail as a PlatformError, just like a
  // refusal, and leave no profile behind.
  it.each([
    ['the user refuses on the page', async () => Promise.reject(new PlatformError('login:fail cancelled'))],
    ['the page hands back no sign-in', async () => ({ openId: 'o-abc' })],
  ])('fails the sign-in when %s, and knows no profile', async (_name, answer) => {
    const { wechat } = sandbox(answer);
    await expect(wechat.login('weixin')).rejects.toBeInstanceOf(PlatformError);
    await expect(wechat.getUserInfo('weixin')).rejects.toMatchObject({ errMsg: 'getUserInfo:fail not signed in' });
  });
});
