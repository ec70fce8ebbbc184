// The app's mark on the page's timeline at the end of its first render, where a benchmark reads it.
export const FIRST_RENDER_MARK = 'tovira:first-render';

export function markFirstRender() {
  performance.mark(FIRST_RENDER_MARK);
}
