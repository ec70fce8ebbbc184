/*
 * Posts share requests to /sandbox/share and checks which are accepted. Each refused row spreads
 * the valid share and changes a single field, so a 400 can be put down to that field alone.
 */
import { describe, expect, it } from 'vitest';
import { makeService } from './helpers.js';

const share = { provider: 'weixin', scene: 'WXSceneSession', title: 'Tovira下载', href: 'http://localhost:8080/' };

describe('the share sandbox', () => {
  it.each([
    ['a WeChat share', share, 200],
    ['a Weibo share with a picture', { ...share, provider: 'sinaweibo', imageUrl: '_doc/share/logo.png' }, 200],
    ['an unknown provider', { ...share, provider: 'qq' }, 400],
    ['a link that is not a web page', { ...share, href: 'javascript:alert(1)' }, 400],
    ['no title', { ...share, title: '' }, 400],
  ])('answers %s', async (_name, body, status) => {
    const s = await makeService();
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/share', payload: body });
    expect(res.statusCode).toBe(status);
    // Only an accepted share has its body compared; toEqual also means that title, href and
    // imageUrl are not echoed back.
    if (status === 200) expect(res.json()).toEqual({ shared: true, provider: body.provider, scene: body.scene });
  });
});
