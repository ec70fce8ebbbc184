// For requests whose replies may come back out of order: only the reply to the latest request applies.
export function latestOnly() {
  let last = 0;
  return {
    /** A ticket for a new request; it makes every earlier ticket stale. */
    ask: () => ++last,
    isCurrent: (ticket: number) => ticket === last,
  };
}
