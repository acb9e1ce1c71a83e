// Persistent choices of the program, kept in a key/value store (the page's
// local storage) under "quorvex.<name>" as JSON text. Reading never raises and
// a failed write is dropped: a broken store must not stop the editor.

/** The part of a key/value store that settings need (the web's `Storage` fits). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

import { NDDT_KEY, parseNddtKey } from '../preset';

export const SETTINGS_PREFIX = 'quorvex.';

/** Every setting the program uses, with its default. */
export const SETTING_DEFAULTS = {
  model: 'x5',
  /** the address at which an X3 / X5 / X6 network module is usually found on a local network */
  ip: '192.168.0.7',
  port: 8080,
  in: '',
  out: '',
  dlyLvS: 60,
  dlyLvM: 35,
  x12link: 'com',
  /** the device's administrator password used by Auto Setup; a stored value replaces it */
  adminPass: '80716',
  /** the key of .nddt documents as 16 hex digits; empty for the built-in key */
  nddtKey: '',
  /** dB by which Auto Setup's ring-out leaves the MIC master below the howl threshold it confirmed */
  ringMarginDb: 3,
} as const;

export class Settings {
  /**
   * @param store the store, or a function giving it (reaching the page's storage
   *   can itself throw, for example when the profile forbids it)
   */
  constructor(private readonly store: KeyValueStore | (() => KeyValueStore | null) | null) {}

  private target(): KeyValueStore | null {
    return typeof this.store === 'function' ? this.store() : this.store;
  }

  get<T>(key: string, fallback: T): T {
    try {
      const text = this.target()?.getItem(SETTINGS_PREFIX + key);
      if (text === null || text === undefined) return fallback;
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  }

  set(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value);
      if (text !== undefined) this.target()?.setItem(SETTINGS_PREFIX + key, text);
    } catch {
      // storage full or unavailable: the choice is simply not remembered
    }
  }
}

/** A store held in memory, for tests and for pages without local storage. */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  };
}

/** The key of .nddt documents: the "nddtKey" setting when it is a valid key, else the built-in one. */
export function nddtKeySetting(settings: Settings): Uint8Array {
  return parseNddtKey(settings.get<unknown>('nddtKey', SETTING_DEFAULTS.nddtKey)) ?? NDDT_KEY;
}

/** Safety margins the ring-out accepts, dB: less would leave the MIC at the howl, more gives away what the cuts bought. */
export const RING_MARGIN_RANGE = Object.freeze({ min: 1, max: 12 });

/** The ring-out's safety margin: the "ringMarginDb" setting when it is a number in range, else the default. */
export function ringMarginSetting(settings: Settings): number {
  const v = settings.get<unknown>('ringMarginDb', SETTING_DEFAULTS.ringMarginDb);
  return typeof v === 'number' && v >= RING_MARGIN_RANGE.min && v <= RING_MARGIN_RANGE.max ? v : SETTING_DEFAULTS.ringMarginDb;
}
