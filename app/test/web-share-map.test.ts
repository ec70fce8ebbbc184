/*
 * Covers two ways out of the browser app: sharing, and links to a web map. Sharing picks its route
 * from the enabled flag and the presence of webShare, and recordingHttp() shows whether the
 * sandbox was asked. mapLink is a plain template function and is checked on its result alone.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxShare } from '@/platform/web/share-sandbox';
import { mapLink } from '@/platform/web/map-link';
import { DEFAULT_MAP_URL } from '@/common/config';
import type { HttpApi, HttpRequest } from '@/platform/types';

/**
 * The status applies to request() alone, which is how the sandbox's refusal is played; upload and
 * download exist just to satisfy the type.
 */
function recordingHttp(statusCode = 200) {
  const sent: HttpRequest[] = [];
  const http: HttpApi = {
    request: async (req) => {
      sent.push(req);
      return { statusCode, data: { shared: true }, header: {} };
    },
    upload: async () => ({ statusCode: 200, data: '' }),
    download: async () => ({ statusCode: 200 }),
  };
  return { http, sent };
}

const share = { provider: 'weixin' as const, scene: 'WXSceneSession', title: 'Tovira下载', href: 'http://h/' };

describe('sharing in a browser', () => {
  // root already ends in a slash, so the path is added without one. With the sandbox on, an app
  // counts as installed without a real check.
  it('goes to the sandbox when it is on, and counts the share apps as there', async () => {
    const { http, sent } = recordingHttp();
    const api = createSandboxShare({ http, root: 'http://h/', enabled: true });
    await api.share(share);
    expect(sent[0]).toMatchObject({ url: 'http://h/sandbox/share', method: 'POST', data: share });
    expect(api.isAppInstalled({ pname: 'com.sina.weibo', action: 'sinaweibo://' })).toBe(true);
  });

  it('fails when the sandbox refuses', async () => {
    const { http } = recordingHttp(400);
    await expect(createSandboxShare({ http, root: 'http://h/', enabled: true }).share(share)).rejects.toThrow(
      /share:fail/,
    );
  });

  // The share sheet has its own field names: summary becomes text and href becomes url. With
  // neither route available, share() rejects instead of quietly doing nothing.
  it("uses the browser's own share sheet without the sandbox, and fails without either", async () => {
    const { http, sent } = recordingHttp();
    const shared: unknown[] = [];
    const api = createSandboxShare({
      http,
      root: 'http://h/',
      enabled: false,
      webShare: async (d) => void shared.push(d),
    });
    await api.share({ ...share, summary: '一起来' });
    expect(shared).toEqual([{ title: 'Tovira下载', text: '一起来', url: 'http://h/' }]);
    expect(sent).toEqual([]);
    expect(api.isAppInstalled({ pname: 'com.sina.weibo', action: 'sinaweibo://' })).toBe(false);
    await expect(createSandboxShare({ http, root: 'http://h/', enabled: false }).share(share)).rejects.toThrow();
  });
});

describe('a place on a web map', () => {
  // The default template uses each coordinate twice, so all occurrences must be filled. In the
  // second, '&' in the name becomes %26 and cannot start a new query field.
  it('fills the template with the coordinates and the encoded name', () => {
    expect(mapLink(DEFAULT_MAP_URL, { latitude: 30.26, longitude: 120.16 })).toBe(
      'https://www.openstreetmap.org/?mlat=30.26&mlon=120.16#map=17/30.26/120.16',
    );
    expect(mapLink('geo:{lat},{lng}?q={name}', { latitude: 1, longitude: 2, name: '湖滨 18 号&x' })).toBe(
      'geo:1,2?q=%E6%B9%96%E6%BB%A8%2018%20%E5%8F%B7%26x',
    );
  });
});
