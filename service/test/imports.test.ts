/*
 * Runs dependency-cruiser with the repository's own rules over a fixture folder and expects its
 * no-circular rule to be broken at least once, so a configuration that overlooked type imports
 * would fail here.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/paths.js';

const config = createRequire(import.meta.url)(join(REPO_ROOT, '.dependency-cruiser.cjs'));

async function circles(path: string) {
  const { output } = await cruise([path], {
    ...config.options,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  // Text output holds no summary to read, so it is thrown as the error message.
  if (typeof output === 'string') throw new Error(output);
  return output.summary.violations.filter((v) => v.rule.name === 'no-circular').map((v) => v.from);
}

describe('the import-circle check', () => {
  it('finds a circle closed by type imports alone', async () => {
    expect(await circles(join(REPO_ROOT, 'service/test/fixtures/circle'))).not.toEqual([]);
  });
});
