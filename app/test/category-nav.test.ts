/*
 * Checks the link between the scroll position of a list and its category nav: block heights become
 * spans, and a position picks the block.
 */
import { describe, expect, it } from 'vitest';
import { blockAt, measureBlocks, navOffset } from '@/common/category-nav';

describe('the linked category nav', () => {
  // Three blocks of 300, 200 and 400 px: they span 0–300, 300–500 and 500–900.
  const blocks = measureBlocks([300, 200, 400]);

  it('gives each block the heights of those before it', () => {
    expect(blocks).toEqual([
      { top: 0, bottom: 300 },
      { top: 300, bottom: 500 },
      { top: 500, bottom: 900 },
    ]);
  });

  // The position is taken 10 px further down: 289 + 10 = 299 is still in block 0, and 491 + 10 =
  // 501 in block 2.
  it.each([
    [0, 0, -50],
    [100, 0, -50],
    [289, 0, -50],
    // 290 + 10 lies on the boundary: no block holds it strictly.
    [290, -1, null],
    [295, 1, 0],
    [489, 1, 0],
    [490, -1, null],
    [491, 2, 50],
    [889, 2, 50],
    [890, -1, null],
    [2000, -1, null],
  ])('scrolled %i px marks block %i (nav at %s)', (scrollTop, index, nav) => {
    // The nav moves by 50 for each block and starts at -50; without a block there is no offset to
    // check.
    expect(blockAt(blocks, scrollTop)).toBe(index);
    if (nav !== null) expect(navOffset(index)).toBe(nav);
  });
});
