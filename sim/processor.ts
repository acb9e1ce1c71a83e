// What every virtual processor shares: the byte pipe to whichever adapter is
// attached (in-process link, serial port proxy, TCP socket, pseudo-terminal,
// HID reports), the wire model in both directions, the answer path with its
// scripted faults and random chunking, and the counts a test reads back.
import type { Clock } from '../app/device/clock';
import { actionOf, FaultScript, type FaultAction, type FaultRule, type RequestInfo } from './faults';
import { Rng } from './random';
import { Wire } from './wire';

export type Family = 'x5' | 'x8' | 'x12';

/** Where a processor's output goes; set by the adapter that carries it. */
export interface DeviceSink {
  /** a chunk of bytes from the device, as it arrives at the program's end */
  data(bytes: Uint8Array): void;
  /** the device went away (cable pulled) */
  lost(): void;
}

export type TrafficDirection = 'RX' | 'TX';

export interface ProcessorOptions {
  clock: Clock;
  /** seed of the random splits of answers into frames and chunks (default 1) */
  seed?: number;
  /** line speed of the wire model (default: the family's) */
  baud?: number;
  /** time from the last byte of a request to the first byte of the answer, ms (default 3) */
  turnaroundMs?: number;
  faults?: readonly FaultRule[];
  /** sizes of the random chunks answers are delivered in; false delivers each answer whole */
  chunks?: { min: number; max: number } | false;
  /** sees every packet or frame received (RX) and sent (TX) */
  onTraffic?: (dir: TrafficDirection, bytes: Uint8Array) => void;
}

/** What the processor has received. */
export interface ProcessorCounts {
  /** well-formed packets or frames */
  packets: number;
  /** frames dropped for a wrong checksum */
  bad: number;
  /** well-formed requests the device does not know or refuses as malformed */
  unknown: number;
  bytesIn: number;
  bytesOut: number;
  /** requests by kind ("readBlock", "keepalive", "readRow", …) */
  byKind: Record<string, number>;
}

export const DEFAULT_TURNAROUND_MS = 3;
const DEFAULT_CHUNKS = { min: 1, max: 48 };
const DEFAULT_GARBAGE_LEN = 6;
/** Order in which processors were attached, across all of them: the latest is the one a program talks to. */
let attachCount = 0;

export abstract class VirtualProcessor {
  abstract readonly family: Family;
  readonly clock: Clock;
  readonly baud: number;
  turnaroundMs: number;
  readonly faults: FaultScript;
  chunks: { min: number; max: number } | false;
  onTraffic: ((dir: TrafficDirection, bytes: Uint8Array) => void) | null;
  /** told after the device took in bytes and when an adapter attaches or detaches: its state may have changed */
  onChange: (() => void) | null = null;
  /** when the present adapter attached, in the order of all attachments (0: never) */
  attachedSeq = 0;
  /** set by a cut-off answer: the device takes no notice of anything until `revive` */
  silent = false;
  readonly counts: ProcessorCounts = { packets: 0, bad: 0, unknown: 0, bytesIn: 0, bytesOut: 0, byKind: {} };
  protected readonly rng: Rng;
  private sink: DeviceSink | null = null;
  private readonly rx: Wire;
  private readonly tx: Wire;

  constructor(opts: ProcessorOptions, familyBaud: number) {
    this.clock = opts.clock;
    this.baud = opts.baud ?? familyBaud;
    this.turnaroundMs = opts.turnaroundMs ?? DEFAULT_TURNAROUND_MS;
    this.faults = new FaultScript(opts.faults);
    this.chunks = opts.chunks === undefined ? DEFAULT_CHUNKS : opts.chunks;
    this.onTraffic = opts.onTraffic ?? null;
    this.rng = new Rng(opts.seed ?? 1);
    this.rx = new Wire(this.clock, this.baud);
    this.tx = new Wire(this.clock, this.baud);
  }

  /** Connects an adapter; one at a time, a new one replaces the old. */
  attach(sink: DeviceSink): void {
    this.rx.clear();
    this.tx.clear();
    this.resetStream();
    this.sink = sink;
    this.attachedSeq = ++attachCount;
    this.onChange?.();
  }

