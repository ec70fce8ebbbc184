/*
 * Checks the outer shape of replies: whatever goes wrong, the client gets HTTP 200 with code, msg
 * and data, where code 0 marks a refusal. Requests are injected into the app without a network
 * socket. Raw injection is used where the headers or the exact body matter, and the post helper
 * where only the fields do. The mobile validation endpoint serves as the sample route for most
 * body formats.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, envelope, makeService } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

describe('result envelope and bad requests', () => {
  // The literal types kept by the const assertion let the method column fit what inject accepts.
  // The last row has a doubled leading slash around an otherwise similar path and must end in the
  // same answer.
  it.each([
    ['GET', '/api/user/noSuchThing'],
    ['POST', '/api/noSuchGroup/x'],
    ['POST', '//api/user/noSuchThing'],
  ] as const)('%s %s answers 200 with "接口不存在"', async (method, url) => {
    const { app } = await makeService();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  // The first row lacks its closing brace and can't be parsed. The next two are valid JSON but not
  // an object of fields, so parsing alone is not enough to accept a body.
  it.each([
    ['malformed JSON', JSON_TYPE, '{"mobile": "13800000001",'],
    ['a JSON array', JSON_TYPE, '["13800000001"]'],
    ['a JSON text', JSON_TYPE, '"13800000001"'],
    ['an unsupported content type', { 'content-type': 'text/plain' }, 'mobile=13800000001'],
  ])('%s gets "请求格式错误"', async (_name, headers, payload) => {
    const { app } = await makeService();
    const res = await app.inject({ method: 'POST', url: '/api/user/validateMobile', headers, payload });
    expect(envelope(res)).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });

  // The missing field has its own message, while each value of the wrong type or form shares the
  // other. A list holding one valid number is refused too, so it is not unwrapped into its single
  // element.
  it.each([
    ['missing', {}, '请输入手机号'],
    ['an object', { mobile: { $gt: '' } }, '手机号格式不正确'],
    ['a list', { mobile: ['13800000001'] }, '手机号格式不正确'],
    ['too short', { mobile: '1380000000' }, '手机号格式不正确'],
    ['letters', { mobile: '1380000000a' }, '手机号格式不正确'],
  ])('a mobile that is %s is refused with a clear message', async (_name, fields, msg) => {
    const { post } = await makeService();
    expect(await post('user/validateMobile', fields)).toEqual({ code: 0, msg, data: null });
  });

  it('accepts the app client fields, numbers as numbers, and form bodies', async () => {
    const { app, post } = await makeService();
    // `data` null and `terminal` 1 ride along with every client request.
    expect(await post('user/validateMobile', { mobile: DEMO.mobile })).toMatchObject({ code: 1, data: { is_used: 1 } });
    // Sent as a JSON number, not text, and still accepted. The answer is_used 0 means the number
    // got past the format check and was looked up.
    expect(await post('user/validateMobile', { mobile: 13800000009 })).toMatchObject({ code: 1, data: { is_used: 0 } });
    const form = await app.inject({
      method: 'POST',
      url: '/api/user/validateMobile',
      headers: FORM_TYPE,
      payload: `mobile=${DEMO.mobile}&data=&terminal=1`,
    });
    expect(envelope(form)).toMatchObject({ code: 1, data: { is_used: 1 } });
  });

  // Each row sends an empty payload and differs only in its content type. The expected message is
  // the one for a missing mobile, not the one for a bad request format, so an empty body must pass
  // parsing and fail at the field check.
  it.each([
    ['an empty JSON body', JSON_TYPE],
    ['an empty form body', FORM_TYPE],
    ['no body at all', {}],
  ])('%s is read as no fields', async (_name, headers) => {
    const { app } = await makeService();
    const res = await app.inject({ method: 'POST', url: '/api/user/validateMobile', headers, payload: '' });
    expect(envelope(res)).toEqual({ code: 0, msg: '请输入手机号', data: null });
  });

  it('hides internal failures behind a generic message', async () => {
    // The route is added through extend because no ordinary endpoint can be relied on to throw.
    // Its message mixes an error code, a word and a path, so that the last check can look for each
    // of them in the raw body.
    const { app } = await makeService({
      extend: (app) =>
        app.post('/api/test/explode', () => {
          throw new Error('SQLITE_CORRUPT: secret details at /srv/db');
        }),
    });
    const res = await app.inject({ method: 'POST', url: '/api/test/explode' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
    expect(res.body).not.toMatch(/SQLITE|secret|at \//);
  });
});
