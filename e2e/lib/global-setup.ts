// Browser tests run the built app; each test file starts its own service (see lib/browser.ts).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export default function setup() {
  const appDist = join(resolve(import.meta.dirname, '../..'), 'app/dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('Build the app first: npm run build');
}
