// Serial ports done in the host with `serialport`, handed to the page as
// proxies: the page opens a granted port, gets a session number, and from then
// on receives its chunks and its loss as events.

import { SerialPort } from 'serialport';
import type { Emit, PortEntry } from './events';
import { watchHangUp } from './hangUp';
import type { PortHandle, VirtualPorts } from './virtualPorts';

/** The port library's error with its own "Error: " prefix taken off, as the page shows the message after its own words. */
function portError(err: Error): Error {
  return new Error(err.message.replace(/^Error:\s*/, ''));
}

export interface SerialOpenRequest {
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: 'none' | 'even' | 'odd';
}

interface Session {
  port: PortHandle;
  closing: boolean;
}

/** Ports the operating system does not enumerate (pseudo-terminals) are named by their path. */
function extraEntry(path: string): PortEntry {
  return { portId: path, portName: path, displayName: '' };
}

export class SerialService {
  private readonly sessions = new Map<number, Session>();
  private readonly open = new Set<string>();
  private nextSession = 1;

  constructor(
    private readonly emit: Emit,
    private readonly extraPaths: readonly string[] = [],
    private readonly virtual?: VirtualPorts,
  ) {}

  /** The ports to offer the page's chooser, in the system's order, then extra paths, virtual ports last. */
  async list(): Promise<PortEntry[]> {
    let found: Awaited<ReturnType<typeof SerialPort.list>> = [];
    try {
      found = await SerialPort.list();
    } catch {
      // no enumeration on this system: only the extra paths
    }
    const entries: PortEntry[] = found.map((p) => {
      const friendly = (p as { friendlyName?: string }).friendlyName;
      const entry: PortEntry = {
        portId: p.path,
        portName: p.path,
        displayName: friendly ?? (p.manufacturer ? p.manufacturer + ' (' + p.path + ')' : ''),
      };
      if (p.vendorId) entry.vendorId = p.vendorId.toLowerCase();
      if (p.productId) entry.productId = p.productId.toLowerCase();
      return entry;
    });
    for (const path of this.extraPaths) if (!entries.some((e) => e.portId === path)) entries.push(extraEntry(path));
    return entries.concat(this.virtual?.list() ?? []);
  }

  async openPort(path: string, req: SerialOpenRequest): Promise<number> {
    if (this.open.has(path)) throw new Error('Cổng ' + path + ' đang được dùng');
    const virtual = this.virtual?.handle(path, req);
    const port: PortHandle = virtual ?? new SerialPort({ path, ...req, rtscts: false, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(portError(err)) : resolve())));
    if (!virtual) watchHangUp(port);
    const session = this.nextSession++;
    const s: Session = { port, closing: false };
    this.sessions.set(session, s);
    this.open.add(path);
    const lost = (): void => {
      if (!this.sessions.has(session)) return;
      this.sessions.delete(session);
      this.open.delete(path);
      if (!s.closing) this.emit({ type: 'serial.lost', session });
      if (port.isOpen) port.close(() => undefined);
    };
    port.on('data', (chunk: Buffer) => {
      if (this.sessions.has(session)) this.emit({ type: 'serial.data', session, bytes: Array.from(chunk) });
    });
    port.on('error', lost);
    port.on('close', lost);
    return session;
  }

  private session(session: number): Session {
    const s = this.sessions.get(session);
    if (!s) throw new Error('Cổng COM chưa mở');
    return s;
  }

  write(session: number, bytes: Buffer): Promise<void> {
    const { port } = this.session(session);
    return new Promise((resolve, reject) => {
      port.write(bytes, (err) => {
        if (err) return reject(portError(err));
        port.drain((e) => (e ? reject(new Error(e.message)) : resolve()));
      });
    });
  }

  setSignals(session: number, signals: { dtr?: boolean; rts?: boolean }): Promise<void> {
    const { port } = this.session(session);
    return new Promise((resolve, reject) => port.set(signals, (err) => (err ? reject(portError(err)) : resolve())));
  }

  async close(session: number): Promise<void> {
    const s = this.sessions.get(session);
    if (!s) return;
    s.closing = true;
    await new Promise<void>((resolve) => (s.port.isOpen ? s.port.close(() => resolve()) : resolve()));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((k) => this.close(k)));
  }
}
