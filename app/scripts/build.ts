// Builds the app for the service to serve. The update packages' public key is embedded in the build; it is
// read from the installation's key files (made on first use), unless VITE_UPDATE_PUBLIC_KEY is set.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureUpdateKeys } from '../../tools/update-keys';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const ifMissing = process.argv.includes('--if-missing');

if (ifMissing && existsSync(resolve(appDir, 'dist/index.html'))) {
  console.log('app: dist/ is there, not rebuilding (npm run build rebuilds)');
  process.exit(0);
}

const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
if (!process.env.VITE_UPDATE_PUBLIC_KEY) {
  process.env.VITE_UPDATE_PUBLIC_KEY = ensureUpdateKeys(dataDir).publicKeySpkiBase64;
}
await build({ root: appDir, configFile: resolve(appDir, 'vite.config.ts'), logLevel: 'warn' });
console.log('app: built into app/dist');
