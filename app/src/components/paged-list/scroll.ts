// The paged list's watch on a scroll area it does not own (the page's): added once mounted, removed when the
// list goes, so that a list that is gone no longer answers the page's scrolling.
export function listenScroll(target: EventTarget | null | undefined, onScroll: (ev: Event) => void): () => void {
  if (!target) return () => {};
  target.addEventListener('scroll', onScroll, { passive: true });
  return () => target.removeEventListener('scroll', onScroll);
}
