// What both engines' migration histories share: where they live, and the refusal to run on a newer database.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database was upgraded by a newer release; this one would misread it. */
export class DatabaseTooNew extends Error {
  override name = 'DatabaseTooNew';
}

export function newerThanThisRelease(applied: readonly number[], known: readonly { version: number }[]): void {
  const latest = Math.max(0, ...known.map((f) => f.version));
  const newest = Math.max(0, ...applied);
  if (newest > latest) {
    throw new DatabaseTooNew(
      `the database is at migration ${newest}, newer than this release (${latest}); run a release at least as new`,
    );
  }
}
