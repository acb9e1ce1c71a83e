// The serial line between the program and a virtual processor: every byte
// takes ten bit times (start bit, eight data bits, stop bit) at the line
// speed, and bytes leave one after another, so a chunk arrives when its last
// byte has crossed the line.
import type { Clock, TimerId } from '../app/device/clock';

/** Bits per byte on an 8N1 line. */
export const BITS_PER_BYTE = 10;

/** Milliseconds one byte takes at a line speed. */
export function byteMs(baud: number): number {
  return (BITS_PER_BYTE * 1000) / baud;
}

/** One direction of the line. */
export class Wire {
  private busyUntil = 0;
  private readonly pending = new Set<TimerId>();

  constructor(
    private readonly clock: Clock,
    readonly baud: number,
  ) {}

  /** Milliseconds that n bytes take on the line. */
  timeOf(n: number): number {
    return n * byteMs(this.baud);
  }

  /**
   * Puts a chunk on the line, no earlier than `from` (default now) and after
   * whatever is already on it; `deliver` runs when its last byte has arrived.
   * Returns that time.
   */
  send(bytes: Uint8Array, deliver: (bytes: Uint8Array) => void, from = this.clock.now()): number {
    const now = this.clock.now();
    const end = Math.max(from, this.busyUntil, now) + this.timeOf(bytes.length);
    this.busyUntil = end;
    const id = this.clock.setTimeout(() => {
      this.pending.delete(id);
      deliver(bytes);
    }, end - now);
    this.pending.add(id);
    return end;
  }

  /** Drops everything still on the line (the cable was pulled or the port closed). */
  clear(): void {
    for (const id of this.pending) this.clock.clearTimeout(id);
    this.pending.clear();
    this.busyUntil = 0;
  }

  /** Whether bytes are still travelling. */
  get busy(): boolean {
    return this.pending.size > 0;
  }
}
