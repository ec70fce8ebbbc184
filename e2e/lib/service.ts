// The reference service for browser tests and benchmarks: free ports, a database of its own, SMS codes kept
// in process so that a test can read them.
import { join } from 'node:path';
import { startService } from '../../service/src/server';
import type { SettingsInput } from '../../service/src/settings';
import { createRecordingSmsGateway } from '../../service/src/lib/sms';
import { createAgentTokens, pushCompanion } from '../../service/src/push/index';

export async function startTestService(opts: {
  dir: string;
  appDist: string;
  dataDir: string;
  settings?: SettingsInput;
}) {
  const sms = createRecordingSmsGateway();
  const agents = createAgentTokens();
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(opts.dir, 'tovira.sqlite'),
    dataDir: opts.dataDir,
    appDist: opts.appDist,
    logger: false,
    sms,
    checkReplies: true,
    // The local sandbox, as `npm start` runs it: the stand-ins mounted, limits loose.
    settings: { sandbox: true, ...opts.settings },
    push: pushCompanion({ port: 0, host: '127.0.0.1', agents }),
  });
  return {
    baseURL: service.url,
    pushURL: `ws://127.0.0.1:${service.push?.port}`,
    app: service.app,
    agents,
    sms,
    close: () => service.close(),
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;
