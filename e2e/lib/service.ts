// The reference service for browser tests and benchmarks: free ports, a database of its own.
import { join } from 'node:path';
import { startService } from '../../service/src/server';

export async function startTestService(opts: { dir: string; appDist: string; dataDir: string }) {
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(opts.dir, 'tovira.sqlite'),
    dataDir: opts.dataDir,
    appDist: opts.appDist,
    logger: false,
  });
  return {
    baseURL: service.url,
    pushURL: '',
    app: service.app,
    close: () => service.close(),
  };
}
