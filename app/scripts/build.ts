// Builds the app for the service to serve. The update packages' public key is embedded in the build; it is
// read from the installation's key files (made on first use), unless VITE_UPDATE_PUBLIC_KEY is set. `--if-missing`
// (what `npm start` runs) also rebuilds when the service's key is not the one the built app embeds (another
// DATA_DIR, a new key): an app with the wrong key would refuse every update.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureUpdateKeys } from '../../tools/update-keys';
import { builtFor, recordKey } from './build-check';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
// TOVIRA_SHELL=native builds what the Android and iOS shells carry (vite.config.ts).
const dist = resolve(appDir, process.env.TOVIRA_SHELL === 'native' ? 'dist-native' : 'dist');
const ifMissing = process.argv.includes('--if-missing');

const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
const publicKey = process.env.VITE_UPDATE_PUBLIC_KEY || ensureUpdateKeys(dataDir).publicKeySpkiBase64;

if (ifMissing && builtFor(dist, publicKey)) {
  console.log('app: dist/ is there, not rebuilding (npm run build rebuilds)');
  process.exit(0);
}
if (ifMissing && existsSync(resolve(dist, 'index.html'))) {
  console.log("app: dist/ embeds another update key than the service's: rebuilding");
}

process.env.VITE_UPDATE_PUBLIC_KEY = publicKey;
await build({ root: appDir, configFile: resolve(appDir, 'vite.config.ts'), logLevel: 'warn' });
recordKey(dist, publicKey);
console.log(`app: built into ${dist}`);
