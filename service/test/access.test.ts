/*
 * Sends a bare POST to each endpoint of the contract in four token states and compares whether the
 * reply carries the login-required code with a table keyed by the endpoint's access mode. The
 * cases are built from the contract itself, so an endpoint added there is tested without a new
 * case. The last group hands contractMismatch a real reply, an altered copy of it and a refusal.
 */
import { Access, contract, type AccessMode } from '@tovira/contract';
import { describe, expect, it } from 'vitest';
import { contractMismatch } from '../src/lib/api.js';
import { ResultCode } from '../src/lib/envelope.js';
import { envelope, makeService } from './helpers.js';

const UNKNOWN_TOKEN = 'f'.repeat(64);
const entries = Object.values(contract);

// What each kind of caller gets, by the endpoint's access: -201 only for a login that is needed or gone stale.
const expected: Record<AccessMode, { noToken: boolean; staleToken: boolean }> = {
  [Access.public]: { noToken: false, staleToken: false },
  [Access.quiet]: { noToken: false, staleToken: true },
  [Access.login]: { noToken: true, staleToken: true },
};

describe('who may call what', () => {
  it.each(entries.map((e) => [e.path, e.access] as const))('%s (%s)', async (path, access) => {
    const { app } = await makeService();
    const call = async (token?: string) =>
      envelope(
        await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: token === undefined ? {} : { 'user-token': token },
          payload: { data: null, terminal: 1 },
        }),
      );
    const isLoginRequired = (reply: { code: unknown }) => Number(reply.code) === ResultCode.loginRequired;

    const withoutToken = await call();
    // Without this check a path that is not served could pass the public and quiet rows, which
    // expect no -201 here.
    expect(withoutToken.msg, 'the endpoint is served').not.toBe('接口不存在');
    expect(isLoginRequired(withoutToken)).toBe(expected[access].noToken);
    // The token header is sent this time, and the answer must still be the one for a caller
    // without a token.
    expect(isLoginRequired(await call(''))).toBe(expected[access].noToken);
    expect(isLoginRequired(await call(UNKNOWN_TOKEN))).toBe(expected[access].staleToken);
  });

  it('answers a logged-out user record quietly, without -201', async () => {
    const { post } = await makeService();
    expect(await post('user/getUserInfo')).toEqual({ code: 0, msg: '请先登录', data: null });
  });
});

describe('reply contract', () => {
  it('names what drifted in a code-1 reply, and leaves refusals alone', async () => {
    const service = await makeService();
    const token = await service.loginToken();
    const reply = await service.post<Record<string, Record<string, unknown>>>('user/getUserInfo', {}, token);
    const entry = contract['user/getUserInfo'];
    expect(contractMismatch(entry, reply)).toBeNull();

    // The spreads copy each level, so reply itself stays intact; money alone turns from text such
    // as '500.00' into the number 12.5.
    const drifted = { ...reply, data: { ...reply.data, userinfo: { ...reply.data.userinfo, money: 12.5 } } };
    expect(contractMismatch(entry, drifted)).toMatch(/^data\.userinfo\.money: /);
    expect(contractMismatch(entry, { code: 0, msg: '请先登录', data: null })).toBeNull();
  });
});
