// A device controller that stands in for a real one in the tests of the code
// above the controllers: nothing on a wire, every operation done at once.
import type { DeviceController } from './controller';

/**
 * A disconnected controller whose operations succeed at once and read
 * nothing; `overrides` replace members or add ones of a family's controller.
 */
export function fakeController<T extends Partial<DeviceController>>(overrides: T = {} as T): DeviceController & T {
  const dev: DeviceController & T = {
    connected: false,
    open: async () => true,
    close: async () => {},
    readAll: async () => 0,
    writeAll: async () => true,
    live: () => {},
    // the keys handed to `live` (or its override) while the action runs; the device confirms each at once
    keysQueuedBy(action: () => void): string[] {
      const keys: string[] = [];
      const live = dev.live;
      dev.live = (key, ...rest) => {
        keys.push(key);
        live.call(dev, key, ...rest);
      };
      try {
        action();
      } finally {
        dev.live = live;
      }
      return keys;
    },
    awaitsAck: () => false,
    liveFlush: async () => {},
    unconfirmed: [],
    undelivered: [],
    resendUnsent: () => {},
    dropUnconfirmed: () => {},
    onUnsent: null,
    readPresetNames: async () => [],
    recallPreset: async () => true,
    savePreset: async () => true,
    logLines: [],
    stats: { tx: 0, rx: 0, noAck: 0 },
    onLost: null,
    ...overrides,
  };
  return dev;
}