  /** Disconnects the adapter (its port was closed); bytes still on the line are dropped. */
  detach(sink?: DeviceSink): void {
    if (sink && sink !== this.sink) return;
    this.sink = null;
    this.rx.clear();
    this.tx.clear();
    this.resetStream();
    this.onChange?.();
  }

  get attached(): boolean {
    return this.sink !== null;
  }

  /** Bytes written by the program; they reach the device once they have crossed the line. */
  receive(bytes: Uint8Array): void {
    if (!this.sink || bytes.length === 0) return;
    this.counts.bytesIn += bytes.length;
    this.rx.send(bytes.slice(), (b) => {
      if (this.silent) return;
      this.feed(b);
      this.onChange?.();
    });
  }

  /** Ends the silence of a cut-off answer. */
  revive(): void {
    this.silent = false;
  }

  /** Pulls the cable: the adapter reports the loss; the state is kept. */
  unplug(): void {
    const sink = this.sink;
    this.detach();
    sink?.lost();
  }

  /** Whether bytes are still on the line in either direction. */
  get busy(): boolean {
    return this.rx.busy || this.tx.busy;
  }

  /** Parses bytes that reached the device. */
  protected abstract feed(bytes: Uint8Array): void;
  /** Forgets a half-received request. */
  protected abstract resetStream(): void;
  /** The packet or frame with a wrong checksum. */
  protected abstract corrupt(packet: Uint8Array): Uint8Array;
  /** What a frame device sends to refuse a write; nothing for packet devices. */
  protected refusal(): Uint8Array | null {
    return null;
  }

  protected traffic(dir: TrafficDirection, bytes: Uint8Array): void {
    this.onTraffic?.(dir, bytes);
  }

  /**
   * Counts a well-formed request and returns the faults that fire for it.
   * The caller stops when `stopped` says so, before changing any state.
   */
  protected begin(req: RequestInfo): FaultAction[] {
    this.counts.packets++;
    this.counts.byKind[req.kind] = (this.counts.byKind[req.kind] ?? 0) + 1;
    return this.faults.hit(req);
  }

  /** Carries out the faults that end a request before it changes anything; true when it ends here. */
  protected stopped(actions: readonly FaultAction[]): boolean {
    if (actionOf(actions, 'disconnect')) {
      this.unplug();
      return true;
    }
    if (actionOf(actions, 'ignore')) return true;
    if (actionOf(actions, 'refuse')) {
      const r = this.refusal();
      if (r) this.answer([r], actions.filter((a) => a.type !== 'refuse'));
      return true;
    }
    return false;
  }

  /** A request the device does not understand: counted, never answered. */
  protected unknown(): void {
    this.counts.unknown++;
  }

  /**
   * Sends the packets or frames of one answer after the turnaround, with the
   * faults that fired: none at all, late, with a wrong checksum, with garbage
   * before or after, or cut off after some bytes.
   */
  protected answer(packets: readonly Uint8Array[], actions: readonly FaultAction[] = []): void {
    if (!this.sink || actionOf(actions, 'noAnswer')) return;
    const out = actionOf(actions, 'badChecksum') ? packets.map((p) => this.corrupt(p)) : packets.slice();
    for (const a of actions) {
      if (a.type !== 'garbage') continue;
      const g = a.bytes ? Uint8Array.from(a.bytes) : this.rng.bytes(DEFAULT_GARBAGE_LEN);
      if (a.at === 'after') out.push(g);
      else out.unshift(g);
    }
    let stream = concat(out);
    const cut = actionOf(actions, 'cut');
    if (cut) {
      stream = stream.subarray(0, cut.bytes);
      this.silent = true;
    }
    const late = actionOf(actions, 'late');
    const ready = this.clock.now() + this.turnaroundMs + (late ? late.ms : 0);
    // logged when the answer starts to leave the device
    const logged = cut ? [stream] : out;
    this.tx.send(new Uint8Array(0), () => logged.forEach((p) => this.traffic('TX', p)), ready);
    const sizes = this.chunks ? this.rng.split(stream.length, this.chunks.min, this.chunks.max) : [stream.length];
    let at = 0;
    for (const n of sizes) {
      const chunk = stream.slice(at, at + n);
      at += n;
      this.counts.bytesOut += n;
      this.tx.send(chunk, (b) => this.sink?.data(b), ready);
    }
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
