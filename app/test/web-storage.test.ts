/*
 * Tests the key-value storage over a browser-like store, using the in-memory one so that no real
 * browser data is involved.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, deviceStorage, sessionOnlyStorage, STORAGE_PREFIX } from '@/platform/web/storage';

describe('web storage', () => {
  it('keeps values as JSON under the app prefix, and clears only the app keys', () => {
    const ls = sessionOnlyStorage();
    // Written without the app prefix, this key must survive clear() and stay out of keys().
    ls.setItem('tovira-runtime:version', '1.23');
    const storage = createWebStorage(ls);
    storage.set('USER_TOKEN', 'tok');
    storage.set('SHOP', [{ id: 1 }]);
    expect(ls.getItem(STORAGE_PREFIX + 'SHOP')).toBe('[{"id":1}]');
    expect(storage.get('SHOP')).toEqual([{ id: 1 }]);
    expect(storage.keys().sort()).toEqual(['SHOP', 'USER_TOKEN']);
    storage.clear();
    expect(storage.get('USER_TOKEN')).toBeUndefined();
    expect(ls.getItem('tovira-runtime:version')).toBe('1.23');
  });

  // The browser can throw on mere access to its storage, so deviceStorage takes a function and
  // falls back to memory when that throws.
  it('where the browser refuses its storage, keeps the keys for the run instead of failing to start', () => {
    const refused = () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    const storage = createWebStorage(deviceStorage(refused));
    expect(storage.get('USER_TOKEN')).toBeUndefined();
    storage.set('uuid', '隐私协议以后不会再弹了');
    expect(storage.get('uuid')).toBe('隐私协议以后不会再弹了');
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });
});
