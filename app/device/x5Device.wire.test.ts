// The X5 controller over real transports, in real time: TCP through the
// host's relay to the virtual processor's TCP server on 127.0.0.1, and a
// socat pseudo-terminal opened with `serialport` through the host's serial
// service.
import { describe, it, expect, afterEach } from 'vitest';
import { spawnSync } from 'node:child_process';
import { MAP, Preset } from '../preset';
import { realClock } from './realClock';
import type { Link } from './link';
import { X5Device, LINK_LOST } from './x5Device';
import { TcpLink } from './browser/tcpLink';
import type { NetworkRelay } from '../bridge/browser';
import { TcpRelay } from '../host/tcpRelay';
import { SerialService } from '../host/serialService';
import type { HostEvent } from '../host/events';
import { X5Processor } from '../../sim/x5';
import { serveTcp, type TcpDevice } from '../../sim/node/tcp';
import { servePty, type PtyDevice } from '../../sim/node/pty';
import type { FaultRule } from '../../sim/faults';

/**
 * Closers run newest first. Each test registers its server or terminal before its controller, so
 * the controller says goodbye while the other end still exists. `splice(0)` empties the list, so
 * no closer runs again after the next test.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

/** The host's relay in the shape the page's TCP link talks to. */
function relay(): NetworkRelay {
  // The relay exists before the page's link has set a consumer; bytes that arrive until then are
  // dropped by the optional call.
  let consumer: ((bytes: number[]) => void) | null = null;
  const r = new TcpRelay((bytes) => consumer?.(bytes));
  return {
    connect: (address, port) => r.connect(address, port),
    send: (bytes) => r.send(Uint8Array.from(bytes)),
    close: () => r.close(),
    setDataConsumer: (c) => void (consumer = c),
  };
}

/** A pseudo-terminal opened as the host opens a COM port for the page. */
class HostSerialLink implements Link {
  readonly label: string;
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;
  /**
   * Filled by `open` with the number the service gives the port. Events, writes and the close all
   * go by it.
   */
  private session = 0;
  private readonly service = new SerialService((e: HostEvent) => this.event(e));

  constructor(private readonly path: string) {
    this.label = 'USB Serial';
  }

  private event(e: HostEvent): void {
    // Events of another session are ignored, so a port opened earlier cannot feed bytes or a loss
    // into this link.
    if (e.type === 'serial.data' && e.session === this.session) this.onData?.(Uint8Array.from(e.bytes));
    if (e.type === 'serial.lost' && e.session === this.session) this.onLost?.();
  }

  async open(): Promise<void> {
    this.session = await this.service.openPort(this.path, { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.service.write(this.session, Buffer.from(bytes));
  }

  close(): Promise<void> {
    return this.service.close(this.session);
  }
}

function processor(faults: FaultRule[] = []): X5Processor {
  return new X5Processor({ clock: realClock, faults, seed: 5 });
}

function controller(notices: string[] = []): X5Device {
  const dev = new X5Device((t) => notices.push(t), realClock);
  cleanup.push(() => dev.close());
  return dev;
}

async function tcpDevice(p: X5Processor): Promise<TcpDevice> {
  // Port 0 lets the system pick a free one, so tests take the real number from `server.port`.
  const server = await serveTcp(p, 0);
  cleanup.push(() => server.close());
  return server;
}

/**
 * The status is null when socat cannot be started, which also gives false, and the pseudo-terminal
 * suite is then skipped instead of failing.
 */
const hasSocat = spawnSync('socat', ['-V']).status === 0;

describe('X5Device over TCP', () => {
  it('reads, edits live and writes through the host relay', async () => {
    const p = processor();
    p.running.set(MAP.main.delayR, 88);
    const server = await tcpDevice(p);
    const dev = controller();
    const link = new TcpLink(server.host, server.port, relay());
    expect(await dev.open(link)).toBe(true);
    expect(link.label).toBe(`TCP 127.0.0.1:${server.port}`);
    const copy = new Preset();
    expect(await dev.readAll(copy)).toBe(9);
    expect(copy.get(MAP.main.delayR)).toBe(88);
    // The payload is one word, low byte first: 200, 0 is 200. The flush has to be awaited before
    // the processor's value is checked, because `live` itself does not wait for delivery.
    dev.live('c103', 103, () => Uint8Array.of(200, 0));
    await dev.liveFlush();
    expect(p.running.get(MAP.main.delayR)).toBe(200);
    copy.set(MAP.center.delay, 31);
    expect(await dev.writeAll(copy)).toBe(true);
    expect(p.running.get(MAP.center.delay)).toBe(31);
  });

  it('tries an unacknowledged block 6 times before the write fails', async () => {
    const p = processor([{ on: { kind: 'writeBlock', block: 2 }, do: { type: 'noAnswer' } }]);
    const server = await tcpDevice(p);
    const dev = controller();
    await dev.open(new TcpLink(server.host, server.port, relay()));
    await expect(dev.writeAll(new Preset())).rejects.toThrow('Vang không xác nhận khối 2/9');
    // Block 1 is acknowledged at its first try. Block 2 then gets the six tries of a network link,
    // 400 ms each, so this test takes at least 2.4 s of real time.
    expect(p.counts.byKind.writeBlock).toBe(1 + 6);
  });

  it('the peer closing the socket is found by the next keep-alive', async () => {
    const server = await tcpDevice(processor());
    const notices: string[] = [];
    const dev = controller(notices);
    let lost = 0;
    // The handler itself drops the link, and the test then expects `connected` to be false.
    dev.onLost = () => {
      lost++;
      dev.dropLink();
    };
    await dev.open(new TcpLink(server.host, server.port, relay()));
    await server.close();
    // Waits up to 40 × 50 ms = 2 s. The keep-alive needs 800 ms of idle time plus a tick of up to
    // 200 ms before its write can fail, so a much shorter wait would miss the loss.
    for (let i = 0; i < 40 && lost === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(lost).toBe(1);
    expect(notices).toContain(LINK_LOST);
    expect(dev.connected).toBe(false);
  });
});

describe.skipIf(!hasSocat)('X5Device over a pseudo-terminal through serialport', () => {
  async function ptyDevice(p: X5Processor): Promise<PtyDevice> {
    const pty = await servePty(p);
    cleanup.push(() => pty.close());
    return pty;
  }

  it('reads and writes the whole preset; pulling the cable ends the connection', async () => {
    const p = processor();
    p.running.set(MAP.sub.delay, 12);
    const pty = await ptyDevice(p);
    const dev = controller();
    const link = new HostSerialLink(pty.path);
    let lost = 0;
    // Both the serial link and the controller's keep-alive can report the same loss, in either
    // order. The `connected` check lets the first report through and ignores the second, which
    // keeps the count at 1.
    const onLost = (): void => {
      if (!dev.connected) return;
      lost++;
      dev.dropLink();
    };
    link.onLost = onLost;
    dev.onLost = onLost;
    expect(await dev.open(link)).toBe(true);
    const copy = new Preset();
    expect(await dev.readAll(copy)).toBe(9);
    expect(copy.get(MAP.sub.delay)).toBe(12);
    copy.set(MAP.sub.delay, 34);
    expect(await dev.writeAll(copy)).toBe(true);
    expect(p.running.get(MAP.sub.delay)).toBe(34);

    p.unplug();
    // Polls for up to 60 × 50 ms = 3 s, and stops as soon as either path has reported the loss.
    for (let i = 0; i < 60 && lost === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(lost).toBe(1);
    expect(dev.connected).toBe(false);
  });
});
