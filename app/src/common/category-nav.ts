// The shop page's linked category nav: block positions measured once, the block under the scroll position
// marked, and the nav scrolled so that the marked entry stands one entry below its top.

/** The nav's fixed height per entry, and how far below the list's top edge the current block is looked for. */
export const NAV_ENTRY_PX = 50;
export const PROBE_PX = 10;

export interface BlockSpan {
  top: number;
  bottom: number;
}

/** Block i starts where the blocks before it end. */
export function measureBlocks(heights: readonly number[]): BlockSpan[] {
  let top = 0;
  return heights.map((h) => {
    const span = { top, bottom: top + h };
    top += h;
    return span;
  });
}

/** The first block that holds the list's scroll offset + 10 px strictly inside it; -1 when none does. */
export function blockAt(blocks: readonly BlockSpan[], scrollTop: number): number {
  const position = scrollTop + PROBE_PX;
  return blocks.findIndex((b) => b.top < position && position < b.bottom);
}

/** The nav's scroll offset that shows entry i one entry below its top; negative means the top. */
export const navOffset = (index: number): number => NAV_ENTRY_PX * (index - 1);
