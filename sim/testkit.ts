// A program-side probe for tests and benchmarks: a virtual processor on an
// in-process link over a virtual clock, with every received chunk recorded
// together with the time it arrived.
import { VirtualClock } from '../app/device/clock';
import { VirtualLink } from './link';
import { concat, type VirtualProcessor } from './processor';

export interface Arrival {
  t: number;
  bytes: Uint8Array;
}

export class Probe<P extends VirtualProcessor = VirtualProcessor> {
  readonly link: VirtualLink;
  readonly arrivals: Arrival[] = [];
  lost = 0;
  private taken = 0;

  constructor(
    readonly clock: VirtualClock,
    readonly device: P,
  ) {
    this.link = new VirtualLink(device);
    this.link.onData = (bytes) => this.arrivals.push({ t: clock.now(), bytes });
    this.link.onLost = () => this.lost++;
  }

  static async open<P extends VirtualProcessor>(make: (clock: VirtualClock) => P): Promise<Probe<P>> {
    const clock = new VirtualClock();
    const probe = new Probe(clock, make(clock));
    await probe.link.open();
    return probe;
  }

  /** Writes bytes and lets `ms` of virtual time pass; returns everything that arrived meanwhile. */
  async send(bytes: ArrayLike<number>, ms = 100): Promise<Uint8Array> {
    await this.link.write(Uint8Array.from(bytes));
    await this.clock.advance(ms);
    return this.take();
  }

  /** Everything that arrived since the last take. */
  take(): Uint8Array {
    const out = concat(this.arrivals.slice(this.taken).map((a) => a.bytes));
    this.taken = this.arrivals.length;
    return out;
  }
}

/** Hexadecimal of bytes, upper case, blank-separated: "03 01 0E 04". */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Bytes from hexadecimal text with blanks. */
export function unhex(text: string): Uint8Array {
  const t = text.replace(/\s+/g, '');
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(t.slice(2 * i, 2 * i + 2), 16);
  return out;
}
