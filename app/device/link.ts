// The link interface: raw bytes between the page and one processor. A link
// knows nothing of packets; the controllers' stream parsers reassemble them.

/** What every transport (serial port, TCP relay, HID device) offers its owner. */
export interface Link {
  /** The name shown to the user as the connected device. */
  readonly label: string;
  /** Opens the port or device; fails with an Error carrying the message to show. */
  open(): Promise<void>;
  /** Sends a byte string; fails when the link is not open. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes and forgets the port or device; never fails. */
  close(): Promise<void>;
  /** Receives each chunk of bytes as it arrives; set by the owner before `open`. */
  onData: ((bytes: Uint8Array) => void) | null;
  /** Called once when the device goes away without a close. */
  onLost: (() => void) | null;
}

/** Four lower-case hexadecimal digits of a 16-bit id (a missing id counts as 0). */
export function hex4(id: number | undefined): string {
  return ((id ?? 0) & 0xffff).toString(16).padStart(4, '0');
}

/** "vvvv:pppp" of a USB device. */
export function usbIds(vendorId: number | undefined, productId: number | undefined): string {
  return hex4(vendorId) + ':' + hex4(productId);
}

/** "USB 1a86:7523" for a USB adapter, "USB Serial" for a port without USB ids. */
export function serialLabel(info: { usbVendorId?: number; usbProductId?: number } | undefined): string {
  return info?.usbVendorId === undefined ? 'USB Serial' : 'USB ' + usbIds(info.usbVendorId, info.usbProductId);
}

/** "TCP 192.168.1.50:8080". */
export function tcpLabel(ip: string, portNo: number): string {
  return 'TCP ' + ip + ':' + portNo;
}

/** "USB trực tiếp 0483:5750", or "USB trực tiếp " before a device is open. */
export function hidLabel(dev: { vendorId: number; productId: number } | null | undefined): string {
  return 'USB trực tiếp ' + (dev ? usbIds(dev.vendorId, dev.productId) : '');
}

/** The error of a chooser the user closed without a choice; the connect flows pass it over silently. */
export function notFoundError(message: string): Error {
  const err = new Error(message);
  err.name = 'NotFoundError';
  return err;
}
