import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { firstStart } from '../src/first-start.js';
import { DEMO_USERS } from '../src/seed/index.js';
import { sqlValue } from '../../test-support/sql.js';
import { builtService, tempDir } from './helpers.js';

/** Every file and folder under `dir` with its contents, so that any write shows as a difference. */
function snapshot(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const rel = full.slice(dir.length + 1);
      if (statSync(full).isDirectory()) {
        found[`${rel}/`] = '';
        walk(full);
      } else found[rel] = readFileSync(full, 'base64');
    }
  };
  walk(dir);
  return found;
}

async function useBuilt(dataDir: string) {
  const app = builtService({ dataDir, appDist: join(dataDir, 'app'), settings: { sandbox: true } });
  await app.ready();
  const replies = await Promise.all([
    app.inject({ url: '/' }),
    app.inject({ method: 'POST', url: '/api/common/sendSmsCode', payload: { mobile: '13800000001', type: 1 } }),
    app.inject({ method: 'POST', url: '/api/user/getSystemVersion', payload: {} }),
  ]);
  await app.close();
  return replies.map((r) => r.statusCode);
}

describe('building the service', () => {
  it('writes nothing into an empty data folder, even once loaded and answering', async () => {
    const dir = tempDir();
    expect(await useBuilt(dir)).toEqual([200, 200, 200]);
    expect(snapshot(dir)).toEqual({});
  });

  it('leaves the folder of an earlier start as it was', async () => {
    const dir = tempDir();
    const started = buildService({ dataDir: dir, appDist: join(dir, 'app') });
    await firstStart(started);
    await started.close();
    const before = snapshot(dir);
    // The start made its keys and package: the folder is not trivially empty.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining(['keys/sms-code.key', 'keys/pay-notify.key', 'app/', 'static/']),
    );
    await useBuilt(dir);
    expect(snapshot(dir)).toEqual(before);
  });

  it('seeds nothing: the demo data comes with the first start', async () => {
    const users = async (app: FastifyInstance) => Number(await sqlValue(app.db, 'SELECT COUNT(*) FROM users'));
    const built = builtService();
    await built.ready();
    expect(await users(built)).toBe(0);
    const started = builtService();
    await firstStart(started);
    expect(await users(started)).toBe(DEMO_USERS.length);
  });
});
