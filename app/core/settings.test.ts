/*
 * Exercises the settings wrapper and its two validating readers over in-memory and failing stores.
 * Raw JSON text is put straight into the store's map under the full prefixed key, so the readers
 * are tested on what storage holds, not on what `set` wrote. Each case builds its own store, so
 * nothing carries over.
 */
import { describe, it, expect } from 'vitest';
import { Settings, memoryStore, nddtKeySetting, ringMarginSetting, type KeyValueStore } from './settings';
import { NDDT_KEY } from '../preset';

describe('Settings', () => {
  it('stores JSON under the quorvex. prefix and reads it back', () => {
    const store = memoryStore();
    const s = new Settings(store);
    s.set('port', 9000);
    s.set('ip', '127.0.0.1');
    expect(store.data.get('quorvex.port')).toBe('9000');
    expect(store.data.get('quorvex.ip')).toBe('"127.0.0.1"');
    // A second instance over the same store finds 9000, so values live in the store and not in the
    // object.
    expect(new Settings(store).get('port', 8080)).toBe(9000);
    expect(s.get('model', 'x5')).toBe('x5');
  });

  it.each<[string, KeyValueStore | (() => KeyValueStore) | null]>([
    ['no store', null],
    ['unparsable text', { getItem: () => '{not json', setItem: () => {} }],
    ['a store that throws', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } }],
    ['a store that cannot be reached', () => { throw new Error('SecurityError'); }],
  ])('falls back and never raises with %s', (_, store) => {
    // Construction only keeps a store function; it first runs inside the try of `get`, so its
    // error ends in the fallback.
    const s = new Settings(store);
    expect(s.get('port', 8080)).toBe(8080);
    expect(() => s.set('port', 1)).not.toThrow();
  });
});

describe('nddtKeySetting', () => {
  it.each([
    ['nothing stored', undefined, NDDT_KEY],
    ['16 hex digits', '"01 02 03 04 05 06 07 08"', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])],
    ['a list of 8 bytes', '[9,8,7,6,5,4,3,2]', Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2])],
    ['too short', '"0102"', NDDT_KEY],
    ['not a key', '42', NDDT_KEY],
  ])('%s', (_, stored, key) => {
    const store = memoryStore();
    if (stored !== undefined) store.data.set('quorvex.nddtKey', stored);
    expect(nddtKeySetting(new Settings(store))).toEqual(key);
  });
});

describe('ringMarginSetting', () => {
  // Limits are 1 to 12 dB; '"4"' parses to a string, so the type check rejects it.
  it.each([
    ['nothing stored', undefined, 3],
    ['a margin in range', '4.5', 4.5],
    ['below the range', '0.5', 3],
    ['above the range', '20', 3],
    ['text', '"4"', 3],
  ])('%s', (_, stored, margin) => {
    const store = memoryStore();
    if (stored !== undefined) store.data.set('quorvex.ringMarginDb', stored);
    expect(ringMarginSetting(new Settings(store))).toBe(margin);
  });
});
