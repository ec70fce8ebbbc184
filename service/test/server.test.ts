import { describe, expect, it } from 'vitest';
import { startService } from '../src/server.js';
import { tempDir } from './helpers.js';

describe('startService', () => {
  it('listens, answers the direct user refresh with -201, and stops its push companion with it', async () => {
    const dir = tempDir();
    const events: string[] = [];
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: `${dir}/no-app`,
      push: async (app) => {
        events.push(`push started with ${typeof app.repos.tokens.userFor}`);
        return { close: async () => void events.push('push closed') };
      },
    });
    try {
      const res = await fetch(`${service.url}/api/user/getUserInfo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'USER-TOKEN': '' },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: -201, msg: '请先登录', data: null });
    } finally {
      await service.close();
    }
    expect(events).toEqual(['push started with function', 'push closed']);
  });
});
