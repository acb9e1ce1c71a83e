// The desktop host's bridge as the page sees it, and the platform's serial and
// HID facilities in the shape the links use. In the desktop build the bridge
// script installs `globalThis.quorvexHost` before the page loads; in a plain
// browser it is absent and the web platform's `navigator.serial` /
// `navigator.hid` are used instead (where the browser has them).

import type { HidCollection } from '../../device/hidReports';

/** TCP data crossing the bridge: byte values 0–255. */
export type ByteList = number[];

/** One serial port as the host lists it to the page's port chooser. */
export interface PortListEntry {
  /** The answer token for `choosePort`. */
  portId: string;
  /** System name, e.g. COM3 or /dev/ttyUSB0. */
  portName: string;
  /** Human-readable name; may be empty. */
  displayName: string;
  /** USB ids as four hexadecimal digits, when the port is a USB adapter. */
  vendorId?: string;
  productId?: string;
}

/** One HID device as the host lists it to the page's device chooser. */
export interface DeviceListEntry {
  /** The answer token for `chooseDevice`. */
  deviceId: string;
  /** Product name; may be empty. */
  name: string;
  vendorId: number;
  productId: number;
}

/** One TCP socket carried by the host on the page's behalf. */
export interface NetworkRelay {
  /** Resolves true once connected; fails with the time-limit or the system's message. */
  connect(address: string, port: number): Promise<true>;
  /** Fails with "Chưa kết nối TCP" when no socket is connected. */
  send(bytes: ByteList): Promise<true>;
  close(): Promise<true>;
  /** Replaces any consumer registered before: exactly one consumer receives data. */
  setDataConsumer(consumer: (bytes: ByteList) => void): void;
}

/** The host forwards its serial-port selection to the page and waits for the answer. */
export interface PortChooserRelay {
  /** Registered once at start-up; called with every port list the host forwards. */
  onPortList(handler: (ports: PortListEntry[]) => void): void;
  /** The chosen `portId`, or '' for none (the port request then fails as cancelled). */
  choosePort(portId: string): void;
}

/** The same for HID devices. */
export interface DeviceChooserRelay {
  onDeviceList(handler: (devices: DeviceListEntry[]) => void): void;
  /** The chosen `deviceId`, or '' for none (the device request then yields no device). */
  chooseDevice(deviceId: string): void;
}

/** The system clipboard, reached through the host (the page has no clipboard permission). */
export interface ClipboardRelay {
  read(): Promise<string>;
  /** Anything given is turned into text. */
  write(text: unknown): Promise<true>;
}

/** Where the host kept a file the page saved: its full path, or why it could not keep it. */
export type DownloadResult = { readonly name: string; readonly path: string } | { readonly name: string; readonly error: string };

/** The host keeps the page's downloads in the user's Downloads folder and says where each went. */
export interface DownloadRelay {
  /** Replaces any handler registered before. */
  onResult(handler: (result: DownloadResult) => void): void;
}

// ---- Serial ports (a subset of the web platform's Web Serial shape) ----

export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: 7 | 8;
  stopBits?: 1 | 2;
  parity?: 'none' | 'even' | 'odd';
  bufferSize?: number;
  flowControl?: 'none' | 'hardware';
}

export interface SerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
}

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

/** A serial port: the web platform's own, or the host's proxy of a `serialport` port. */
export interface SerialPortLike {
  open(options: SerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: SerialSignals): Promise<void>;
  getInfo(): SerialPortInfo;
  /** Null while closed, and after the device went away. */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialPlatform {
  /** Asks the user for a port; cancelling fails with an error named "NotFoundError". */
  requestPort(options?: { filters?: SerialPortInfo[] }): Promise<SerialPortLike>;
  /** Ports already granted to the page. */
  getPorts(): Promise<SerialPortLike[]>;
}

// ---- HID devices (a subset of the web platform's WebHID shape) ----

/** The event of an input report; the platform delivers the data without the report id. */
export interface HidInputReportEventLike extends Event {
  readonly device: HidDeviceLike;
  readonly reportId: number;
  readonly data: DataView;
}

/** The event of a device that went away (on the platform object). */
export interface HidConnectionEventLike extends Event {
  readonly device: HidDeviceLike;
}

/** A HID device: the web platform's own, or the host's proxy of a `node-hid` device. */
export interface HidDeviceLike extends EventTarget {
  readonly opened: boolean;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HidCollection[];
  open(): Promise<void>;
  close(): Promise<void>;
  sendReport(reportId: number, data: Uint8Array): Promise<void>;
  sendFeatureReport(reportId: number, data: Uint8Array): Promise<void>;
}

/** Fires 'disconnect' events whose `device` is the device that went away. */
export interface HidPlatform extends EventTarget {
  /** Asks the user for a device; cancelling yields an empty list. */
  requestDevice(options: { filters: object[] }): Promise<HidDeviceLike[]>;
  getDevices(): Promise<HidDeviceLike[]>;
}

/**
 * The connected virtual processor's state (`--virtual`), for the page's
 * virtual room: pushed by the host at every change, null when no virtual
 * processor is connected. The page checks every state before it uses it.
 */
export interface VirtualRoomRelay {
  /** Registered once; replaces any handler registered before. */
  onState(handler: (state: unknown) => void): void;
  /** The state now. */
  current(): Promise<unknown>;
  /** tests only: the page's virtual room renders on a virtual clock */
  readonly virtualClock?: boolean;
}

/** What the desktop host's bridge script installs. Each group is tested for before use. */
export interface HostBridge {
  network?: NetworkRelay;
  portChooser?: PortChooserRelay;
  deviceChooser?: DeviceChooserRelay;
  clipboard?: ClipboardRelay;
  downloads?: DownloadRelay;
  /** The host's `serialport` ports as proxies of the web platform's shape. */
  serial?: SerialPlatform;
  /** The host's `node-hid` devices as proxies of the web platform's shape. */
  hid?: HidPlatform;
  virtualRoom?: VirtualRoomRelay;
}

/** Name of the global the bridge script installs. */
export const HOST_BRIDGE_GLOBAL = 'quorvexHost';

/** The host's bridge, or undefined in a plain browser (the web build). */
export function hostBridge(): HostBridge | undefined {
  const bridge = (globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL];
  return typeof bridge === 'object' && bridge !== null ? (bridge as HostBridge) : undefined;
}

interface WebDeviceNavigator {
  serial?: SerialPlatform;
  hid?: HidPlatform;
}

function webNavigator(): WebDeviceNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebDeviceNavigator);
}

/** Serial ports: the host's in the desktop build, else the browser's own, else none. */
export function serialPlatform(): SerialPlatform | undefined {
  return hostBridge()?.serial ?? webNavigator()?.serial;
}

/** HID devices: the host's in the desktop build, else the browser's own, else none. */
export function hidPlatform(): HidPlatform | undefined {
  return hostBridge()?.hid ?? webNavigator()?.hid;
}
