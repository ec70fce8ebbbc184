/*
 * Tests the platform's HTTP interface over fetch: how fields become a query or a body, how replies
 * are read, and how failures turn into platform errors. recorder() swaps fetch for a function that
 * notes each call and answers as the test says, so no network is touched. An answered request
 * resolves whatever its status; only a time-out or a lost connection rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { createFileStore } from '@/platform/web/files';

/**
 * The call is noted before the reply is made, so it is on record even when reply() rejects.
 * reply() also receives init, which gives the time-out test access to the abort signal.
 */
function recorder(reply: (init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply(init);
  }) as unknown as typeof fetch;
  return { calls, http: createWebHttp(createFileStore(), fetchImpl) };
}

describe('web HTTP', () => {
  afterEach(() => vi.useRealTimers());

  // The URL already has a query, so the fields are joined with '&' and not '?'. A space is written
  // as %20, and the GET carries no body.
  it('writes GET fields into the query, null as empty', async () => {
    const { calls, http } = recorder(() => new Response('{"code":1}'));
    await http.request({
      url: 'http://h/api/x?a=1',
      method: 'GET',
      header: {},
      data: { data: null, terminal: 1, q: '面 馆' },
    });
    expect(calls[0]!.url).toBe('http://h/api/x?a=1&data=&terminal=1&q=%E9%9D%A2%20%E9%A6%86');
    expect(calls[0]!.init.body).toBeUndefined();
  });

  // The same fields give two encodings: JSON keeps null and the number 1, whereas the form version
  // writes null as an empty value.
  it.each([
    ['application/json; charset=UTF-8', '{"type":"alipay","data":null,"terminal":1}'],
    ['application/x-www-form-urlencoded; charset=UTF-8', 'type=alipay&data=&terminal=1'],
  ])('writes a POST body by its content type %s', async (type, body) => {
    const { calls, http } = recorder(() => new Response('{}'));
    await http.request({
      url: 'http://h/x',
      method: 'POST',
      header: { 'Content-Type': type },
      data: { type: 'alipay', data: null, terminal: 1 },
    });
    expect(calls[0]!.init.body).toBe(body);
  });

  // Text that does not parse as JSON is handed over as it is, and an empty body becomes null.
  // Status 502 shows that error replies are read too.
  it.each([
    ['JSON', '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', null],
  ])('reads %s replies', async (_n, text, data) => {
    const { http } = recorder(() => new Response(text, { status: 502 }));
    await expect(http.request({ url: 'http://h/x', method: 'POST', header: {} })).resolves.toMatchObject({
      statusCode: 502,
      data,
    });
  });

  it('fails with the platform error after the time-out', async () => {
    vi.useFakeTimers();
    // Like fetch, the request ends only when its signal aborts it.
    const { http } = recorder(
      (init) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const done = http.request({ url: 'http://h/x', method: 'POST', header: {}, timeout: 60000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const check = expect(done).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(60000);
    await check;
  });

  it('fails with the platform error when there is no connection', async () => {
    const { http } = recorder(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request({ url: 'http://h/x', method: 'GET', header: {} })).rejects.toMatchObject({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  // The file name is the last part of the URL, appended to the given folder. For the 404 toEqual
  // also rules out a defined filePath.
  it('downloads into the documents folder keeping the name, and reports other statuses without a file', async () => {
    const ok = recorder(() => new Response('pkg'));
    await expect(
      ok.http.download({ url: 'http://h/static/update/tovira-1.23.wgt', folder: '_doc/update/' }),
    ).resolves.toEqual({
      statusCode: 200,
      filePath: '_doc/update/tovira-1.23.wgt',
    });
    const missing = recorder(() => new Response('no', { status: 404 }));
    await expect(missing.http.download({ url: 'http://h/x.wgt', folder: '_doc/update/' })).resolves.toEqual({
      statusCode: 404,
    });
  });
});
