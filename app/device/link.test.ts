/*
 * Pins the exact label texts of serial, TCP and HID links, fallbacks included: a missing vendor id
 * gives the plain serial name, while a missing product id still prints as 0000.
 */
import { describe, expect, it } from 'vitest';
import { hidLabel, serialLabel, tcpLabel } from './link';

describe('link labels', () => {
  it.each([
    [undefined, 'USB Serial'],
    [{}, 'USB Serial'],
    [{ usbVendorId: 0x1a86, usbProductId: 0x7523 }, 'USB 1a86:7523'],
    [{ usbVendorId: 0x10c4 }, 'USB 10c4:0000'],
  ])('serial port %j is %s', (info, label) => expect(serialLabel(info)).toBe(label));

  it('names TCP and HID links', () => {
    expect(tcpLabel('192.168.1.50', 8080)).toBe('TCP 192.168.1.50:8080');
    expect(hidLabel({ vendorId: 0x483, productId: 0x5750 })).toBe('USB trực tiếp 0483:5750');
    expect(hidLabel(null)).toBe('USB trực tiếp ');
  });
});
