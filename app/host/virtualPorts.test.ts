/*
 * Drives SerialService over virtual ports from command-line arguments to device answers. Requests
 * go through the service's sessions into a simulated processor, and its replies and losses come
 * back as host events collected in an array. Device time is a virtual clock, so a test has to
 * settle after writing before it looks at the events.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../device/clock';
import { X5Processor } from '../../sim';
import { parseArgs } from './args';
import type { HostEvent } from './events';
import { SerialService } from './serialService';
import { VirtualPorts } from './virtualPorts';

const X5_HELLO = [0x03, 0x01, 0x0e, 0x04];
const X5_REQUEST = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' } as const;

/**
 * Takes raw command-line arguments, not family names. The extra path is fixed here, so it is
 * listed whatever the arguments say.
 */
function service(families: Parameters<typeof parseArgs>[0]) {
  const clock = new VirtualClock();
  const ports = new VirtualPorts(parseArgs(families).virtual, clock);
  const events: HostEvent[] = [];
  const serial = new SerialService((e) => events.push(e), ['/dev/pts/9'], ports);
  const received = (session: number): number[] =>
    events.flatMap((e) => (e.type === 'serial.data' && e.session === session ? e.bytes : []));
  // Advancing the clock lets the device act; the setImmediate turn then lets pending promise
  // callbacks deliver its bytes as events.
  const settle = async (ms = 50): Promise<void> => {
    await clock.advance(ms);
    // the port handle's reads settle on the event loop
    await new Promise((r) => setImmediate(r));
  };
  return { ports, serial, events, received, settle };
}

describe('virtual processors as host serial ports', () => {
  it('lists one port per --virtual, after the extra paths, with a clear name', async () => {
    const { serial, ports } = service(['--virtual', 'x5', '--serial', '/dev/pts/9', '--virtual=X12', '--virtual', 'x5']);
    // Real ports of the machine running the test are filtered out, since they differ from one
    // system to the next.
    const list = (await serial.list()).filter((p) => p.portId === '/dev/pts/9' || p.portId.startsWith('virtual-'));
    expect(list.map((p) => [p.portId, p.displayName])).toEqual([
      ['/dev/pts/9', ''],
      ['virtual-x5', 'Vang ảo X5'],
      ['virtual-x12', 'Vang ảo X12'],
      ['virtual-x5-2', 'Vang ảo X5 (2)'],
    ]);
    expect(ports.devices.map((d) => d.processor.family)).toEqual(['x5', 'x12', 'x5']);
    // A repeated family gets its own processor, so the two x5 ports share no state.
    expect(ports.devices[0].processor).not.toBe(ports.devices[2].processor);
  });

  it('refuses an unknown family', () => {
    expect(() => parseArgs(['--virtual', 'x7'])).toThrow(/Dòng vang ảo "x7" không có; chọn x5, x8 hoặc x12/);
    expect(() => parseArgs(['--virtual'])).toThrow(/Thiếu giá trị sau --virtual/);
  });

  it('carries requests and answers, keeps the device state across openings, and reports a pulled cable', async () => {
    const { serial, ports, events, received, settle } = service(['--virtual', 'x5']);
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    const s1 = await serial.openPort('virtual-x5', X5_REQUEST);
    // Refused by path, before a second handle is made, so the first session is untouched.
    await expect(serial.openPort('virtual-x5', X5_REQUEST)).rejects.toThrow('Cổng virtual-x5 đang được dùng');
    await serial.write(s1, Buffer.from(X5_HELLO));
    await settle();
    expect(received(s1)).toEqual([0x03, 0x01, 0x16, 0x04]);
    expect(dev.counts.byKind.hello).toBe(1);

    // a close by the program is not a loss, and the port opens again
    await serial.close(s1);
    await settle();
    // The service marks the session as closing before it closes the port, which is why the close
    // event that follows emits no loss.
    expect(events.some((e) => e.type === 'serial.lost')).toBe(false);
    const s2 = await serial.openPort('virtual-x5', X5_REQUEST);
    await serial.setSignals(s2, { dtr: true, rts: false });
    dev.unplug();
    await settle();
    expect(events.filter((e) => e.type === 'serial.lost')).toEqual([{ type: 'serial.lost', session: s2 }]);
    // The service looks up the session synchronously and throws there, so the call is wrapped in a
    // then to turn the throw into a rejection.
    await expect(Promise.resolve().then(() => serial.write(s2, Buffer.from(X5_HELLO)))).rejects.toThrow('Cổng COM chưa mở');
    // after the loss the port can be opened again: the device is plugged back in
    const s3 = await serial.openPort('virtual-x5', X5_REQUEST);
    await serial.write(s3, Buffer.from(X5_HELLO));
    await settle();
    expect(received(s3)).toEqual([0x03, 0x01, 0x16, 0x04]);
    await serial.closeAll();
  });

  it('at another line speed the device hears only noise', async () => {
    const { serial, ports, received, settle } = service(['--virtual', 'x5']);
    // The processor answers the same bytes at 115200 in the test above; only the speed differs
    // here.
    const s = await serial.openPort('virtual-x5', { ...X5_REQUEST, baudRate: 57600 });
    await serial.write(s, Buffer.from(X5_HELLO));
    await settle();
    expect(received(s)).toEqual([]);
    // Silence alone could also mean an ignored request; the zero count shows that no packet was
    // recognised at all.
    expect(ports.devices[0].processor.counts.packets).toBe(0);
    await serial.closeAll();
  });
});
