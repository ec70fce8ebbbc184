/*
 * Checks what the service gives without a login: articles, static files, the built web app, the
 * two geo lookups and the system settings. Tests start their own service through makeService and
 * call it in process, through post when the {code, msg, data} envelope matters and through
 * app.inject when the status, headers or raw body do. Refused article calls come back as code 0
 * inside the envelope, while the geo routes answer plain JSON and refuse with HTTP 400. No
 * variable is shared between the tests, so none depends on another having run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqlAll } from '../../test-support/sql.js';
import { makeService, tempDir } from './helpers.js';
import { distanceMetres } from '../src/lib/geo.js';
import { NEARBY_LANDMARK_LIMIT } from '../src/routes/geo.js';

describe('article/getArticleInfo', () => {
  it.each([
    [2, '注册协议'],
    [39, '隐私政策'],
    [51, '更新提要'],
    [74, '用户协议'],
    [118, '价格说明'],
    [119, '优惠说明'],
    [122, '普通会员特权'],
    [123, '尊享会员特权'],
    [124, '版本更新'],
  ])('article %i (%s) has HTML content', async (id, title) => {
    const { post } = await makeService();
    // The id arrives as a number from some pages and as text from others.
    for (const sent of [id, String(id)]) {
      const reply = await post<{ content: string; title: string }>('article/getArticleInfo', { id: sent });
      expect(reply.code).toBe(1);
      expect(reply.data.title).toBe(title);
      // The content must begin with a tag: plain text, or white space before the first tag, fails
      // this pattern.
      expect(reply.data.content).toMatch(/^<\w+/);
    }
  });

  it('roots pictures at this server, never at the Host header the request names', async () => {
    const { app } = await makeService();
    const res = await app.inject({
      method: 'POST',
      url: '/api/article/getArticleInfo',
      headers: { host: 'evil.example' },
      payload: { id: 124 },
    });
    // The raw body is searched, so the name may not turn up in any field, not just in a picture's
    // address.
    expect(res.body).not.toContain('evil.example');
    expect(res.json().data.content).toContain('<img src="/static/article/update.png"');
  });

  it('gives pictures absolute addresses under the configured public address', async () => {
    const { post } = await makeService({ settings: { publicUrl: 'https://tovira.example' } });
    const reply = await post<{ content: string }>('article/getArticleInfo', { id: 124 });
    expect(reply.data.content).toContain('<img src="https://tovira.example/static/article/update.png"');
  });

  it.each([
    [{ id: 9999 }, '文章不存在'],
    [{ id: 'abc' }, '文章不存在'],
    [{}, '缺少文章编号'],
  ])('refuses %j', async (fields, msg) => {
    const { post } = await makeService();
    // The whole envelope is compared, so data must be null on a refusal. An id that is not a
    // number gets the same message as an unknown one; a missing id has a message of its own.
    expect(await post('article/getArticleInfo', fields)).toEqual({ code: 0, msg, data: null });
  });
});

describe('static files and the built app', () => {
  // Doubled slashes, at the start or inside the path, must lead to the files just as single ones
  // do.
  it.each(['/static/avatar/default.png', '//static/avatar/default.png', '/static//avatar/wechat.png'])(
    'serves %s',
    async (url) => {
      const { app } = await makeService();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell PNG (the end of subarray is exclusive), so this shows
      // that a picture was sent and not some other body with an image type.
      expect(res.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    },
  );

  // An absent picture and paths with a parent step, written plainly or percent-encoded (%2e is a
  // dot), all end in the same 404.
  it.each(['/static/avatar/none.png', '/static/../package.json', '/static/%2e%2e/package.json'])(
    'answers 404 for %s',
    async (url) => {
      const { app } = await makeService();
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('serves the built app at "/" with its assets', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovira</title><div id="app"></div>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("tovira")');
    const { app } = await makeService({ appDist: dist });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<div id="app">');
    const asset = await app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toContain('tovira');
    // The API keeps its envelope beside the app's catch-all.
    expect((await app.inject({ method: 'GET', url: '/api/nothing' })).json()).toEqual({
      code: 0,
      msg: '接口不存在',
      data: null,
    });
  });

  it('answers a short page at "/" while the app is not built', async () => {
    // This folder is not created, so there is no index.html to find; the start must succeed all
    // the same and "/" must still answer 200.
    const { app } = await makeService({ appDist: join(tempDir(), 'missing') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/not built/);
  });

  it('serves an app built after the start, its page and its assets', async () => {
    const appDist = join(tempDir(), 'later');
    // The service starts while appDist does not exist. The files are written afterwards, so a
    // service that looked for them once, at its start, would fail here.
    const { app } = await makeService({ appDist });
    const { mkdirSync, writeFileSync } = await import('node:fs');
    // The recursive option also makes appDist itself; without it the call fails on the absent
    // parent folder.
    mkdirSync(join(appDist, 'assets'), { recursive: true });
    writeFileSync(join(appDist, 'index.html'), '<script src="/assets/app.js"></script>');
    writeFileSync(join(appDist, 'assets', 'app.js'), 'console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe('<script src="/assets/app.js"></script>');
    const asset = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
  });
});

describe('GET /geo/reverse', () => {
  // After the two coordinates come the expected province, city, district, address, street and poi.
  // For the last two points street and poi are empty, and where province and city have the same
  // name the address holds it once: 上海市黄浦区.
  it.each([
    [30.2741, 120.1551, '浙江省', '杭州市', '拱墅区', '浙江省杭州市拱墅区', '武林路', '武林广场'],
    [30.2597, 120.13, '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区', '玉古路', '浙大玉泉校区'],
    [30.21, 120.21, '浙江省', '杭州市', '滨江区', '浙江省杭州市滨江区', '江南大道', '星光大道'],
    [31.23, 121.47, '上海市', '上海市', '黄浦区', '上海市黄浦区', '', ''],
    [39.9, 116.4, '北京市', '北京市', '东城区', '北京市东城区', '', ''],
  ])('%f,%f is in %s %s %s', async (latitude, longitude, province, city, district, address, street, poi) => {
    const { app } = await makeService();
    const res = await app.inject({
      method: 'GET',
      url: '/geo/reverse',
      query: { latitude: String(latitude), longitude: String(longitude) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ province, city, district, street, poi, address });
  });

  // Covers text, a missing half, a latitude above 90, a longitude below -180 and two empty values.
  // The empty pair needs its own check because Number('') is 0, which a range test would accept.
  it.each([
    'latitude=abc&longitude=120.1',
    'latitude=30.2',
    'latitude=91&longitude=120.1',
    'latitude=30.2&longitude=-181',
    'latitude=&longitude=',
  ])('refuses %s with 400', async (query) => {
    const { app } = await makeService();
    const res = await app.inject({ method: 'GET', url: `/geo/reverse?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '经纬度格式不正确' });
  });
});

describe('GET /geo/nearby', () => {
  it('gives the listed shops nearest to a point as landmarks, nearest first', async () => {
    const { app } = await makeService();
    const at = { latitude: 30.2741, longitude: 120.1551 };
    const res = await app.inject({
      method: 'GET',
      url: '/geo/nearby',
      query: { latitude: '30.2741', longitude: '120.1551' },
    });
    expect(res.statusCode).toBe(200);
    const { landmarks } = res.json() as { landmarks: { name: string; latitude: number; longitude: number }[] };
    // An exact length, so the seed must list at least NEARBY_LANDMARK_LIMIT shops for this to
    // hold.
    expect(landmarks).toHaveLength(NEARBY_LANDMARK_LIMIT);
    const listed = await sqlAll<{ shop_name: string; latitude: number; longitude: number }>(
      app.db,
      'SELECT shop_name, latitude, longitude FROM shops WHERE is_listed = 1',
    );
    const away = (p: { latitude: number; longitude: number }) =>
      distanceMetres(at.latitude, at.longitude, p.latitude, p.longitude);
    // The expected shops are worked out from the table itself, by the service's own distance
    // function over every listed shop.
    const nearest = listed.sort((a, b) => away(a) - away(b)).slice(0, NEARBY_LANDMARK_LIMIT);
    // Names are compared in sorted order because shops at equal distance may come either way
    // round. The loop below then checks the order by distance, where equal neighbours pass.
    expect(landmarks.map((l) => l.name).sort()).toEqual(nearest.map((s) => s.shop_name).sort());
    for (let i = 1; i < landmarks.length; i++)
      expect(away(landmarks[i]!)).toBeGreaterThanOrEqual(away(landmarks[i - 1]!));
  });

  it('refuses a point that is not one with 400', async () => {
    const { app } = await makeService();
    const res = await app.inject({ method: 'GET', url: '/geo/nearby?latitude=abc&longitude=120.1' });
    expect(res.statusCode).toBe(400);
  });
});

describe('user/getSystemConf', () => {
  it('gives the smallest recharge as money and the service contacts, logged in or not', async () => {
    const { post } = await makeService();
    const reply = await post<Record<string, unknown>>('user/getSystemConf');
    expect(reply.code).toBe(1);
    // The amount is text with two decimals, and tel has to be digits alone, seven or more.
    expect(reply.data).toMatchObject({ recharge: '10.00', tel: expect.stringMatching(/^\d{7,}$/) });
  });
});
