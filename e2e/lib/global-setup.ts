// Starts the reference service once for all browser tests: the built app, the API and the push server,
// on free ports, with a database of its own.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    pushURL: string;
  }
}

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const appDist = join(root, 'app/dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
  const service = await startTestService({ dir, appDist, dataDir: resolve(root, process.env.DATA_DIR ?? 'data') });
  project.provide('baseURL', service.baseURL);
  project.provide('pushURL', service.pushURL);
  return async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
