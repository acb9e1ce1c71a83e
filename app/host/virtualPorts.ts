// Virtual processors as serial ports inside the host (`npm start -- --virtual
// x5`): listed in the page's port chooser beside the system's ports and opened
// like them, so the program can be tried without a device, a driver or socat,
// on every system. Each keeps its device state for the whole run.
import { EventEmitter } from 'node:events';
import { createProcessor, VirtualSerialPort, type Family, type ProcessorOptions, type VirtualProcessor } from '../../sim';
import { realClock } from '../device/realClock';
import type { PortEntry } from './events';
import type { SerialOpenRequest } from './serialService';

type Callback = (err: Error | null) => void;

/** What the serial service uses of an open port: `serialport`'s ports and the virtual ones both have it. */
export interface PortHandle {
  readonly isOpen: boolean;
  open(cb: Callback): void;
  on(event: 'data', fn: (chunk: Buffer) => void): unknown;
  on(event: 'error' | 'close', fn: () => void): unknown;
  write(bytes: Buffer, cb: (err: Error | null | undefined) => void): boolean;
  drain(cb: Callback): void;
  set(signals: { dtr?: boolean; rts?: boolean }, cb: Callback): void;
  close(cb: Callback): void;
}

const LABEL: Record<Family, string> = { x5: 'X5', x8: 'X8', x12: 'X12' };

export interface VirtualDevice {
  readonly portId: string;
  readonly displayName: string;
  readonly processor: VirtualProcessor;
  readonly port: VirtualSerialPort;
}
const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** One opening of a virtual port, with the events and callbacks of a `serialport` port. */
class VirtualPortHandle extends EventEmitter implements PortHandle {
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private opened = false;

  constructor(
    private readonly port: VirtualSerialPort,
    private readonly req: SerialOpenRequest,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.opened;
  }

  open(cb: Callback): void {
    this.port.open(this.req).then(
      () => {
        const { readable, writable } = this.port;
        // told through the callback: a throw here would be a rejection nobody handles
        if (!readable || !writable) return cb(new Error('Cổng ảo đã đóng'));
        this.opened = true;
        this.writer = writable.getWriter();
        void this.pump(readable.getReader());
        cb(null);
      },
      (e: unknown) => cb(asError(e)),
    );
  }

  /** Hands the device's bytes on until the port closes or the device goes away. */
  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (this.opened) this.emit('data', Buffer.from(value));
      }
    } catch {
      // the device went away (the cable was pulled)
    }
    this.end();
  }

  private end(): void {
    if (!this.opened) return;
    this.opened = false;
    this.writer = null;
    this.emit('close');
  }

  write(bytes: Buffer, cb: (err: Error | null | undefined) => void): boolean {
    const writer = this.writer;
    if (!writer) {
      cb(new Error('Cổng ảo đã đóng'));
      return false;
    }
    writer.write(new Uint8Array(bytes)).then(
      () => cb(null),
      (e: unknown) => cb(asError(e)),
    );
    return true;
  }

  /** Bytes are handed to the device's line as soon as they are written. */
  drain(cb: Callback): void {
    queueMicrotask(() => cb(null));
  }

  set(signals: { dtr?: boolean; rts?: boolean }, cb: Callback): void {
    this.port.setSignals({ dataTerminalReady: signals.dtr, requestToSend: signals.rts }).then(
      () => cb(null),
      (e: unknown) => cb(asError(e)),
    );
  }

  close(cb: Callback): void {
    this.port.close().then(
      () => {
        this.end();
        cb(null);
      },
      (e: unknown) => cb(asError(e)),
    );
  }
}

/** The virtual processors of one run, one port each, in the order they were asked for. */
export class VirtualPorts {
  readonly devices: readonly VirtualDevice[];

  constructor(families: readonly Family[], clock: ProcessorOptions['clock'] = realClock) {
    const seen = new Map<Family, number>();
    this.devices = families.map((family) => {
      const n = (seen.get(family) ?? 0) + 1;
      seen.set(family, n);
      const suffix = n > 1 ? '-' + n : '';
      const processor = createProcessor(family, { clock });
      return {
        portId: 'virtual-' + family + suffix,
        displayName: 'Vang ảo ' + LABEL[family] + (n > 1 ? ` (${n})` : ''),
        processor,
        port: new VirtualSerialPort(processor),
      };
    });
  }

  /** The chooser's entries: the port id doubles as the name under the display name. */
  list(): PortEntry[] {
    return this.devices.map((d) => ({ portId: d.portId, portName: d.portId, displayName: d.displayName }));
  }

  /** The device behind a port id, if it is one of these. */
  device(portId: string): VirtualDevice | undefined {
    return this.devices.find((d) => d.portId === portId);
  }

  /** A port handle for one opening of a virtual port, or null when the id is not one of these. */
  handle(portId: string, req: SerialOpenRequest): PortHandle | null {
    const d = this.device(portId);
    return d ? new VirtualPortHandle(d.port, req) : null;
  }
}
