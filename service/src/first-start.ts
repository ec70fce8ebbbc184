// What starting the service does before it answers, beyond building it: the folders and keys of its data
// folder, the signed update package, and the demo data of an empty database. Each step keeps what is there, so
// every start runs them all.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { loadPayNotifyKey } from './lib/pay-notice.js';
import { ensureSecretKey } from './lib/secret-key.js';
import { ensureUpdateKeys } from './lib/update-keys.js';
import { writeUpdatePackage } from './lib/update-package.js';
import { SMS_CODE_KEY } from './plugins/database.js';
import { seedDemoData } from './seed/index.js';

const UPDATE_NOTES = '骑手位置实时刷新，支付页面加载更快，修复若干问题。';

/** Runs on a built service that has not loaded its plugins yet: they read the keys made here. */
export async function firstStart(app: FastifyInstance): Promise<void> {
  const { settings, paths } = app;
  const { dataDir } = paths;
  for (const dir of [paths.staticDirs[0]!, paths.appDist]) mkdirSync(dir, { recursive: true });
  ensureSecretKey(dataDir, SMS_CODE_KEY);
  if (!settings.payNotifySecret) loadPayNotifyKey(dataDir);
  // Also leaves keys/update-signing-key.pub.pem beside the private key, for whoever embeds it.
  ensureUpdateKeys(dataDir);
  writeUpdatePackage({
    dataDir,
    packagePath: settings.updatePackage,
    version: settings.updateVersion,
    notes: UPDATE_NOTES,
  });
  // The last plugin: the demo data is there before anything that starts once the service is ready.
  app.register(async () => {
    await seedDemoData(app.db, settings, app.clock);
    // Started before the seed: on a first start the seeded running order's ride begins only now.
    app.orderSim?.poke();
  });
  await app.ready();
}
