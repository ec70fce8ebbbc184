// A service listening on free ports with its push server beside it, as the process runs it, for the tests that need
// real connections (graceful stops, several processes).
import { pushCompanion, type AgentTokens, type PushServer } from '../src/push/index.js';
import { startService, type RunningService, type StartOptions } from '../src/server.js';
import { tempDir } from './helpers.js';

export async function startWithPush(
  options: Omit<StartOptions, 'port' | 'host' | 'push'> & { agents?: AgentTokens } = {},
): Promise<{ service: RunningService; push: PushServer; pushUrl: string }> {
  const { agents, ...rest } = options;
  const dir = tempDir();
  let push: PushServer | undefined;
  const companion = pushCompanion({ port: 0, host: '127.0.0.1', agents });
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: `${dir}/no-app`,
    ...rest,
    push: async (app) => (push = await companion(app)),
  });
  return { service, push: push!, pushUrl: `ws://127.0.0.1:${push!.port}` };
}
