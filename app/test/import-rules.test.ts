// The import-circle check of `npm run lint`, run with the repository's own rules on small folders: a circle
// made only of type imports counts, and so does one that passes through a view.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const fixtures = 'app/test/fixtures/import-circle';

async function check(folder: string): Promise<{ failed: boolean; output: string }> {
  const bin = fileURLToPath(new URL('../../node_modules/.bin/depcruise', import.meta.url));
  try {
    const { stdout } = await promisify(execFile)(
      bin,
      ['--config', '.dependency-cruiser.cjs', `${fixtures}/${folder}`],
      {
        cwd: root,
      },
    );
    return { failed: false, output: stdout };
  } catch (err) {
    return { failed: true, output: String((err as { stdout?: string }).stdout) };
  }
}

describe('import-circle check', () => {
  it.each([
    ['type-only', ['order.ts', 'shop.ts']],
    ['through-view', ['Badge.vue', 'label.ts', 'props.ts']],
  ])('refuses the circle in %s', async (folder, members) => {
    const { failed, output } = await check(folder);
    expect(failed).toBe(true);
    expect(output).toContain('no-circular');
    for (const file of members) expect(output).toContain(file);
  });

  it('passes a folder whose imports go one way', async () => {
    const { failed, output } = await check('none');
    expect(failed).toBe(false);
    expect(output).toContain('no dependency violations');
  });
});
