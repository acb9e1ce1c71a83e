// The page around the connect, read and write actions in their tests: the
// header's connection pill and buttons, the toast, and a serial chooser of
// the web platform's shape on the host object.
import { afterEach, beforeEach } from 'vitest';
import type { SerialPortLike } from '../../bridge/browser';

const g = globalThis as Record<string, unknown>;

export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
export const pill = (): string => document.getElementById('connPill')?.textContent ?? '';

/** Before each test a page with the connection pill and the connect and live buttons; after it, no host object. */
export function useActionPage(): void {
  beforeEach(() => {
    document.body.innerHTML = '<div id="connPill"></div><button id="bConnect">Kết nối vang (USB)</button><button id="bLive"></button>';
  });
  afterEach(() => {
    delete g.quorvexHost;
  });
}

/**
 * Puts a serial chooser on the host object that hands out `port()`, or fails
 * like a chooser closed without a choice while `cancelled()` holds.
 */
export function installSerialChooser(port: () => SerialPortLike, cancelled: () => boolean): void {
  g.quorvexHost = {
    serial: {
      requestPort: async () => {
        if (cancelled()) throw Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' });
        return port();
      },
      getPorts: async () => [],
    },
  };
}
