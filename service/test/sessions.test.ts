// A login ends everywhere: logout, a password reset and the cap on tokens end it for HTTP and the push server.
import { describe, expect, it } from 'vitest';
import { pushCompanion, type PushServer } from '../src/push/index.js';
import { startService } from '../src/server.js';
import { connectPush } from '../src/sim/push-client.js';
import { createRecordingSmsGateway } from '../src/lib/sms.js';
import { DEMO, makeService, tempDir } from './helpers.js';

describe('user/logout', () => {
  it('ends the token it carries and no other', async () => {
    const service = await makeService();
    // Both tokens belong to the same user, which is what separates ending one login from ending
    // them all: afterwards the first gets -201 while the second still gets 1.
    const [mine, other] = [await service.loginToken(), await service.loginToken()];
    expect(await service.post('user/logout', {}, mine)).toEqual({ code: 1, msg: '退出成功', data: {} });
    expect((await service.post('user/getUserInfo', {}, mine)).code).toBe(-201);
    expect((await service.post('user/getUserInfo', {}, other)).code).toBe(1);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('with %s answers success, never -201 (the app does not wait for it)', async (_name, token) => {
    // The 64 f's have the form of a real token, so this row gets as far as a lookup that finds
    // nothing, unlike the row with no token.
    const service = await makeService();
    expect(await service.post('user/logout', {}, token)).toEqual({ code: 1, msg: '退出成功', data: {} });
  });
});

describe('tokens per user', () => {
  it('are capped: a new login past the cap drops the oldest', async () => {
    const service = await makeService({ settings: { maxTokensPerUser: 3 } });
    const tokens = [];
    // The logins are awaited one by one so that their age is certain. With a cap of 3 the fourth
    // login pushes out the first token, which gives -201 followed by three successes.
    for (let i = 0; i < 4; i++) tokens.push(await service.loginToken());
    const codes = [];
    for (const t of tokens) codes.push((await service.post('user/getUserInfo', {}, t)).code);
    expect(codes).toEqual([-201, 1, 1, 1]);
  });
});

describe('the push server follows the logins', () => {
  // Starts a service on free ports with its push server and returns helpers that talk to it over
  // real connections. The push variable is filled inside the callback handed to startService, so
  // connect works only once running() has resolved. The caller has to close the service.
  async function running(settings = {}) {
    const dir = tempDir();
    let push: PushServer | undefined;
    const companion = pushCompanion({ port: 0, host: '127.0.0.1' });
    const sms = createRecordingSmsGateway();
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: `${dir}/no-app`,
      sms,
      settings: { sandbox: true, ...settings },
      push: async (app) => (push = await companion(app)),
    });
    const post = async (path: string, fields: Record<string, unknown>, token = '') => {
      const res = await fetch(`${service.url}/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
        body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
      });
      return (await res.json()) as { code: number; data: { userinfo: { user_token: string } } };
    };
    const login = async () => (await post('user/loginByPwd', DEMO)).data.userinfo.user_token;
    const connect = (token: string) => connectPush('user', { url: `ws://127.0.0.1:${push!.port}`, token });
    return { service, sms, post, login, connect };
  }

  it.each([
    [
      'a logout',
      async (s: Awaited<ReturnType<typeof running>>, token: string) => void (await s.post('user/logout', {}, token)),
    ],
    [
      'a password reset',
      async (s: Awaited<ReturnType<typeof running>>) => {
        // The reset needs a code that was really issued: it is requested first, then read back
        // from the recording gateway, which stands in for the phone.
        await s.post('common/sendSmsCode', { mobile: DEMO.mobile, type: 2 });
        const code = s.sms.lastCode(DEMO.mobile);
        expect((await s.post('user/resetPasswordPer', { mobile: DEMO.mobile, code, password: 'fresh-pw' })).code).toBe(
          1,
        );
      },
    ],
  ])('closes an open connection after %s', async (_name, end) => {
    const s = await running();
    try {
      const token = await s.login();
      const user = await s.connect(token);
      // The predicate accepts no message, so the promise can settle only by failing, through a
      // close or after ten seconds. It has to be set up before the login is ended, or the close
      // could come while nobody is waiting. The catch turns the error into a text to compare.
      const closed = user.next(() => false, 10_000).catch((err: Error) => err.message);
      await end(s, token);
      // Asking for 4401 tells the wanted close from a timeout, which also arrives here as a
      // message.
      expect(await closed).toMatch(/closed by the push server \(4401\)/);
    } finally {
      // Closing in finally frees the ports and connections even when an expectation fails.
      await s.service.close();
    }
  });

  it('closes the connection of a token that the cap dropped', async () => {
    const s = await running({ maxTokensPerUser: 1 });
    try {
      const user = await s.connect(await s.login());
      const closed = user.next(() => false, 10_000).catch((err: Error) => err.message);
      // With a cap of 1 this second login drops the token the open connection was made with,
      // though nobody logged out.
      await s.login();
      expect(await closed).toMatch(/4401/);
    } finally {
      await s.service.close();
    }
  });
});

describe('revocations', () => {
  it('are told once their transaction commits, and never when it rolls back', async () => {
    const service = await makeService();
    const token = await service.loginToken();
    const { repos } = service.app;
    const told: number[] = [];
    repos.tokens.onRevoked((userId) => told.push(userId));
    await expect(
      repos.transaction(async (r) => {
        await r.tokens.revokeAll(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Gives a notice that was merely put off to a later turn the chance to arrive; checking at
    // once could pass although one was still on its way.
    await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual([]);
    // The rollback also undid the revocation, so the token still works, and a notice would have
    // been false.
    expect((await service.post('user/getUserInfo', {}, token)).code).toBe(1);
    await repos.transaction(async (r) => {
      await r.tokens.revokeAll(1);
      // The same wait inside the open transaction shows that the notice is held back until the
      // commit, not just delayed by a turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Not yet: whoever is told reads the tokens again, and must find them gone.
      expect(told).toEqual([]);
    });
    await new Promise((resolve) => setImmediate(resolve));
    // Exactly one entry: the commit tells of user 1 once, and nothing is left over from the
    // transaction that was rolled back.
    expect(told).toEqual([1]);
  });
});
