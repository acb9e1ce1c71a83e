// What the host tells the page, carried to the bridge script's event handler.
import type { DeviceSnapshot } from '../../sim/room';

export interface PortEntry {
  portId: string;
  portName: string;
  displayName: string;
  vendorId?: string;
  productId?: string;
}

export interface DeviceEntry {
  deviceId: string;
  name: string;
  vendorId: number;
  productId: number;
}

export type HostEvent =
  | { type: 'tcp.data'; bytes: number[] }
  | { type: 'ports.list'; ports: PortEntry[] }
  | { type: 'devices.list'; devices: DeviceEntry[] }
  | { type: 'serial.data'; session: number; bytes: number[] }
  | { type: 'serial.lost'; session: number }
  | { type: 'hid.input'; session: number; reportId: number; bytes: number[] }
  | { type: 'hid.lost'; session: number; deviceId: string }
  /** the connected virtual processor's state, null when none is connected */
  | { type: 'virtual.state'; state: DeviceSnapshot | null }
  | { type: 'download.saved'; name: string; path: string }
  | { type: 'download.failed'; name: string; message: string };

export type Emit = (event: HostEvent) => void;

/** One pending answer of a chooser: a newer request replaces (and cancels) the older. */
export class PendingChoice {
  private pending: ((id: string) => void) | null = null;
  private ids = new Set<string>();

  /** Waits for the page's choice among `ids`; '' means none. */
  ask(ids: Iterable<string>): Promise<string> {
    this.pending?.('');
    this.ids = new Set(ids);
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** The page's answer ('' or an offered id); ignored when nothing is pending. */
  answer(id: string): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending(id);
  }

  /** Whether `id` was in the last list sent. */
  offered(id: string): boolean {
    return this.ids.has(id);
  }

  get waiting(): boolean {
    return this.pending !== null;
  }
}
