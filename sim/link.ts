// The in-process link: the program's `Link` wired straight to a virtual
// processor, for unit tests on a virtual clock and for the demo device.
import type { Link } from '../app/device/link';
import type { DeviceSink, VirtualProcessor } from './processor';

/** Shown as the connected device, e.g. "Vang ảo X5". */
export function virtualLabel(p: VirtualProcessor): string {
  return 'Vang ảo ' + p.family.toUpperCase();
}

export class VirtualLink implements Link {
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;
  alive = false;
  private sink: DeviceSink | null = null;

  constructor(
    readonly processor: VirtualProcessor,
    readonly label = virtualLabel(processor),
  ) {}

  async open(): Promise<void> {
    if (this.alive) return;
    const sink: DeviceSink = {
      data: (bytes) => {
        if (this.sink === sink) this.onData?.(bytes);
      },
      lost: () => {
        if (this.sink !== sink) return;
        this.sink = null;
        this.alive = false;
        this.onLost?.();
      },
    };
    this.sink = sink;
    this.alive = true;
    this.processor.attach(sink);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.alive) throw new Error('Chưa kết nối vang ảo');
    this.processor.receive(bytes);
  }

  async close(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    this.alive = false;
    if (sink) this.processor.detach(sink);
  }
}
