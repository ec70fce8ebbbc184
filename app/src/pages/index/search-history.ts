// The shop-search history: at most 10 keywords, newest first, each once, stored as typed under `OldKeys` as
// the JSON text of a list.
import type { StorageApi } from '@/platform/types';

export const HISTORY_KEY = 'OldKeys';
export const HISTORY_LIMIT = 10;

/** The stored history; a missing or unreadable one is empty. */
export function readHistory(storage: StorageApi): string[] {
  const stored = storage.get<unknown>(HISTORY_KEY);
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch (err) {
      console.debug('[search] history unreadable, starting anew', err);
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

/** Puts the keyword in front (moving it there if it was already in), keeps 10, stores and gives the list. */
export function saveKeyword(storage: StorageApi, keyword: string): string[] {
  const stored = storage.get(HISTORY_KEY) === undefined ? [] : readHistory(storage);
  const list = [keyword, ...stored.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT);
  storage.set(HISTORY_KEY, JSON.stringify(list));
  return list;
}

export function clearHistory(storage: StorageApi): void {
  storage.remove(HISTORY_KEY);
}
