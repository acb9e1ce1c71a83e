/*
 * Checks how failures are worded while a link opens. Each case builds a SerialLink or HidLink on a
 * fake platform that fails either in the chooser or in the chosen device's own open, then calls
 * the link's open. Browser errors with a known text must come back in Vietnamese under the same
 * name; the others must come back as the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { HidDeviceLike, HidPlatform, SerialPlatform, SerialPortLike } from '../../bridge/browser';
import { HidLink } from './hidLink';
import { SerialLink } from './serialLink';

const browserError = (name: string, message = 'Failed to open.') => new DOMException(message, name);

function serialOn(request: () => Promise<SerialPortLike>): SerialLink {
  const platform: SerialPlatform = { requestPort: request, getPorts: async () => [] };
  // With null as the fixed port, open has to go through requestPort, where request supplies the
  // port or the failure.
  return new SerialLink(115200, null, platform);
}

function portFailing(err: unknown): SerialPortLike {
  return {
    open: () => Promise.reject(err),
    close: async () => undefined,
    setSignals: async () => undefined,
    getInfo: () => ({}),
    readable: null,
    writable: null,
  };
}

function hidOn(request: () => Promise<HidDeviceLike[]>): HidLink {
  const platform = Object.assign(new EventTarget(), { requestDevice: request, getDevices: async () => [] }) as HidPlatform;
  return new HidLink(platform);
}

/**
 * opened is false so that HidLink calls open and meets err; with true it would skip that step and
 * the link would open.
 */
function deviceFailing(err: unknown): HidDeviceLike {
  return Object.assign(new EventTarget(), {
    opened: false,
    vendorId: 0x0483,
    productId: 0x5750,
    productName: 'DSP',
    collections: [],
    open: () => Promise.reject(err),
    close: async () => undefined,
    sendReport: async () => undefined,
    sendFeatureReport: async () => undefined,
  });
}

describe("the browser's serial and HID failures reach the user in Vietnamese", () => {
  it.each<[string, () => SerialLink | HidLink, string, RegExp]>([
    ['serial chooser without a click', () => serialOn(() => Promise.reject(browserError('SecurityError'))), 'SecurityError', /^Trình duyệt không cho trang này mở cổng COM\./],
    ['serial port in use elsewhere', () => serialOn(async () => portFailing(browserError('NetworkError'))), 'NetworkError', /^Cổng COM đang được phần mềm hoặc thẻ trình duyệt khác dùng/],
    ['serial port already open', () => serialOn(async () => portFailing(browserError('InvalidStateError'))), 'InvalidStateError', /^Cổng COM này đang mở\.$/],
    ['HID chooser without a click', () => hidOn(() => Promise.reject(browserError('SecurityError'))), 'SecurityError', /^Trình duyệt không cho trang này mở thiết bị USB\./],
    ['HID device refused', () => hidOn(async () => [deviceFailing(browserError('NotAllowedError'))]), 'NotAllowedError', /^Thiết bị USB đang được phần mềm khác dùng/],
  ])('%s', async (_case, make, name, text) => {
    // A link that does open yields null here, so err?.name is undefined and the case fails instead
    // of passing unnoticed.
    const err = await make()
      .open()
      .then(() => null, (e: unknown) => e as Error);
    expect(err?.name).toBe(name);
    expect(err?.message).toMatch(text);
  });

  it('a cancelled chooser and the desktop host’s own errors pass unchanged', async () => {
    const cancel = browserError('NotFoundError', 'No port selected by the user.');
    await expect(serialOn(() => Promise.reject(cancel)).open()).rejects.toBe(cancel);
    // NetworkError has a serial text, but this is a plain Error and not a DOMException, so it must
    // keep its own message.
    const host = Object.assign(new Error('Không mở được /dev/ttyUSB0: Permission denied'), { name: 'NetworkError' });
    await expect(serialOn(async () => portFailing(host)).open()).rejects.toBe(host);
    // Here the type fits, but the hid texts have no AbortError entry, so the same object is
    // expected back.
    const unknown = browserError('AbortError');
    await expect(hidOn(async () => [deviceFailing(unknown)]).open()).rejects.toBe(unknown);
  });
});
