// Which serial port to try first when the program looks for a processor by
// itself, and in which order the HID chooser lists devices. Pure logic over
// the candidate records the host forwards.

/** A serial port candidate as the host lists it. */
export interface PortCandidate {
  portId: string;
  portName: string;
  displayName: string;
}

/** An HID device candidate as the host lists it. */
export interface HidCandidate {
  deviceId: string;
  name?: string;
  vendorId?: number;
  productId?: number;
}

/** The state of an automatic port search; one record per page. */
export interface PortSearch {
  /** true while a search runs: the serial chooser answers by itself */
  on: boolean;
  /** a port id the next serial request must get (while connecting to the port a search found) */
  force: string | null;
  /** port ids already handed out during the current search */
  tried: Set<string>;
  /** the candidate last handed out by the search */
  cur: PortCandidate | null;
}

export function createPortSearch(): PortSearch {
  return { on: false, force: null, tried: new Set(), cur: null };
}

/** Names of USB-serial bridge chips and their makers, as they show in port names. */
const USB_BRIDGE_WORDS = ['ch34', 'ch91', 'cp21', 'silicon labs', 'ftdi', 'pl23', 'prolific', 'usb'];
/** Built-in motherboard ports: rarely the processor. */
const BUILT_IN_WORDS = ['communications port', 'cổng giao tiếp'];

/**
 * Likelihood that a port leads to a processor: 0 (USB-serial bridge),
 * 4 (unknown), 8 (built-in COM1 / communications port), 9 (Bluetooth link).
 * Lower is tried first.
 */
export function portRank(port: PortCandidate): 0 | 4 | 8 | 9 {
  // trimmed so that a port without a display name ("COM1" alone) still counts as built-in
  const text = `${port.displayName ?? ''} ${port.portName ?? ''}`.normalize('NFC').toLowerCase().trim();
  if (text.includes('bluetooth')) return 9;
  if (USB_BRIDGE_WORDS.some((w) => text.includes(w))) return 0;
  if (/^com1(?![0-9a-z])/.test(text) || BUILT_IN_WORDS.some((w) => text.includes(w))) return 8;
  return 4;
}

/**
 * The port id the serial chooser answers during a search or a forced request,
 * or '' when there is none. A search hands out each port once, best rank first.
 */
export function pickSearchPort(ports: readonly PortCandidate[], search: PortSearch): string {
  if (search.force !== null && search.force !== '') {
    return ports.some((p) => p.portId === search.force) ? search.force : '';
  }
  let best: PortCandidate | null = null;
  let bestRank = Infinity;
  for (const p of ports) {
    if (search.tried.has(p.portId)) continue;
    const r = portRank(p);
    if (r < bestRank) {
      best = p;
      bestRank = r;
    }
  }
  search.cur = best;
  if (!best) return '';
  search.tried.add(best.portId);
  return best.portId;
}

/** Words in a HID product name that mark a device the processor is not. */
const NOT_A_PROCESSOR = ['keyboard', 'mouse', 'bàn phím', 'chuột', 'touch', 'fido', 'security key', 'receiver'];

function looksLikeInputDevice(name: string | undefined): boolean {
  const text = (name ?? '').normalize('NFC').toLowerCase();
  return NOT_A_PROCESSOR.some((w) => text.includes(w));
}

/** Devices that may be the processor first, keyboards, mice and the like last; each group in the host's order. */
export function orderHidDevices<T extends HidCandidate>(devices: readonly T[]): T[] {
  const likely: T[] = [];
  const unlikely: T[] = [];
  for (const d of devices) (looksLikeInputDevice(d.name) ? unlikely : likely).push(d);
  return likely.concat(unlikely);
}

/** A 16-bit USB id as four upper-case hexadecimal digits (a missing id as 0000). */
export function usbIdHex(id: number | undefined): string {
  const n = typeof id === 'number' && Number.isFinite(id) ? id & 0xffff : 0;
  return n.toString(16).toUpperCase().padStart(4, '0');
}

/** The dimmed line under a HID device's name in the chooser. */
export function hidIdsLine(d: HidCandidate): string {
  return `VID ${usbIdHex(d.vendorId)} · PID ${usbIdHex(d.productId)}`;
}
