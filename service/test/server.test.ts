import { describe, expect, it } from 'vitest';
import { startService } from '../src/server.js';
import { tempDir } from './helpers.js';

describe('startService', () => {
  it('listens, answers the direct user refresh of a lapsed login with -201, and stops its push companion with it', async () => {
    const dir = tempDir();
    const events: string[] = [];
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: `${dir}/no-app`,
      // Records its start and its close in `events`; the order of the two entries is the evidence
      // checked at the end.
      push: async (app) => {
        events.push(`push started with ${typeof app.repos.tokens.userFor}`);
        return { close: async () => void events.push('push closed') };
      },
    });
    try {
      const res = await fetch(`${service.url}/api/user/getUserInfo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'USER-TOKEN': 'f'.repeat(64) },
      });
      // A lapsed login is an envelope code, not an HTTP status: 200 outside, -201 inside.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: -201, msg: '请先登录', data: null });
    } finally {
      await service.close();
    }
    expect(events).toEqual(['push started with function', 'push closed']);
  });
});

describe('the app page', () => {
  it('tells the app the push server port it listens on', async () => {
    const dir = tempDir();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(`${dir}/app`);
    writeFileSync(`${dir}/app/index.html`, '<head><meta name="tovira-push-port" content="" /></head>');
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: `${dir}/app`,
      // Nothing listens on 4321. The companion only reports it, and the page must carry that
      // number in its empty `content` attribute.
      push: async () => ({ port: 4321, close: async () => {} }),
    });
    try {
      const res = await fetch(`${service.url}/`);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe('<head><meta name="tovira-push-port" content="4321" /></head>');
    } finally {
      await service.close();
    }
  });
});
