// A small scripted X5 processor for controller tests: it answers each packet
// the controller writes after a fixed delay on a virtual clock, by a script
// that can be changed per test. Only the test files import it.
import { Preset } from '../preset';
import { BLOCK_CMDS, KEEPALIVE, buildDevicePacket } from './protocol';
import type { VirtualClock } from './clock';
import type { Link } from './link';

/** What the device does with one received packet: the answer bytes, or null for silence. */
export type Script = (packet: Uint8Array, dev: ScriptedX5) => Uint8Array | null;

/** Answers every command with an empty packet of the same command; block reads with the block. */
export const answerAll: Script = (p, dev) => {
  const k = BLOCK_CMDS.indexOf(p[1]);
  const tag = p[2] & 3;
  if (k >= 0 && tag === 1) return dev.blockPacket(k);
  return buildDevicePacket(p[1], 2);
};

export class ScriptedX5 implements Link {
  label = 'USB Serial';
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;
  /** every packet written, in order */
  sent: Uint8Array[] = [];
  /** clock time of each write */
  sentAt: number[] = [];
  opened = false;
  closed = false;
  /** writes fail from now on (cable pulled, socket closed) */
  broken = false;
  /** answer delay in ms */
  delay = 5;
  script: Script = answerAll;
  /** the device's running preset, whose blocks it answers reads with */
  preset = new Preset();

  constructor(private readonly clock: VirtualClock) {}

  async open(): Promise<void> {
    this.opened = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.broken || this.closed) throw new Error('Cổng COM chưa mở');
    this.sent.push(bytes.slice());
    this.sentAt.push(this.clock.now());
    const answer = this.script(bytes, this);
    if (answer) this.clock.setTimeout(() => this.onData?.(answer), this.delay);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The stored packet of block k of the device's preset. */
  blockPacket(k: number): Uint8Array {
    const s = k * 256;
    return this.preset.b.slice(s, s + this.preset.b[s] + 1);
  }

  /** Packets written with a command byte. */
  sentWith(cmd: number): Uint8Array[] {
    return this.sent.filter((p) => p[1] === cmd);
  }

  /** Times of the keep-alives written after the handshake (whose first and last packets are hellos too). */
  keepAliveTimes(): number[] {
    return this.sent.flatMap((p, i) => (i > 2 && p.length === 4 && p.every((b, j) => b === KEEPALIVE[j]) ? [this.sentAt[i]] : []));
  }

  get keepAlives(): number {
    return this.keepAliveTimes().length;
  }
}

/** A TCP link has an address and a port; otherwise the same device. */
export class ScriptedX5Tcp extends ScriptedX5 {
  ip = '127.0.0.1';
  portNo = 8080;
  override label = 'TCP 127.0.0.1:8080';
}
