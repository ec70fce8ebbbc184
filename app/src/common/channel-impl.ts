// Placeholder until the push channel lands: remembers the tags, sends nothing.
import type { Channel } from './channel';

export function createChannel(): Channel {
  return {
    start: () => {},
    setRiderTags: () => {},
    send: () => false,
  };
}
