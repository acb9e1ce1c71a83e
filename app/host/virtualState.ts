// The connected virtual processor's state, pushed to the page whenever it
// changes, so that the page's virtual room does what the device does (not
// what the screen shows). "Connected" is the virtual processor whose port the
// program opened last and still holds; with none, the page is told so and
// its room falls silent. Changes are gathered for a few milliseconds and only
// a state that differs from the last one sent is sent.
import { X12Processor, X5Processor, X8Processor, type VirtualProcessor } from '../../sim';
import { deviceSnapshot, type DeviceSnapshot } from '../../sim/room';
import type { Emit } from './events';
import type { VirtualPorts } from './virtualPorts';

/** Changes within this time go to the page as one. */
export const STATE_GATHER_MS = 15;

export class VirtualStateFeed {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** what was sent last: the snapshot's text, 'none' for no device, '' before anything */
  private last = '';
  private closed = false;

  constructor(
    private readonly ports: VirtualPorts,
    private readonly emit: Emit,
  ) {
    for (const d of ports.devices) d.processor.onChange = () => this.changed();
  }

  /** The processor the program is connected to, or null. */
  connected(): VirtualProcessor | null {
    let best: VirtualProcessor | null = null;
    for (const d of this.ports.devices) if (d.processor.attached && (!best || d.processor.attachedSeq > best.attachedSeq)) best = d.processor;
    return best;
  }

  /** The connected processor's state now, or null. */
  current(): DeviceSnapshot | null {
    const p = this.connected();
    return p instanceof X5Processor || p instanceof X8Processor || p instanceof X12Processor ? deviceSnapshot(p) : null;
  }

  private changed(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.push();
    }, STATE_GATHER_MS);
  }

  private push(): void {
    const state = this.current();
    const text = state ? JSON.stringify(state) : 'none';
    if (text === this.last) return;
    this.last = text;
    this.emit({ type: 'virtual.state', state });
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const d of this.ports.devices) d.processor.onChange = null;
  }
}
